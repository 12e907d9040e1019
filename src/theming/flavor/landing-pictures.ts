/**
 * The asset paths of this build's landing pictures: the sign-in background and the logo drawn over it. They
 * are drawn with CORS (the logo as a mask), so every fetch of them, the start-up's preloads among them, asks the
 * same way and one response serves all.
 */
export const landingPictures = {
  background: 'assets/splash/sorvale/background.png',
  logo: 'assets/splash/sorvale/logo.png',
} as const;

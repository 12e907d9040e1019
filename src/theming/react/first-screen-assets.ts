/** The text faces every screen draws in: the theme's text styles use these weights of Roboto. */
const textFaces = ['400 1em Roboto', '500 1em Roboto', '700 1em Roboto'];

/**
 * Fetches the theme's text faces once the screens' code is there, before the first screen is laid out (which
 * would only then ask for them). Not sooner: on a slow link they would share it with the screens' code that
 * the first screen waits for. The page preloads the landing pictures itself. A failed fetch only means the
 * screen fetches a face when it draws text in it.
 */
export function fetchTextFaces(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  for (const face of textFaces) fonts?.load(face).catch(() => undefined);
}

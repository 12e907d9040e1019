import { landingPictures } from '../flavor/landing-pictures';
import { assetUrl } from './asset-url';

/** The text faces every screen draws in: the theme's text styles use these weights of Roboto. */
const textFaces = ['400 1em Roboto', '500 1em Roboto', '700 1em Roboto'];

/**
 * Fetches what the first screen draws while the start-up runs, instead of once that screen is laid out: the
 * theme's text faces and the flavour's landing pictures (the sign-in screen of a first start). The browser
 * keeps them for the screen's own requests; a failed fetch only means the screen fetches them itself.
 */
export function fetchFirstScreenAssets(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  for (const face of textFaces) fonts?.load(face).catch(() => undefined);
  for (const path of Object.values(landingPictures)) {
    const picture = new Image();
    picture.crossOrigin = 'anonymous';
    picture.src = assetUrl(path);
  }
}

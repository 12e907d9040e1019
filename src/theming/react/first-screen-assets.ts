import { landingPictures } from '../flavor/landing-pictures';
import { assetUrl } from './asset-url';

/** The face every screen's text is drawn in, and the weights of it the theme's text styles use. */
const textFaceFamily = 'Roboto';
const textFaceWeights: readonly string[] = ['400', '500', '700'];

/** Asks for the text faces; a face that fails to load is drawn in the fallback face, as before. */
export function loadTextFaces(document: Document): void {
  for (const weight of textFaceWeights)
    document.fonts?.load(`${weight} 1em ${textFaceFamily}`).catch(() => undefined);
}

/** What the first screen draws beyond the text faces. */
export interface FirstScreenAssets {
  /** Whether it draws the landing pictures: every first page but home does. */
  readonly landingPictures: boolean;
}

/**
 * Fetches what the first screen draws beyond its code, once the screens' code is there and before that
 * screen is laid out (which would only then ask for it): the landing pictures, when that screen draws them
 * (the sign-in page's background is its largest paint; home draws none), and the theme's text faces. Not
 * sooner: on a slow link they would share it with the screens' code that the first screen waits for. The
 * pictures are asked for with CORS, as the screens draw them, so that one response serves both; a failed
 * fetch only means the screen fetches the picture or face when it draws it.
 */
export function fetchFirstScreenAssets(
  assets: FirstScreenAssets,
  document: Document | undefined = globalThis.document,
): void {
  if (!document) return;
  if (assets.landingPictures) {
    for (const path of [landingPictures.background, landingPictures.logo]) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.crossOrigin = 'anonymous';
      // From the app's base, not the page's: a start on a deep path has the same pictures.
      link.href = new URL(assetUrl(path), document.baseURI).href;
      document.head.append(link);
    }
  }
  loadTextFaces(document);
}

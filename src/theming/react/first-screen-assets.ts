import { landingPictures } from '../flavor/landing-pictures';
import { assetUrl } from './asset-url';

/** The text faces every screen draws in: the theme's text styles use these weights of Roboto. */
const textFaces = ['400 1em Roboto', '500 1em Roboto', '700 1em Roboto'];

/**
 * Fetches what the first screen draws beyond its code, once the screens' code is there and before that
 * screen is laid out (which would only then ask for it): the landing pictures first (the sign-in page's
 * background is its largest paint), then the theme's text faces. Not sooner: on a slow link they would share
 * it with the screens' code that the first screen waits for. The pictures are asked for with CORS, as the
 * screens draw them, so that one response serves both; a failed fetch only means the screen fetches the
 * picture or face when it draws it.
 */
export function fetchFirstScreenAssets(document: Document | undefined = globalThis.document): void {
  if (!document) return;
  for (const path of [landingPictures.background, landingPictures.logo]) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.crossOrigin = 'anonymous';
    // From the app's base, not the page's: a start on a deep path has the same pictures.
    link.href = new URL(assetUrl(path), document.baseURI).href;
    document.head.append(link);
  }
  for (const face of textFaces) document.fonts?.load(face).catch(() => undefined);
}

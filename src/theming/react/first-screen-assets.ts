import { landingPictures } from '../flavor/landing-pictures';
import { assetUrl } from './asset-url';

/** The text faces every screen draws in: the theme's text styles use these weights of Roboto. */
const textFaces = ['400 1em Roboto', '500 1em Roboto', '700 1em Roboto'];

/** What the first screen draws beyond the text faces. */
export interface FirstScreenAssets {
  /** Whether it draws the landing pictures: every first page but home does. */
  readonly landingPictures: boolean;
}

/**
 * Fetches what the first screen draws beyond its code, once the screens' code is there and before that
 * screen is laid out (which would only then ask for it). Not sooner: on a slow link they would share it with
 * the screens' code that the first screen waits for. The landing pictures come first, when that screen draws
 * them (the sign-in page's background is its largest paint), and the theme's text faces once they are in:
 * the text is drawn in the fallback face meanwhile, where sharing the link with the faces would hold the
 * picture back. Home, which draws no picture, asks for the faces at once. The pictures are asked for with
 * CORS, as the screens draw them, so that one response serves both; a failed fetch only means the screen
 * fetches the picture or face when it draws it.
 */
export function fetchFirstScreenAssets(
  assets: FirstScreenAssets,
  document: Document | undefined = globalThis.document,
): void {
  if (!document) return;
  const loadFaces = () => {
    for (const face of textFaces) document.fonts?.load(face).catch(() => undefined);
  };
  if (!assets.landingPictures) {
    loadFaces();
    return;
  }
  const pictures = [landingPictures.background, landingPictures.logo].map(
    (path) =>
      new Promise<void>((settled) => {
        const link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.crossOrigin = 'anonymous';
        link.onload = link.onerror = () => settled();
        // From the app's base, not the page's: a start on a deep path has the same pictures.
        link.href = new URL(assetUrl(path), document.baseURI).href;
        document.head.append(link);
      }),
  );
  Promise.all(pictures)
    .then(loadFaces)
    .catch(() => undefined);
}

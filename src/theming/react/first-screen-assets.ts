import { landingPictures } from '../flavor/landing-pictures';
import { assetUrl } from './asset-url';

/** Each weight of the face every screen's text is drawn in that the theme's text styles use. */
const textFaces: readonly string[] = ['400 1em Roboto', '500 1em Roboto', '700 1em Roboto'];

/** The pages whose text faces have been asked for. */
const facesAsked = new WeakSet<Document>();

/**
 * Asks for the text faces, once per page; a face that fails to load is drawn in the fallback face, as before.
 * On a first start the app asks once the screens' code is there and before the first screen is laid out
 * (which would only then ask for them), not sooner: the faces are several times the pictures' size, and on a
 * slow link they would share it with the code the first screen waits for. A start whose faces were asked for
 * from the browser's cache (`loadCachedTextFaces`) asks nothing again.
 */
export function loadTextFaces(document: Document): void {
  if (facesAsked.has(document)) return;
  facesAsked.add(document);
  for (const face of textFaces) document.fonts?.load(face).catch(() => undefined);
}

/**
 * Fetches the landing pictures that every first page but home draws (the sign-in page's background is its
 * largest paint), as soon as the start-up has decided that page: the pictures are small, and they then
 * arrive with the rest of the screens' code instead of one round trip after it. The pictures are asked for
 * with CORS, as the screens draw them, so that one response serves both; a failed fetch only means the
 * screen fetches the picture when it draws it.
 */
export function fetchLandingPictures(document: Document | undefined = globalThis.document): void {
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
}

import { loadTextFaces } from './first-screen-assets';

/** Whether this page had a file from the browser's cache (its resource timing shows no transfer). */
export type FromCache = (url: string) => boolean;

const resourceTiming: FromCache = (url) => {
  const entry = performance.getEntriesByName(url, 'resource')[0] as PerformanceResourceTiming | undefined;
  return entry !== undefined && entry.transferSize === 0 && entry.decodedBodySize > 0;
};

/** The addresses of the style sheets the page links (the text faces' rules are in them). */
function linkedSheets(document: Document): string[] {
  return Array.from(document.styleSheets, (sheet) => sheet.href).filter((href) => href !== null);
}

/**
 * Loads the text faces at once when the page's style sheets came from the browser's cache, as on most
 * starts after the first (the faces' files were fetched with them then, and are kept as long): then the
 * first screen is laid out in them. Laid out in the fallback face, every size and weight of a system face is
 * set up on its first use, which made home's first layout several times as slow on a slow phone, and the
 * text is laid out again when the faces come. When a sheet came over the network, so would the faces:
 * nothing is asked for here, so that they do not share a slow link with the code the first screen waits for
 * (they are asked for once the screens' code is there, see `loadTextFaces`). Only the sheets' addresses are
 * read: reading their rules would cost the start-up tens of milliseconds on a slow phone. Returns whether
 * the faces were asked for.
 */
export function loadCachedTextFaces(
  document: Document | undefined = globalThis.document,
  fromCache: FromCache = resourceTiming,
): boolean {
  if (!document?.fonts) return false;
  const sheets = linkedSheets(document);
  if (sheets.length === 0 || !sheets.every(fromCache)) return false;
  loadTextFaces(document);
  return true;
}

import { loadTextFaces, textFaceFamily, textFaceWeights } from './first-screen-assets';

/** One `@font-face` rule as the page's style sheets state it, with the address of its sheet. */
export interface FontFaceRule {
  readonly sheet?: string | null;
  readonly family: string;
  readonly weight: string;
  readonly style: string;
  readonly unicodeRange: string;
  readonly src: string;
}

/** Whether a `unicode-range` value ("U+0-FF, U+131", "U+??", "U+41") holds the letter A. */
export function coversLatinLetters(unicodeRange: string): boolean {
  if (unicodeRange.trim() === '') return true;
  return unicodeRange.split(',').some((part) => {
    const range = part.trim().replace(/^u\+/i, '');
    const [low, high] = range.includes('?')
      ? [range.replace(/\?/g, '0'), range.replace(/\?/g, 'F')]
      : range.split('-').length === 2
        ? (range.split('-') as [string, string])
        : [range, range];
    const a = 0x41;
    return parseInt(low, 16) <= a && a <= parseInt(high, 16);
  });
}

/**
 * The files of the text faces' Latin letters, in the rules' first `src` URL, resolved against `base`: the
 * files a first screen of Latin text draws in.
 */
export function textFaceFiles(rules: readonly FontFaceRule[], base: string): string[] {
  const files: string[] = [];
  for (const rule of rules) {
    if (rule.family.replace(/["']/g, '').trim() !== textFaceFamily) continue;
    if (rule.style !== '' && rule.style !== 'normal') continue;
    if (!textFaceWeights.includes(rule.weight)) continue;
    if (!coversLatinLetters(rule.unicodeRange)) continue;
    const url = /url\(\s*["']?([^"')]+)/.exec(rule.src)?.[1];
    if (url) files.push(new URL(url, base).href);
  }
  return files;
}

function isFontFaceRule(rule: CSSRule): rule is CSSFontFaceRule {
  return 'style' in rule && /^@font-face\b/i.test(rule.cssText);
}

/** The page's `@font-face` rules; a sheet of another origin, whose rules cannot be read, gives none. */
export function pageFontFaceRules(document: Document): FontFaceRule[] {
  const rules: FontFaceRule[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(list)) {
      if (!isFontFaceRule(rule)) continue;
      const style = rule.style;
      rules.push({
        sheet: sheet.href,
        family: style.getPropertyValue('font-family'),
        weight: style.getPropertyValue('font-weight'),
        style: style.getPropertyValue('font-style'),
        unicodeRange: style.getPropertyValue('unicode-range'),
        src: style.getPropertyValue('src'),
      });
    }
  }
  return rules;
}

/** Whether this page had a file from the browser's cache (its resource timing shows no transfer). */
export type FromCache = (url: string) => boolean;

const resourceTiming: FromCache = (url) => {
  const entry = performance.getEntriesByName(url, 'resource')[0] as PerformanceResourceTiming | undefined;
  return entry !== undefined && entry.transferSize === 0 && entry.decodedBodySize > 0;
};

/** The sheets that hold the text faces' rules; a face written in the page itself has none. */
export function textFaceSheets(rules: readonly FontFaceRule[], base: string): string[] {
  const faces = new Set(textFaceFiles(rules, base));
  const sheets = new Set<string>();
  for (const rule of rules) {
    const file = textFaceFiles([rule], base)[0];
    if (file && faces.has(file) && rule.sheet) sheets.add(rule.sheet);
  }
  return [...sheets];
}

/**
 * Loads the text faces at once when the style sheet that holds them came from the browser's cache, as on
 * most starts after the first (the faces' files were fetched with it then, and are kept as long): then the
 * first screen is laid out in them. Laid out in the fallback face, every size and weight of a system face is
 * set up on its first use, which made home's first layout several times as slow on the benchmark's slow
 * phone, and the text is laid out again when the faces come. When the sheet came over the network, so would
 * the faces: nothing is asked for here, so that they do not share a slow link with the code the first screen
 * waits for (they are fetched with the first screen, see `fetchFirstScreenAssets`). Returns whether the faces
 * were asked for.
 */
export function loadCachedTextFaces(
  document: Document | undefined = globalThis.document,
  fromCache: FromCache = resourceTiming,
  rules: readonly FontFaceRule[] = document ? pageFontFaceRules(document) : [],
): boolean {
  if (!document?.fonts) return false;
  if (textFaceFiles(rules, document.baseURI).length < textFaceWeights.length) return false;
  const sheets = textFaceSheets(rules, document.baseURI);
  if (sheets.length === 0 || !sheets.every(fromCache)) return false;
  loadTextFaces(document);
  return true;
}

import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * Whether this browser's style parser accepts a vendor pseudo-class or pseudo-element
 * (`::-moz-placeholder`), asked once per name.
 */
export type AcceptsPseudo = (pseudo: string) => boolean;

const vendorPseudo = /::?-(?:webkit|moz|ms|o)-[a-z-]+/gi;
/** Selector lists in which an unknown selector is skipped instead of invalidating the rule. */
const forgivingList = /:(?:is|where)\(/i;

/**
 * Rules of the toolkit's styles that this browser would refuse. The toolkit writes some rules once per
 * engine (`::-moz-placeholder`, `:-ms-input-placeholder`, `::-moz-focus-inner`); a browser refuses a rule
 * whose selector names another engine's pseudo, and refusing one is an exception thrown and caught, which
 * on a slow phone costs about as much as inserting ten good rules. A refused rule never reaches the page,
 * so leaving it out changes no style.
 */
export class RefusedRules {
  private readonly verdicts = new Map<string, boolean>();

  constructor(private readonly accepts: AcceptsPseudo) {}

  /** Whether the browser would refuse this rule: a style rule whose selector names a pseudo it lacks. */
  refuses(rule: string): boolean {
    if (rule.startsWith('@')) return false;
    const open = rule.indexOf('{');
    const selector = open < 0 ? rule : rule.slice(0, open);
    if (!selector.includes(':-') || forgivingList.test(selector)) return false;
    for (const [pseudo] of selector.matchAll(vendorPseudo)) {
      if (!this.accepted(pseudo.toLowerCase())) return true;
    }
    return false;
  }

  private accepted(pseudo: string): boolean {
    let verdict = this.verdicts.get(pseudo);
    if (verdict === undefined) {
      verdict = this.accepts(pseudo);
      this.verdicts.set(pseudo, verdict);
    }
    return verdict;
  }
}

/**
 * Asks the page's own style parser through a detached style sheet, which drops a rule it cannot read
 * instead of throwing. Null where the browser cannot build a detached sheet: every rule is then inserted.
 */
export function browserAcceptsPseudo(): AcceptsPseudo | null {
  if (typeof CSSStyleSheet === 'undefined') return null;
  let probe: CSSStyleSheet;
  try {
    probe = new CSSStyleSheet();
    probe.replaceSync('*{}');
    if (probe.cssRules.length !== 1) return null;
  } catch {
    return null;
  }
  return (pseudo) => {
    try {
      probe.replaceSync(`*${pseudo}{}`);
      return probe.cssRules.length === 1;
    } catch {
      return true;
    }
  };
}

/** Asks whether the engine reads a declaration as written, unprefixed (`CSS.supports`). */
export type SupportsDeclaration = (property: string, value: string) => boolean;

/**
 * The declarations that the toolkit's engine prefixer also writes with a vendor prefix and that an engine the
 * app runs on may read only prefixed: WebKit's `user-select` and `text-size-adjust`, its `mask` and
 * `backdrop-filter` before iOS 15.4 and 18, older Android web views' `mask`, Firefox's `tab-size`, and the
 * like. The prefixer's other prefixes are for engines no supported phone or browser runs.
 */
const prefixedDeclarations: readonly (readonly [string, string])[] = [
  ['user-select', 'none'],
  ['appearance', 'none'],
  ['text-size-adjust', 'none'],
  ['mask-image', 'none'],
  ['backdrop-filter', 'none'],
  ['hyphens', 'auto'],
  ['box-decoration-break', 'clone'],
  ['background-clip', 'text'],
  ['print-color-adjust', 'exact'],
  ['clip-path', 'none'],
  ['tab-size', '4'],
  ['width', 'fit-content'],
  ['width', 'stretch'],
  ['position', 'sticky'],
];

/**
 * Whether the engine reads every declaration that the prefixer would write prefixed for some engine. The
 * prefixer always keeps the unprefixed declaration, so where this holds its prefixed copies are only bytes
 * to serialise and parse: about a tenth of the first screen's drawing on a slow phone. Where the engine
 * cannot be asked, the prefixes stay.
 */
export function readsUnprefixed(supports: SupportsDeclaration | null = browserSupports()): boolean {
  if (supports === null) return false;
  return prefixedDeclarations.every(([property, value]) => {
    try {
      return supports(property, value);
    } catch {
      return false;
    }
  });
}

function browserSupports(): SupportsDeclaration | null {
  const css = (globalThis as { CSS?: { supports?: SupportsDeclaration } }).CSS;
  const supports = css?.supports;
  if (typeof supports !== 'function') return null;
  return (property, value) => supports.call(css, property, value);
}

/**
 * The style cache of the app's widgets: the toolkit's default (the same class names, and the same engine
 * prefixes, old iOS's `-webkit-` ones included, wherever the engine may need one), except that rules this
 * browser would refuse are never handed to it, and that an engine which reads every declaration unprefixed
 * gets no prefixed copies.
 */
export function createKitStyleCache(
  accepts: AcceptsPseudo | null = browserAcceptsPseudo(),
  unprefixed: boolean = readsUnprefixed(),
): EmotionCache {
  const cache = createCache(unprefixed ? { key: 'css', stylisPlugins: [] } : { key: 'css' });
  if (accepts !== null) {
    const refused = new RefusedRules(accepts);
    const sheet = cache.sheet;
    const insert = sheet.insert.bind(sheet);
    sheet.insert = (rule: string) => {
      if (!refused.refuses(rule)) insert(rule);
    };
  }
  return cache;
}

let pageCache: EmotionCache | undefined;

/** The one style cache of this page, made on first use (style rules belong to the document). */
export function kitStyleCache(): EmotionCache {
  pageCache ??= createKitStyleCache();
  return pageCache;
}

import type { LocaleCodes, LocaleValue } from './app-locale';

const tagShape = /^([a-z]{2,3})(?:[_-]([A-Za-z]{4}))?(?:[_-]([A-Z]{2}|[0-9]{3}))?$/;

/**
 * Splits a raw locale tag into language (2-3 lower-case letters), optional script (4 letters) and
 * optional region (2 upper-case letters or 3 digits), separated by "_" or "-". Any other shape gives
 * undefined: "en_gb", "EN_US" and "" are not locale tags here.
 */
export function parseLocaleTag(raw: string): LocaleCodes | undefined {
  const match = tagShape.exec(raw);
  if (!match) return undefined;
  return { languageCode: match[1]!, scriptCode: match[2], countryCode: match[3] };
}

/**
 * Picks the best locale of `locales` (in their order) for the codes: an exact language and country
 * match when there is no script; else the only locale of that language; else, among several, the one
 * with the region's country or the first; with no locale of that language, the first locale whose
 * country is the region. Falls back to `base`.
 */
export function resolveLocaleCodes<L extends LocaleValue>(
  codes: LocaleCodes,
  locales: readonly L[],
  base: L,
): L {
  const { languageCode, scriptCode, countryCode } = codes;
  if (scriptCode === undefined) {
    const exact = locales.find((l) => l.languageCode === languageCode && l.countryCode === countryCode);
    if (exact) return exact;
  }
  const candidates = locales.filter((l) => l.languageCode === languageCode);
  if (candidates.length === 1) return candidates[0]!;
  if (candidates.length === 0) {
    if (countryCode === undefined) return base;
    return locales.find((l) => l.countryCode === countryCode) ?? base;
  }
  if (countryCode === undefined) return candidates[0]!;
  return candidates.find((l) => l.countryCode === countryCode) ?? candidates[0]!;
}

/** Resolves a raw tag against a set's locales; a tag of the wrong shape gives the base locale. */
export function resolveLocaleTag<L extends LocaleValue>(raw: string, locales: readonly L[], base: L): L {
  const codes = parseLocaleTag(raw);
  return codes ? resolveLocaleCodes(codes, locales, base) : base;
}

import { Locale } from '../state/language/locale';

/** The locales the app offers, in order: en_US, en_GB, zh_CN. */
export const supportedLocales: readonly Locale[] = [
  new Locale('en', 'US'),
  new Locale('en', 'GB'),
  new Locale('zh', 'CN'),
];

/** Language and region in canonical form ("iw" reads as "he"); a malformed tag keeps its own codes. */
function canonical(locale: Locale): { language: string; region: string | undefined } {
  try {
    const tag = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
    const parsed = new Intl.Locale(tag);
    return { language: parsed.language, region: parsed.region };
  } catch {
    return { language: locale.languageCode, region: locale.countryCode };
  }
}

/**
 * Chooses the display locale: the first supported locale equal to the platform's in language and country,
 * else the first supported locale. `setLocaleRaw` gets the chosen locale's text ("en_GB"), or for no match
 * the first locale's language code ("en").
 */
export function resolveAppLocale(
  platform: Locale | undefined,
  setLocaleRaw: (raw: string) => unknown,
  supported: readonly Locale[] = supportedLocales,
): Locale {
  const first = supported[0];
  if (!first) throw new RangeError('No supported locales');
  if (platform) {
    const wanted = canonical(platform);
    const match = supported.find((candidate) => {
      const c = canonical(candidate);
      return c.language === wanted.language && c.region === wanted.region;
    });
    if (match) {
      setLocaleRaw(match.toString());
      return match;
    }
  }
  setLocaleRaw(first.languageCode);
  return first;
}

/** The browser's or WebView's preferred locale ("en-GB" reads as en_GB); none when it tells none. */
export function platformLocale(tag: string | undefined): Locale | undefined {
  if (!tag) return undefined;
  try {
    const parsed = new Intl.Locale(tag);
    return new Locale(parsed.language, parsed.region);
  } catch {
    return undefined;
  }
}

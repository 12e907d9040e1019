/** A locale as the platform reports it (the phone's or browser's language settings). */
export interface PlatformLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

/** The locales the app offers, in this order: en_US, en_GB, zh_CN. Every list of offered locales is this one. */
export const supportedLocales: readonly PlatformLocale[] = Object.freeze([
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'en', countryCode: 'GB' },
  { languageCode: 'zh', countryCode: 'CN' },
]);

const deprecatedLanguages: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function canonicalLanguage(code: string): string {
  return deprecatedLanguages[code] ?? code;
}

export function canonicalCountry(code: string | undefined): string | undefined {
  return code === undefined ? undefined : (deprecatedRegions[code] ?? code);
}

/** "en_US"; a locale without a country gives "en". */
export function platformLocaleTag(locale: PlatformLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * The app's locale-resolution callback: an exact language and country match among the supported
 * locales is set as it stands ("en_US", "en_GB", "zh_CN"); anything else sets the first supported
 * locale's language alone ("en"), so a zh_TW phone gets English. The current locale of every text set
 * of the context follows.
 */
export function resolvePlatformLocale(
  settings: { setLocaleRaw(raw: string): unknown },
  requested: PlatformLocale | undefined,
  supported: readonly PlatformLocale[] = supportedLocales,
): PlatformLocale {
  const first = supported[0]!;
  const match =
    requested &&
    supported.find(
      (s) =>
        canonicalLanguage(s.languageCode) === canonicalLanguage(requested.languageCode) &&
        canonicalCountry(s.countryCode) === canonicalCountry(requested.countryCode),
    );
  if (match) {
    settings.setLocaleRaw(platformLocaleTag(match));
    return match;
  }
  settings.setLocaleRaw(first.languageCode);
  return first;
}

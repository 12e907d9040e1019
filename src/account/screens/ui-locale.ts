import { AppLocale } from '../../localization/account/account-locale';
import { platformLocaleTag, supportedLocales as offeredLocales } from '../../localization/platform-locale';
import type { Translations } from '../../localization/account/account-translations.gen';
import type { LocaleCodes } from '../../localization/runtime/app-locale';
import { SupportedRegion } from '../feature/region/supported-region';
import { AccountImages } from './account-assets';

/** The locales the account screens offer: the app's offered locales, in the order the language sheet lists them. */
export const supportedLocales: readonly AppLocale[] = offeredLocales.map((offered) => {
  const locale = AppLocale.values.find((l) => sameLocale(l, offered));
  if (!locale) throw new Error(`The account texts have no locale ${platformLocaleTag(offered)}`);
  return locale;
});

/** The supported locale with the codes of `locale`; any other locale is not offered. */
export function supportedLocaleOf(locale: LocaleCodes): AppLocale {
  const found = supportedLocales.find(
    (l) => l.languageCode === locale.languageCode && l.countryCode === locale.countryCode,
  );
  if (!found) {
    throw new Error(`UILocale is not implemented for ${locale.languageCode}_${locale.countryCode ?? ''}`);
  }
  return found;
}

/** Same language and country. */
export function sameLocale(a: LocaleCodes, b: LocaleCodes): boolean {
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}

/** Flag and titles of the supported locales, in the texts of the current language. */
export const UILocale = {
  icon(locale: LocaleCodes): string {
    const l = supportedLocaleOf(locale);
    if (l === AppLocale.enUs) return AccountImages.englishUsa;
    if (l === AppLocale.enGb) return AccountImages.englishUk;
    return AccountImages.chinese;
  },
  shortTitle(locale: LocaleCodes, t: Translations): string {
    const l = supportedLocaleOf(locale);
    if (l === AppLocale.enUs) return t.auth.language.en_us_short_title;
    if (l === AppLocale.enGb) return t.auth.language.en_gb_short_title;
    return t.auth.language.zh_cn_short_title;
  },
  title(locale: LocaleCodes, t: Translations): string {
    const l = supportedLocaleOf(locale);
    if (l === AppLocale.enUs) return t.setup_account.language.en_us_title;
    if (l === AppLocale.enGb) return t.setup_account.language.en_gb_title;
    return t.setup_account.language.zh_cn_title;
  },
};

/** The region's label in the texts of the current language. */
export function regionLabel(region: SupportedRegion, t: Translations): string {
  return region === SupportedRegion.china ? t.setup_account.region.chinese : t.setup_account.region.global;
}

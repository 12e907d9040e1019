import { TextSet } from '../runtime/text-set';
import type { KeySpec, TextTable } from '../runtime/text-table';
import { AppLocale } from './account-locale';
import type { Translations } from './account-translations.gen';

/**
 * The account screens' text set: constant texts, never overridden, in the context's locale. The other
 * locales' tables are fetched when their locale is first chosen.
 */
export function createAccountTextSet(
  keys: readonly KeySpec[],
  baseTable: TextTable,
  fetchTable: (locale: AppLocale) => Promise<TextTable>,
): TextSet<AppLocale, Translations> {
  return new TextSet<AppLocale, Translations>({
    name: 'account',
    locales: AppLocale.values,
    baseLocale: AppLocale.enUs,
    keys,
    tables: new Map([[AppLocale.enUs, baseTable]]),
    tablesOnDemand: new Map(
      AppLocale.values
        .filter((locale) => locale !== AppLocale.enUs)
        .map((locale) => [locale, () => fetchTable(locale)]),
    ),
    overridable: false,
  });
}

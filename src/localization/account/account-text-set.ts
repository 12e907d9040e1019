import { textSetOverBase, type TextSet } from '../runtime/text-set';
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
  return textSetOverBase<AppLocale, Translations>(
    { name: 'account', locales: AppLocale.values, baseLocale: AppLocale.enUs, overridable: false },
    keys,
    baseTable,
    fetchTable,
  );
}

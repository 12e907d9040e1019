import { textSetOverBase, type TextSet } from '../runtime/text-set';
import type { KeySpec, TextTable } from '../runtime/text-table';
import type { Translations } from './app-translations.gen';
import { AppLocale } from './app-locale';

/**
 * The app's text set over its key list and US English table: the flavour file may override any of its
 * texts. The other locales' tables are fetched when their locale is first chosen; a text a locale lacks is
 * shown in US English. The set holds only immutable tables; each execution context makes its own
 * `LocaleSettings` over it.
 */
export function createAppTextSet(
  keys: readonly KeySpec[],
  baseTable: TextTable,
  fetchTable: (locale: AppLocale) => Promise<TextTable>,
): TextSet<AppLocale, Translations> {
  return textSetOverBase<AppLocale, Translations>(
    { name: 'app', locales: AppLocale.values, baseLocale: AppLocale.enUs, overridable: true },
    keys,
    baseTable,
    fetchTable,
  );
}

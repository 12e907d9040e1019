import { TextSet } from '../runtime/text-set';
import { readKeySpecs, type TextTable } from '../runtime/text-table';
import keys from './account-keys.json';
import { AppLocale } from './account-locale';
import type { Translations } from './account-translations.gen';
import enGb from './tables/en_GB.json';
import enUs from './tables/en_US.json';
import zhCn from './tables/zh_CN.json';

export const accountKeys = readKeySpecs(keys, 'account-keys.json');

export const accountTables: ReadonlyMap<AppLocale, TextTable> = new Map<AppLocale, TextTable>([
  [AppLocale.enUs, enUs],
  [AppLocale.enGb, enGb],
  [AppLocale.zhCn, zhCn],
]);

/** The account screens' text set: constant texts, never overridden, in the context's locale. */
export const accountTextSet = new TextSet<AppLocale, Translations>({
  name: 'account',
  locales: AppLocale.values,
  baseLocale: AppLocale.enUs,
  keys: accountKeys,
  tables: accountTables,
  overridable: false,
});

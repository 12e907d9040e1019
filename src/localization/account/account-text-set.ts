import { TextSet } from '../runtime/text-set';
import { readKeySpecs, type TextTable } from '../runtime/text-table';
import keys from './account-keys.json';
import { AppLocale } from './account-locale';
import type { Translations } from './account-translations.gen';
import enUs from './tables/en_US.json';

export const accountKeys = readKeySpecs(keys, 'account-keys.json');

/** The other locales' tables, fetched when their locale is first chosen. */
export const accountTablesOnDemand: ReadonlyMap<AppLocale, () => Promise<TextTable>> = new Map([
  [AppLocale.enGb, () => import('./tables/en_GB.json').then((m) => m.default as TextTable)],
  [AppLocale.zhCn, () => import('./tables/zh_CN.json').then((m) => m.default as TextTable)],
]);

/** The account screens' text set: constant texts, never overridden, in the context's locale. */
export const accountTextSet = new TextSet<AppLocale, Translations>({
  name: 'account',
  locales: AppLocale.values,
  baseLocale: AppLocale.enUs,
  keys: accountKeys,
  tables: new Map<AppLocale, TextTable>([[AppLocale.enUs, enUs]]),
  tablesOnDemand: accountTablesOnDemand,
  overridable: false,
});

import { TextSet } from '../runtime/text-set';
import { readKeySpecs, type TextTable } from '../runtime/text-table';
import keys from './app-keys.json';
import type { Translations } from './app-translations.gen';
import { AppLocale } from './app-locale';
import enUs from './tables/en_US.json';

export const appKeys = readKeySpecs(keys, 'app-keys.json');

/**
 * The other locales' tables, fetched when their locale is first chosen; a text a locale lacks is shown in
 * US English. The US English one comes with the set.
 */
export const appTablesOnDemand: ReadonlyMap<AppLocale, () => Promise<TextTable>> = new Map([
  [AppLocale.enGb, () => import('./tables/en_GB.json').then((m) => m.default as TextTable)],
  [AppLocale.zhCn, () => import('./tables/zh_CN.json').then((m) => m.default as TextTable)],
]);

/** The keys a screen, the app core or the background service reads. */
export const appReadKeys: ReadonlySet<string> = new Set(
  (keys as readonly { key: string; read?: boolean }[]).filter((k) => k.read).map((k) => k.key),
);

/**
 * The app's text set: the flavour file may override any of its texts. The set holds only immutable
 * tables; each execution context makes its own `LocaleSettings` over it.
 */
export const appTextSet = new TextSet<AppLocale, Translations>({
  name: 'app',
  locales: AppLocale.values,
  baseLocale: AppLocale.enUs,
  keys: appKeys,
  tables: new Map<AppLocale, TextTable>([[AppLocale.enUs, enUs]]),
  tablesOnDemand: appTablesOnDemand,
  overridable: true,
});

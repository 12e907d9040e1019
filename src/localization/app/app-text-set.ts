import { TextSet } from '../runtime/text-set';
import { readKeySpecs, type TextTable } from '../runtime/text-table';
import keys from './app-keys.json';
import type { Translations } from './app-translations.gen';
import { AppLocale } from './app-locale';
import enGb from './tables/en_GB.json';
import enUs from './tables/en_US.json';
import zhCn from './tables/zh_CN.json';

export const appKeys = readKeySpecs(keys, 'app-keys.json');

/** The tables by locale; a text a locale lacks is shown in US English. */
export const appTables: ReadonlyMap<AppLocale, TextTable> = new Map<AppLocale, TextTable>([
  [AppLocale.enUs, enUs],
  [AppLocale.enGb, enGb],
  [AppLocale.zhCn, zhCn],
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
  tables: appTables,
  overridable: true,
});

import type { TextTable } from '../runtime/text-table';
import { AppLocale } from './app-locale';
import enGb from './tables/en_GB.json';
import enUs from './tables/en_US.json';
import zhCn from './tables/zh_CN.json';

/** Every locale's table at once, for the build's generators and checks (the app fetches them on demand). */
export const appTables: ReadonlyMap<AppLocale, TextTable> = new Map<AppLocale, TextTable>([
  [AppLocale.enUs, enUs],
  [AppLocale.enGb, enGb],
  [AppLocale.zhCn, zhCn],
]);

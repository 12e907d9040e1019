import { accountTables } from '../account/account-tables';
import { accountKeys } from '../account/account-key-file';
import { appTables } from '../app/app-tables';
import { appKeys, appReadKeys } from '../app/app-key-file';
import pinnedAppTexts from '../app/pinned-texts.json';
import { configuredAppTextKeys } from '../localization';
import { contextEnums } from '../app/context-enums';
import type { LocaleValue } from '../runtime/app-locale';
import type { TextTable } from '../runtime/text-table';
import {
  verifyTextSet,
  type TextSetUnderCheck,
  type VerifyOptions,
  type VerifyReport,
} from './verify-tables';

const byName = (tables: ReadonlyMap<LocaleValue, TextTable>) =>
  new Map([...tables].map(([locale, table]) => [locale.name, table]));

const enumSizes = (): ReadonlyMap<string, number> =>
  new Map(Object.entries(contextEnums).map(([name, e]) => [name, Object.keys(e).length]));

/** The app's text set as the check sees it: its key list, its tables and the texts whose wording is fixed. */
export function appSetUnderCheck(): TextSetUnderCheck {
  return {
    name: 'app',
    keys: appKeys,
    tables: byName(appTables),
    readKeys: appReadKeys,
    enumSizes: enumSizes(),
    pinned: new Map(Object.entries(pinnedAppTexts)),
    // British English shows the US English text wherever it has none of its own.
    fullyTranslated: ['zhCn'],
    otherLanguage: ['zhCn'],
    configuredKeys: new Set(configuredAppTextKeys),
    emptyTexts: new Set(['url_whats_new']),
  };
}

/** Checks the app's and the account package's tables. */
export function verifyAllTextSets(options: VerifyOptions = {}): VerifyReport[] {
  return [
    verifyTextSet(appSetUnderCheck(), options),
    verifyTextSet(
      {
        name: 'account',
        keys: accountKeys,
        tables: byName(accountTables),
        // Every typed member of the account set is read by the account screens.
        readKeys: new Set(accountKeys.filter((k) => k.typed).map((k) => k.key)),
        enumSizes: enumSizes(),
        fullyTranslated: ['enGb', 'zhCn'],
      },
      options,
    ),
  ];
}

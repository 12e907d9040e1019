import { format, resolveConfig } from 'prettier';
import { accountKeys } from '../account/account-key-file';
import { accountTables } from '../account/account-tables';
import { appKeys, appReadKeys } from '../app/app-key-file';
import { appTables } from '../app/app-tables';
import { compactKeySpecs } from '../runtime/compact-keys';
import type { KeySpec, TableEntry, TextTable } from '../runtime/text-table';
import { textPackFile } from '../text-packs';
import { generateTypedTree } from './typed-tree-codegen';

/** The per-locale JSON text file: the texts the screens read, nested by key path. */
export function localeFile(table: TextTable, keys: ReadonlySet<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const entry = Object.hasOwn(table, key) ? table[key] : undefined;
    if (entry === undefined) continue;
    const path = key.split('.');
    let node = out;
    for (const segment of path.slice(0, -1)) node = (node[segment] ??= {}) as Record<string, unknown>;
    node[path.at(-1)!] = entry;
  }
  return out;
}

/**
 * A locale's text pack: both sets' tables, and in the base locale's pack the sets' keys in their compact form.
 * There each set's table is a list in key order (the text of the key at the same place, null for a key
 * without one), so that the key names, which the key lists carry already, are not written twice.
 */
export function textPack(tag: string): Record<string, unknown> {
  const tableOf = (tables: ReadonlyMap<{ readonly underscoreTag: string }, TextTable>) => {
    const table = [...tables].find(([locale]) => locale.underscoreTag === tag)?.[1];
    if (!table) throw new Error(`no table of ${tag}`);
    return table;
  };
  const base = [...appTables.keys()][0]!.underscoreTag;
  if (tag !== base)
    return { locale: tag, tables: { app: tableOf(appTables), account: tableOf(accountTables) } };
  return {
    locale: tag,
    keys: { app: compactKeySpecs(appKeys), account: compactKeySpecs(accountKeys) },
    tables: {
      app: tableInKeyOrder(tableOf(appTables), appKeys, 'app'),
      account: tableInKeyOrder(tableOf(accountTables), accountKeys, 'account'),
    },
  };
}

/** A table as the list of its keys' texts in key order; a text of a key the list lacks is a fault. */
export function tableInKeyOrder(
  table: TextTable,
  keys: readonly KeySpec[],
  set: string,
): (TableEntry | null)[] {
  const listed = new Set(keys.map((k) => k.key));
  const unlisted = Object.keys(table).filter((key) => !listed.has(key));
  if (unlisted.length > 0) throw new Error(`${set} texts of keys the key list lacks: ${unlisted.join(', ')}`);
  return keys.map((k) => (Object.hasOwn(table, k.key) ? table[k.key]! : null));
}

/** The generated files, relative to the project folder, with their formatted content. */
export async function generatedFiles(projectFolder: string): Promise<Map<string, string>> {
  const config = (await resolveConfig(`${projectFolder}/package.json`)) ?? {};
  const ts = (source: string) => format(source, { ...config, parser: 'typescript' });
  const json = (value: unknown) => format(JSON.stringify(value), { ...config, parser: 'json' });
  const files = new Map<string, string>([
    [
      'src/localization/app/app-translations.gen.ts',
      await ts(
        generateTypedTree(appKeys, {
          source: 'app-keys.json',
          rootName: 'Translations',
          enumModule: './context-enums',
        }),
      ),
    ],
    [
      'src/localization/account/account-translations.gen.ts',
      await ts(
        generateTypedTree(accountKeys, {
          source: 'account-keys.json',
          rootName: 'Translations',
        }),
      ),
    ],
  ]);
  for (const [locale, table] of appTables) {
    files.set(
      `public/assets/lang/locale/locale_${locale.underscoreTag}.i18n.json`,
      await json(localeFile(table, appReadKeys)),
    );
    const tag = locale.underscoreTag;
    // Data the app fetches, written without spaces (not formatted: it is not read by people).
    files.set(`src/localization/packs/${textPackFile(tag)}`, JSON.stringify(textPack(tag)) + '\n');
  }
  return files;
}

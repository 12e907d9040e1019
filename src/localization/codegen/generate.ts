import { format, resolveConfig } from 'prettier';
import accountKeys from '../account/account-keys.json';
import appKeys from '../app/app-keys.json';
import { appTables } from '../app/app-tables';
import { appReadKeys } from '../app/app-text-set';
import { readKeySpecs, type TextTable } from '../runtime/text-table';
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

/** The generated files, relative to the project folder, with their formatted content. */
export async function generatedFiles(projectFolder: string): Promise<Map<string, string>> {
  const config = (await resolveConfig(`${projectFolder}/package.json`)) ?? {};
  const ts = (source: string) => format(source, { ...config, parser: 'typescript' });
  const json = (value: unknown) => format(JSON.stringify(value), { ...config, parser: 'json' });
  const files = new Map<string, string>([
    [
      'src/localization/app/app-translations.gen.ts',
      await ts(
        generateTypedTree(readKeySpecs(appKeys, 'app-keys.json'), {
          source: 'app-keys.json',
          rootName: 'Translations',
          enumModule: './context-enums',
        }),
      ),
    ],
    [
      'src/localization/account/account-translations.gen.ts',
      await ts(
        generateTypedTree(readKeySpecs(accountKeys, 'account-keys.json'), {
          source: 'account-keys.json',
          rootName: 'Translations',
        }),
      ),
    ],
  ]);
  for (const [locale, table] of appTables)
    files.set(
      `public/assets/lang/locale/locale_${locale.underscoreTag}.i18n.json`,
      await json(localeFile(table, appReadKeys)),
    );
  return files;
}

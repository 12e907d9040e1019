import { readCompactKeySpecs } from './runtime/compact-keys';
import { readTextTable, TableFormatError, type KeySpec, type TextTable } from './runtime/text-table';

/** The text sets a pack holds, by name. */
export type PackedTextSet = 'app' | 'account';

/**
 * Every text set's built-in texts of one locale, as the build ships them: one JSON file per locale,
 * fetched as data rather than carried in the app's code. The base locale's pack also holds the sets' key
 * lists, which every locale reads.
 */
export interface TextPack {
  readonly tables: Readonly<Record<PackedTextSet, TextTable>>;
  readonly keys?: Readonly<Record<PackedTextSet, readonly KeySpec[]>>;
}

/** The pack file's name for a locale's underscore tag ("en_US"). */
export function textPackFile(tag: string): string {
  return `texts_${tag}.json`;
}

/** Reads a locale's pack file as text; fails when it cannot be had. */
export type TextPackReader = (tag: string) => Promise<string>;

function objectAt(value: unknown, name: string, source: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TableFormatError(`${source}: "${name}" is not an object`);
  return value as Record<string, unknown>;
}

/**
 * A table written as a list in the order of its set's key list: the text of the key at the same place, null
 * for a key without one.
 */
function tableInKeyOrder(json: unknown, keys: readonly KeySpec[], source: string): TextTable {
  if (!Array.isArray(json)) throw new TableFormatError(`${source}: not a list of texts in key order`);
  if (json.length !== keys.length)
    throw new TableFormatError(`${source}: ${json.length} texts for ${keys.length} keys`);
  const table: Record<string, unknown> = {};
  json.forEach((entry: unknown, i) => {
    if (entry !== null) table[keys[i]!.key] = entry;
  });
  return readTextTable(table, source);
}

/**
 * Parses and checks a pack file; a file that is not the tag's pack fails with a `TableFormatError`. A pack
 * with the key lists writes each set's table as a list in key order, any other pack as an object by key.
 */
export function readTextPack(text: string, tag: string): TextPack {
  const source = textPackFile(tag);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new TableFormatError(`${source}: not JSON (${(error as Error).message})`);
  }
  const pack = objectAt(json, '(file)', source);
  if (pack.locale !== tag)
    throw new TableFormatError(`${source}: holds the texts of ${JSON.stringify(pack.locale)}, not ${tag}`);
  const tablesJson = objectAt(pack.tables, 'tables', source);
  const tableSource = (set: PackedTextSet) => `${source} (${set} texts)`;
  if (pack.keys === undefined) {
    const tableOf = (set: PackedTextSet) => readTextTable(tablesJson[set], tableSource(set));
    return { tables: { app: tableOf('app'), account: tableOf('account') } };
  }
  const keysJson = objectAt(pack.keys, 'keys', source);
  const keysOf = (set: PackedTextSet) => readCompactKeySpecs(keysJson[set], `${source} (${set} keys)`);
  const keys = { app: keysOf('app'), account: keysOf('account') };
  const tableOf = (set: PackedTextSet) => tableInKeyOrder(tablesJson[set], keys[set], tableSource(set));
  return { tables: { app: tableOf('app'), account: tableOf('account') }, keys };
}

// Literal paths, so that the build emits each pack as a file of its own (named by its content's hash).
const packUrls: Readonly<Record<string, string>> = {
  en_US: new URL('./packs/texts_en_US.json', import.meta.url).href,
  en_GB: new URL('./packs/texts_en_GB.json', import.meta.url).href,
  zh_CN: new URL('./packs/texts_zh_CN.json', import.meta.url).href,
};

export class TextPackFetchError extends Error {
  constructor(tag: string, detail: string) {
    super(`The texts of ${tag} could not be fetched: ${detail}`);
    this.name = 'TextPackFetchError';
  }
}

/**
 * Fetches a pack from beside the app's code (the start page preloads the base locale's, so this fetch
 * takes the preloaded answer).
 */
export const fetchTextPack: TextPackReader = async (tag) => {
  const url = Object.hasOwn(packUrls, tag) ? packUrls[tag] : undefined;
  if (url === undefined) throw new TextPackFetchError(tag, 'no such pack');
  let response: Response;
  try {
    response = await fetch(url);
    if (response.ok) return await response.text();
  } catch (error) {
    // The request failed, or the connection dropped while the body arrived.
    throw new TextPackFetchError(tag, String(error));
  }
  throw new TextPackFetchError(tag, `HTTP ${response.status}`);
};

/** The packs of one reader: one read per locale at a time, kept once checked; a failed read is tried again. */
export class TextPacks {
  private readonly packs = new Map<string, Promise<TextPack>>();

  constructor(private readonly read: TextPackReader) {}

  load(tag: string): Promise<TextPack> {
    let pack = this.packs.get(tag);
    if (!pack) {
      pack = this.read(tag).then((text) => readTextPack(text, tag));
      // Only forgets the failed read; the caller of every load gets the failure itself.
      pack.catch(() => this.packs.delete(tag));
      this.packs.set(tag, pack);
    }
    return pack;
  }
}

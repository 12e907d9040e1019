import * as z from 'zod/mini';
import { MessageFormatError, readJson } from '../../platform/json-reader';
import { isPluralForm, type PluralForm } from './plural-rules';
import { parseTableText, type ParsedText } from './text-template';

/** What kind of text a key holds; the same in every locale. */
export type KeyKind = 'plain' | 'template' | 'context' | 'plural';

export interface ParamSpec {
  readonly name: string;
  /** The enumeration whose member the argument is, for context and enumeration arguments. */
  readonly enum?: string;
}

/** One key of a text set, in key-file order. */
export interface KeySpec {
  readonly key: string;
  readonly kind: KeyKind;
  /** Named parameters, all required; a context key's first parameter is its enumeration argument. */
  readonly params: readonly ParamSpec[];
  /** Whether the key has a typed accessor on its group object. */
  readonly typed: boolean;
  /** Member names of the locales that hold the key, when not all of them do. */
  readonly locales?: readonly string[];
}

const keySpecJson = z.object({
  key: z.string(),
  kind: z.enum(['plain', 'template', 'context', 'plural']),
  params: z.array(z.object({ name: z.string(), enum: z.optional(z.string()) })),
  typed: z.boolean(),
  locales: z.optional(z.array(z.string())),
});

/** Checks a key list read from JSON, so the rest of the runtime can rely on its shape. */
export function readKeySpecs(json: unknown, source: string): KeySpec[] {
  if (!Array.isArray(json)) throw new TableFormatError(`${source}: not a list of keys`);
  return json.map((raw: unknown, i) => {
    try {
      return readJson(keySpecJson, raw, `key ${i}`);
    } catch (error) {
      const reason = error instanceof MessageFormatError ? `${error.field}: ${error.reason}` : String(error);
      throw new TableFormatError(`${source}: key ${i} is malformed (${reason})`);
    }
  });
}

/**
 * A built-in text as stored in a locale's JSON table:
 * - a text, for plain and parameterised keys (`{name}` parameters, `{@key}` links);
 * - `{ "context": { "<index>": text }, "other"?: text }`, chosen by the enumeration member's index;
 * - `{ "plural": { "one": text, "other": text } }`, chosen by the count "n".
 */
export type TableEntry =
  | string
  | { readonly context: Readonly<Record<string, string>>; readonly other?: string }
  | { readonly plural: Readonly<Partial<Record<PluralForm, string>>> };

export type TextTable = Readonly<Record<string, TableEntry>>;

export type CompiledEntry =
  | { readonly kind: 'text'; readonly text: ParsedText }
  | {
      readonly kind: 'context';
      readonly byIndex: ReadonlyMap<number, ParsedText>;
      readonly other?: ParsedText;
    }
  | { readonly kind: 'plural'; readonly forms: Readonly<Partial<Record<PluralForm, ParsedText>>> };

export class TableFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TableFormatError';
  }
}

function isTextRecord(value: unknown): value is Readonly<Record<string, string>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  for (const text of Object.values(value)) if (typeof text !== 'string') return false;
  return true;
}

function isTableEntry(value: unknown): value is TableEntry {
  if (typeof value === 'string') return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  const names = Object.keys(entry);
  if ('context' in entry)
    return (
      isTextRecord(entry.context) &&
      (entry.other === undefined || typeof entry.other === 'string') &&
      names.every((name) => name === 'context' || name === 'other')
    );
  return names.length === 1 && isTextRecord(entry.plural);
}

/**
 * Checks a locale's table read from JSON: an object whose every entry is a text, context forms or plural
 * forms. Whether an entry fits its key's kind is checked when the entry is first read.
 */
export function readTextTable(json: unknown, source: string): TextTable {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TableFormatError(`${source}: not a table of texts`);
  for (const [key, entry] of Object.entries(json))
    if (!isTableEntry(entry))
      throw new TableFormatError(`${source}: "${key}" is neither a text nor context or plural forms`);
  return json as TextTable;
}

/** Parses one table entry, checking that its shape fits the key's kind. */
export function compileEntry(keySpec: KeySpec, entry: TableEntry): CompiledEntry {
  if (typeof entry === 'string') {
    if (keySpec.kind === 'context' || keySpec.kind === 'plural')
      throw new TableFormatError(`${keySpec.key}: a ${keySpec.kind} text needs its forms`);
    return { kind: 'text', text: parseTableText(entry) };
  }
  if ('context' in entry) {
    if (keySpec.kind !== 'context')
      throw new TableFormatError(`${keySpec.key}: context forms on a ${keySpec.kind} key`);
    const byIndex = new Map<number, ParsedText>();
    for (const [index, text] of Object.entries(entry.context)) {
      if (!/^\d+$/.test(index)) throw new TableFormatError(`${keySpec.key}: context index "${index}"`);
      byIndex.set(Number(index), parseTableText(text));
    }
    return entry.other === undefined
      ? { kind: 'context', byIndex }
      : { kind: 'context', byIndex, other: parseTableText(entry.other) };
  }
  if (keySpec.kind !== 'plural')
    throw new TableFormatError(`${keySpec.key}: plural forms on a ${keySpec.kind} key`);
  const forms: Partial<Record<PluralForm, ParsedText>> = {};
  for (const [form, text] of Object.entries(entry.plural)) {
    if (!isPluralForm(form) || text === undefined)
      throw new TableFormatError(`${keySpec.key}: plural form "${form}"`);
    forms[form] = parseTableText(text);
  }
  return { kind: 'plural', forms };
}

/** A locale's table, parsed entry by entry on first use. */
export class CompiledTable {
  private readonly cache = new Map<string, CompiledEntry | null>();

  constructor(private readonly table: TextTable) {}

  entry(keySpec: KeySpec): CompiledEntry | undefined {
    let compiled = this.cache.get(keySpec.key);
    if (compiled === undefined) {
      const raw = Object.hasOwn(this.table, keySpec.key) ? this.table[keySpec.key] : undefined;
      compiled = raw === undefined ? null : compileEntry(keySpec, raw);
      this.cache.set(keySpec.key, compiled);
    }
    return compiled ?? undefined;
  }
}

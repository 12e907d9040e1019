/*
 * Turns the JSON text of an override file into a flat map from dotted path to typed entry.
 * `parseOverrides` decodes the text and checks that it is an object, then `readGroup` walks it,
 * splits each key into name and modifiers and picks the entry kind from them. Nested groups
 * recurse into one shared output map. Refused content surfaces as `OverrideFormatError`, and no
 * partly filled map is returned.
 */
import * as z from 'zod/mini';
import { readJson } from '../../platform/json-reader';
import { isPluralForm, type PluralForm, type PluralKind } from './plural-rules';
import { parseOverrideText, type ParsedText } from './text-template';

/** One parsed entry of an override file, keyed by its full dotted path. */
export type OverrideEntry =
  | { readonly kind: 'text'; readonly text: ParsedText }
  | { readonly kind: 'rich'; readonly text: ParsedText }
  | {
      readonly kind: 'plural';
      readonly pluralKind: PluralKind;
      readonly param: string;
      /**
       * Partial, because a file may give just some forms; `pluralEntry` makes sure there is at
       * least one.
       */
      readonly forms: Readonly<Partial<Record<PluralForm, ParsedText>>>;
    }
  | {
      readonly kind: 'context';
      readonly enumName: string;
      readonly param: string;
      readonly options: ReadonlyMap<string, ParsedText>;
    }
  | { readonly kind: 'map'; readonly value: Readonly<Record<string, unknown>> };

export type OverrideMap = ReadonlyMap<string, OverrideEntry>;

export class OverrideFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OverrideFormatError';
  }
}

/**
 * What stands in parentheses after a key: bare words are flags, `word=value` pairs are values.
 */
interface Modifiers {
  readonly flags: ReadonlySet<string>;
  readonly values: ReadonlyMap<string, string>;
}

const noModifiers: Modifiers = { flags: new Set(), values: new Map() };

/** Groups nest at most this deep; the text tables need a handful of levels. */
export const maxOverrideDepth = 32;

/**
 * "members(param=count, ordinal)" gives the name "members", the value param = "count" and the flag
 * "ordinal". The name ends at the first "(", and the key must end with ")"; otherwise the whole
 * key is the name.
 */
function splitKey(rawKey: string, path: string): { name: string; modifiers: Modifiers } {
  const m = /^(.*?)\((.*)\)$/s.exec(rawKey);
  if (!m) return { name: rawKey, modifiers: noModifiers };
  const flags = new Set<string>();
  const values = new Map<string, string>();
  for (const part of m[2]!.split(',')) {
    const pieces = part.trim().split('=');
    if (pieces.length > 2)
      throw new OverrideFormatError(`Malformed modifier "${part.trim()}" at "${path}${rawKey}"`);
    const word = pieces[0]!.trim();
    // Empty parentheses or a trailing comma add no modifier.
    if (word === '') continue;
    if (pieces.length === 2) values.set(word, pieces[1]!.trim());
    else flags.add(word);
  }
  return { name: m[1]!.trim(), modifiers: { flags, values } };
}

/** An override file holds one JSON object; its keys and their modifiers are read by `readGroup`. */
const overrideFileJson = z.record(z.string(), z.unknown());

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Content keys of an object: everything except "@..." comments. */
function contentKeys(obj: Record<string, unknown>): string[] {
  return Object.keys(obj).filter((k) => !k.startsWith('@'));
}

/**
 * One key may name several forms: "few,many" gives both.
 */
function formsOf(key: string): string[] {
  return key.split(',').map((f) => f.trim());
}

function looksLikePlural(obj: Record<string, unknown>): boolean {
  const keys = contentKeys(obj);
  // The lower bound matters because `every` is true for an empty list: without it, an empty group
  // would be taken for a plural and refused for having no forms.
  return keys.length >= 1 && keys.length <= 6 && keys.every((k) => formsOf(k).every(isPluralForm));
}

function pluralEntry(
  obj: Record<string, unknown>,
  kind: PluralKind,
  param: string,
  path: string,
): OverrideEntry {
  const forms: Partial<Record<PluralForm, ParsedText>> = {};
  for (const key of contentKeys(obj)) {
    const value = obj[key];
    if (typeof value !== 'string') continue;
    const text = parseOverrideText(value);
    // All forms named in the key share one text. Names that are no plural form are dropped, and a
    // form named by two keys keeps the later text.
    for (const form of formsOf(key)) if (isPluralForm(form)) forms[form] = text;
  }
  if (Object.keys(forms).length === 0) throw new OverrideFormatError(`Plural "${path}" has no forms`);
  return { kind: 'plural', pluralKind: kind, param, forms };
}

function contextEntry(
  obj: Record<string, unknown>,
  enumName: string,
  param: string,
  path: string,
): OverrideEntry {
  // Option names are kept as written; they are not checked against the enum here.
  const options = new Map<string, ParsedText>();
  for (const key of contentKeys(obj)) {
    const value = obj[key];
    if (typeof value === 'string') options.set(key, parseOverrideText(value));
  }
  if (options.size === 0) throw new OverrideFormatError(`Context "${path}" has no texts`);
  return { kind: 'context', enumName, param, options };
}

function readGroup(
  obj: Record<string, unknown>,
  prefix: string,
  out: Map<string, OverrideEntry>,
  depth = 1,
): void {
  // Checked before the entries are read, so the recursion stops at a fixed depth however deep the
  // file goes. The path in the message is cut to 200 characters.
  if (depth > maxOverrideDepth)
    throw new OverrideFormatError(
      `Override groups nest deeper than ${maxOverrideDepth} levels at "${prefix.slice(0, 200)}"`,
    );
  for (const [rawKey, value] of Object.entries(obj)) {
    if (rawKey.startsWith('@')) continue;
    const { name, modifiers } = splitKey(rawKey, prefix);
    // Modifiers are not part of the path, so "a" and "a(rich)" both write to "a" and the later one
    // wins.
    const path = prefix + name;
    const { flags, values } = modifiers;
    if (typeof value === 'string') {
      const text = parseOverrideText(value);
      out.set(path, flags.has('rich') ? { kind: 'rich', text } : { kind: 'text', text });
    } else if (isObject(value)) {
      // The order of these branches decides: "map" comes first and keeps the object unread, and
      // explicit modifiers come before the guess by form names.
      if (flags.has('map')) {
        out.set(path, { kind: 'map', value });
      } else if (flags.has('plural') || flags.has('cardinal') || flags.has('ordinal')) {
        // "ordinal" wins if a key carries both kinds; without `param`, the count is called "n".
        const kind: PluralKind = flags.has('ordinal') ? 'ordinal' : 'cardinal';
        out.set(path, pluralEntry(value, kind, values.get('param') ?? 'n', path));
      } else if (values.has('context')) {
        out.set(path, contextEntry(value, values.get('context')!, values.get('param') ?? 'context', path));
      } else if (flags.size === 0 && values.size === 0 && looksLikePlural(value)) {
        out.set(path, pluralEntry(value, 'cardinal', 'n', path));
      } else {
        // Any other object is a group, even with modifiers not handled above: "x(a=b)" continues
        // under "x.".
        readGroup(value, `${path}.`, out, depth + 1);
      }
    }
    // Numbers, booleans, null and lists are no texts of this format; they are skipped.
  }
}

/**
 * Reads the text of an override file into entries keyed by full dotted path. Fails on content that is
 * not a JSON object, a modifier with more than one "=", a plural or context entry without texts, and
 * groups nested deeper than `maxOverrideDepth`.
 */
export function parseOverrides(content: string): OverrideMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(content);
  } catch (error) {
    throw new OverrideFormatError(`Override file is not JSON: ${(error as Error).message}`);
  }
  let file: Record<string, unknown>;
  try {
    file = readJson(overrideFileJson, decoded, 'overrides');
  } catch {
    throw new OverrideFormatError('Override file is not a JSON object');
  }
  // Filled in place by `readGroup`; if that throws, the entries read so far are dropped with it.
  const out = new Map<string, OverrideEntry>();
  readGroup(file, '', out);
  return out;
}

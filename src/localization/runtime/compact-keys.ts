import type { KeyKind, KeySpec } from './text-table';
import { TableFormatError } from './text-table';

/**
 * A key of a text set as the built app carries it: only what the runtime reads. A plain key without
 * parameters and without a typed accessor (most keys) is its name alone; any other key is
 * `[key, kind, parameter names, typed]`, followed by the member names of the locales that hold it when
 * not all of them do.
 */
export type CompactKeySpec =
  | string
  | readonly [
      key: string,
      kind: KeyKind,
      params: readonly string[],
      typed: boolean,
      locales?: readonly string[],
    ];

/** The compact form of a key list, in key-file order. */
export function compactKeySpecs(keys: readonly KeySpec[]): CompactKeySpec[] {
  return keys.map((keySpec) => {
    if (
      keySpec.kind === 'plain' &&
      keySpec.params.length === 0 &&
      !keySpec.typed &&
      keySpec.locales === undefined
    )
      return keySpec.key;
    const params = keySpec.params.map((p) => p.name);
    return keySpec.locales === undefined
      ? [keySpec.key, keySpec.kind, params, keySpec.typed]
      : [keySpec.key, keySpec.kind, params, keySpec.typed, keySpec.locales];
  });
}

const kinds: ReadonlySet<string> = new Set<KeyKind>(['plain', 'template', 'context', 'plural']);

const isTextList = (value: unknown): value is readonly string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function readOne(raw: unknown): KeySpec | undefined {
  if (typeof raw === 'string')
    return raw === '' ? undefined : { key: raw, kind: 'plain', params: [], typed: false };
  if (!Array.isArray(raw) || raw.length < 4 || raw.length > 5) return undefined;
  const [key, kind, params, typed, locales] = raw as unknown[];
  if (typeof key !== 'string' || key === '' || typeof kind !== 'string' || !kinds.has(kind)) return undefined;
  if (!isTextList(params) || typeof typed !== 'boolean') return undefined;
  if (locales !== undefined && !isTextList(locales)) return undefined;
  const keySpec: KeySpec = { key, kind: kind as KeyKind, params: params.map((name) => ({ name })), typed };
  return locales === undefined ? keySpec : { ...keySpec, locales };
}

/** Reads a compact key list from JSON, so the rest of the runtime can rely on its shape. */
export function readCompactKeySpecs(json: unknown, source: string): KeySpec[] {
  if (!Array.isArray(json)) throw new TableFormatError(`${source}: not a list of keys`);
  return json.map((raw: unknown, i) => {
    const keySpec = readOne(raw);
    if (!keySpec) throw new TableFormatError(`${source}: key ${i} is malformed`);
    return keySpec;
  });
}

import * as z from 'zod/mini';

/**
 * The one way the app reads JSON it did not write itself in this run: server answers, stored JSON, channel
 * payloads, firmware manifests and override files. A reader is a schema of `zod/mini` (the tree-shakable form
 * of the schema library, so a screen pays only for the checks it uses); `readJson` runs it and turns the first
 * failure into a `MessageFormatError` that names the field by its path ("ProfileMetricsResponse.data.sex"), so a
 * malformed value fails with a clear text and never crashes the caller with a type error later.
 *
 * Keys a schema does not name are ignored and left out of what it gives. Optional keys that may also be null
 * are `z.nullish(...)`; a schema accepts JSON numbers as they came (integers are truncated where they are used).
 */
export class MessageFormatError extends Error {
  override readonly name = 'MessageFormatError';

  constructor(
    /** Where the value failed: the reader's root, then ".key" and "[index]" down to the field. */
    readonly field: string,
    readonly reason: string,
  ) {
    super(`${field}: ${reason}`);
  }
}

/** Reads `value` with `schema`; fails with a `MessageFormatError` whose field starts at `root`. */
export function readJson<S extends z.ZodMiniType>(schema: S, value: unknown, root: string): z.infer<S> {
  const result = z.safeParse(schema, value);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  throw new MessageFormatError(fieldPath(root, issue.path), reasonOf(issue, valueAt(value, issue.path)));
}

/** The path of a field in the form the texts use: root.key[index].key. */
export function fieldPath(root: string, path: readonly PropertyKey[]): string {
  return path.reduce<string>(
    (text, key) => (typeof key === 'number' ? `${text}[${key}]` : `${text}.${String(key)}`),
    root,
  );
}

function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let at = value;
  for (const key of path) {
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<PropertyKey, unknown>)[key];
  }
  return at;
}

const expectedTexts: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'a boolean',
  object: 'an object',
  record: 'an object',
  array: 'a list',
  tuple: 'a list',
  null: 'null',
  nonoptional: 'a value',
};

/** What zod/mini says of an issue when the schema gives no text of its own (it loads no locale). */
const defaultMessage = 'Invalid input';

function reasonOf(issue: z.core.$ZodIssue, received: unknown): string {
  // A schema's own text, as `z.enum(values, { error })` or `z.refine(check, { error })` give it.
  if (issue.message && issue.message !== defaultMessage) return issue.message;
  switch (issue.code) {
    case 'invalid_type':
      return `expected ${expectedTexts[issue.expected] ?? issue.expected} but got ${typeOf(received)}`;
    case 'invalid_value':
      return `expected ${issue.values.map((v) => JSON.stringify(v)).join(' or ')} but got ${typeOf(received)}`;
    case 'too_small':
      return `expected at least ${String(issue.minimum)}${unitOf(issue.origin)} but got ${typeOf(received)}`;
    case 'too_big':
      return `expected at most ${String(issue.maximum)}${unitOf(issue.origin)} but got ${typeOf(received)}`;
    default:
      return `unexpected ${typeOf(received)}`;
  }
}

function unitOf(origin: string): string {
  return origin === 'array' ? ' entries' : origin === 'string' ? ' characters' : '';
}

/** Texts longer than this are not quoted in an error text: they may be tokens. */
const quotedTextLength = 32;

/** A short text of what a JSON value is, for error texts; numbers and short texts are quoted. */
export function typeOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string')
    return value.length <= quotedTextLength
      ? `the text ${JSON.stringify(value)}`
      : `a text of ${value.length} characters`;
  if (typeof value === 'number' || typeof value === 'boolean') return `the ${typeof value} ${value}`;
  return `a ${typeof value}`;
}

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

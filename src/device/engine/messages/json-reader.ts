/**
 * Strict readers for the ingestion service's JSON answers. Every failure is a `MessageFormatError` that names the
 * field by its path ("ProfileMetricsResponse.data.sex"), so a malformed answer fails the call with a clear text and
 * never crashes the caller with a type error later.
 *
 * Own code rather than a schema library: the reading rules (integers truncated, numbers kept as they came,
 * enumeration texts matched exactly, null equal to missing for optional keys) are a few lines each.
 */
export type JsonObject = { readonly [key: string]: unknown };

export class MessageFormatError extends Error {
  override readonly name = 'MessageFormatError';

  constructor(
    readonly field: string,
    readonly reason: string,
  ) {
    super(`${field}: ${reason}`);
  }
}

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `the ${typeof value} ${value}`;
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the keys of one JSON object; nested readers carry the path for error texts. */
export class JsonReader {
  private constructor(
    private readonly object: JsonObject,
    private readonly path: string,
  ) {}

  /** A reader over `value`, which must be a JSON object. */
  static of(value: unknown, path: string): JsonReader {
    if (!isJsonObject(value))
      throw new MessageFormatError(path, `expected an object but got ${typeOf(value)}`);
    return new JsonReader(value, path);
  }

  private fieldPath(key: string): string {
    return `${this.path}.${key}`;
  }

  private fail(key: string, expected: string): never {
    throw new MessageFormatError(
      this.fieldPath(key),
      `expected ${expected} but got ${typeOf(this.object[key])}`,
    );
  }

  private present(key: string): boolean {
    const value = this.object[key];
    return value !== undefined && value !== null;
  }

  requiredString(key: string): string {
    const value = this.object[key];
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  optionalString(key: string): string | null {
    return this.present(key) ? this.requiredString(key) : null;
  }

  optionalBoolean(key: string): boolean | null {
    if (!this.present(key)) return null;
    const value = this.object[key];
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  /** Any JSON number, kept as it came. */
  requiredNumber(key: string): number {
    const value = this.object[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return value;
  }

  /** Any JSON number, truncated towards zero. */
  requiredInt(key: string): number {
    return Math.trunc(this.requiredNumber(key));
  }

  optionalInt(key: string): number | null {
    return this.present(key) ? this.requiredInt(key) : null;
  }

  /** One of `texts`, matched exactly; missing or null fails too. */
  requiredEnum<T>(key: string, byText: ReadonlyMap<string, T>): T {
    const value = this.object[key];
    const member = typeof value === 'string' ? byText.get(value) : undefined;
    if (member === undefined) {
      this.fail(key, `one of ${[...byText.keys()].map((t) => JSON.stringify(t)).join(', ')}`);
    }
    return member;
  }

  requiredObject<T>(key: string, read: (reader: JsonReader) => T): T {
    return read(JsonReader.of(this.object[key], this.fieldPath(key)));
  }

  optionalObject<T>(key: string, read: (reader: JsonReader) => T): T | null {
    return this.present(key) ? this.requiredObject(key, read) : null;
  }

  requiredList<T>(key: string, read: (reader: JsonReader) => T): T[] {
    const value = this.object[key];
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value.map((item, i) => read(JsonReader.of(item, `${this.fieldPath(key)}[${i}]`)));
  }
}

import { isSecretKey, maskedText } from '../platform/logging/secret-keys';

/**
 * The text form of a value for log lines: states, events and their fields. Values that define their own
 * `toString` (union variants, value classes) render through it; plain objects render their fields with
 * secret-named fields masked; other class instances render as their class name only, so an object full of
 * credentials (a facade, a client) never spills its content into a log.
 */
export function textOf(value: unknown, depth = 0): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'symbol':
      return value.toString();
    case 'function':
      return value.name ? `Function(${value.name})` : 'Function';
  }
  if (depth > 8) return '…';
  if (Array.isArray(value)) return `[${value.map((v) => textOf(v, depth + 1)).join(', ')}]`;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (value instanceof Map)
    return `{${[...value.entries()].map(([k, v]) => fieldText(textOf(k, depth + 1), v, depth)).join(', ')}}`;
  if (value instanceof Set) return `{${[...value].map((v) => textOf(v, depth + 1)).join(', ')}}`;
  const proto = Object.getPrototypeOf(value) as object | null;
  if ((proto === null || proto === Object.prototype) && !Object.hasOwn(value, 'toString')) {
    const fields = Object.entries(value as Record<string, unknown>);
    return `{${fields.map(([k, v]) => fieldText(k, v, depth)).join(', ')}}`;
  }
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === 'function' && own !== Object.prototype.toString) {
    try {
      return String((value as { toString(): string }).toString());
    } catch {
      return className(value);
    }
  }
  return className(value);
}

function fieldText(name: string, value: unknown, depth: number): string {
  return `${name}: ${isSecretKey(name) ? maskedText : textOf(value, depth + 1)}`;
}

function className(value: object): string {
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  return ctor?.name ? `Instance of '${ctor.name}'` : 'Instance';
}

/**
 * The "Name.case(field: value, ...)" form of a variant. Fields named in `secret`, and fields whose names
 * read as secrets, render as "***".
 */
export function describeFields(
  head: string,
  fields: Readonly<Record<string, unknown>>,
  secret: readonly string[] = [],
): string {
  const parts = Object.entries(fields).map(([k, v]) =>
    secret.includes(k) || isSecretKey(k) ? `${k}: ${maskedText}` : `${k}: ${textOf(v)}`,
  );
  return `${head}(${parts.join(', ')})`;
}

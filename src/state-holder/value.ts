import { describeFields, textOf } from './text-form';

/**
 * Value semantics for states and events. Only declared value types compare by value: variants made by
 * `variant` (closed unions) and objects with an `equals` method (`ValueObject` subclasses). Arrays compare
 * element by element. Everything else, snapshots and platform objects included, compares by identity, so a
 * state built around a fresh snapshot is always a new state.
 */
export interface Equatable {
  equals(other: unknown): boolean;
}

interface VariantInfo {
  readonly union: string;
  readonly secret: readonly string[];
}

// Brands live outside the objects, so variants stay plain JSON-able records.
const variants = new WeakMap<object, VariantInfo>();

export type Variant<K extends string, F extends object = Record<never, never>> = {
  readonly kind: K;
  toString(): string;
} & { readonly [P in keyof F]: F[P] };

export interface VariantOptions<F> {
  /** Fields rendered as "***" in the text form. */
  readonly secret?: readonly (keyof F & string)[];
}

/**
 * Makes one case of a closed union: a frozen record `{ kind, ...fields }` with value equality and the text
 * form "Union.kind(field: value, ...)".
 */
export function variant<K extends string, F extends object = Record<never, never>>(
  union: string,
  kind: K,
  fields?: F,
  options?: VariantOptions<F>,
): Variant<K, F> {
  const record = { kind, ...(fields ?? {}) } as Variant<K, F>;
  const info: VariantInfo = { union, secret: options?.secret ?? [] };
  Object.defineProperty(record, 'toString', {
    value: () => describeFields(`${union}.${kind}`, fields ?? {}, info.secret),
    enumerable: false,
  });
  variants.set(record, info);
  return Object.freeze(record);
}

/** A copy of a variant with some fields replaced (spread would lose the brand). */
export function copyVariant<V extends Variant<string, object>>(
  value: V,
  changes: Partial<Omit<V, 'kind'>>,
): V {
  const info = variants.get(value);
  if (!info) throw new TypeError('copyVariant needs a value made by variant()');
  const { kind, ...fields } = value as unknown as { kind: string } & Record<string, unknown>;
  return variant(info.union, kind, { ...fields, ...changes }, { secret: info.secret }) as unknown as V;
}

function hasEquals(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => valueEquals(x, b[i]));
  }
  const va = variants.get(a);
  if (va) {
    const vb = variants.get(b);
    if (!vb || vb.union !== va.union) return false;
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    return ka.every(
      (k) =>
        Object.hasOwn(b, k) &&
        valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    );
  }
  if (hasEquals(a)) return a.equals(b);
  return false;
}

/**
 * A value class: equal to another of the same concrete class with equal `props`. The default text form is
 * "ClassName(prop, prop)"; classes with secrets override `toString`.
 */
export abstract class ValueObject implements Equatable {
  protected abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueObject) || other.constructor !== this.constructor) return false;
    return valueEquals(this.props, other.props);
  }

  toString(): string {
    return `${this.constructor.name}(${this.props.map((p) => textOf(p)).join(', ')})`;
  }
}

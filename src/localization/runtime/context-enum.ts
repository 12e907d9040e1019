/**
 * Enumerations that choose context texts. A built-in context text is chosen by the member's index, an
 * override entry names the member, so each member carries both.
 */
export interface EnumMember<E extends string = string, N extends string = string> {
  readonly enumName: E;
  readonly name: N;
  readonly index: number;
}

class Member<E extends string, N extends string> implements EnumMember<E, N> {
  constructor(
    readonly enumName: E,
    readonly name: N,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** Inserted into a text as its name. */
  toString(): string {
    return this.name;
  }
}

export type EnumOf<E extends string, M extends readonly string[]> = {
  readonly [K in M[number]]: EnumMember<E, K>;
};

/** Declares an enumeration; members are frozen objects in declaration order. */
export function defineEnum<const E extends string, const M extends readonly string[]>(
  enumName: E,
  members: M,
): EnumOf<E, M> {
  const out: Record<string, EnumMember<E>> = {};
  members.forEach((name, index) => {
    if (name in out) throw new Error(`${enumName}: member "${name}" declared twice`);
    out[name] = new Member(enumName, name, index);
  });
  return Object.freeze(out) as EnumOf<E, M>;
}

export function isEnumMember(value: unknown): value is EnumMember {
  return value instanceof Member;
}

/**
 * Closed enumerations of member names, for records that cross the JSON channel and for log lines: a member
 * is its own serialised form, and "Type.member" its text form.
 */

/** A closed enumeration with the text form "Type.member" of its members. */
export type Enumeration<M extends string> = { readonly [K in M]: K } & {
  readonly typeName: string;
  readonly values: readonly M[];
  /** "Type.member", the form log lines and exception messages show. */
  text(member: M): string;
  /** The member's position in declaration order. */
  indexOf(member: M): number;
  /** Whether a text is a member name (the serialised form). */
  isMember(value: unknown): value is M;
};

export type MemberOf<E> = E extends Enumeration<infer M> ? M : never;

export function defineEnum<const M extends string>(typeName: string, members: readonly M[]): Enumeration<M> {
  const entries = Object.fromEntries(members.map((m) => [m, m])) as { readonly [K in M]: K };
  const enumeration = {
    ...entries,
    typeName,
    values: members,
    text: (member: M) => `${typeName}.${member}`,
    indexOf: (member: M) => members.indexOf(member),
    isMember: (value: unknown): value is M =>
      typeof value === 'string' && (members as readonly string[]).includes(value),
  };
  return Object.freeze(enumeration) as unknown as Enumeration<M>;
}

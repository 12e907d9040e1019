import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Reading the committed native projects in tests (Node only; the tests run from the repository's root). */
export function readNative(path: string): string {
  return readFileSync(join(process.cwd(), path), 'utf8');
}

/** Every match of `pattern`'s first group, in order. */
export function allMatches(text: string, pattern: RegExp): string[] {
  return [
    ...text.matchAll(
      new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g'),
    ),
  ].map((m) => m[1] ?? '');
}

/** The Java class's `static final String NAME = "value";` constants. */
export function javaStringConstants(source: string): Map<string, string> {
  return new Map(
    [...source.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"\s*;/g)].map((m) => [m[1]!, m[2]!]),
  );
}

/** A Java text literal or a constant of the class, as its text. */
export function javaText(expression: string, constants: Map<string, string>): string {
  const literal = /^"([^"]*)"$/.exec(expression.trim());
  if (literal) return literal[1]!;
  const name = expression.trim().split('.').pop() ?? '';
  const value = constants.get(name);
  if (value === undefined) throw new Error(`No text constant ${expression}`);
  return value;
}

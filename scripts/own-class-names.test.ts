import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { nameOwnClasses } from './own-class-names';

/** Runs a module's code as a minifier leaves it (its class bindings renamed) and returns what it exports. */
function runMinified(code: string, renames: Readonly<Record<string, string>>): Record<string, unknown> {
  let minified = nameOwnClasses(code);
  // The bindings only: the name in the added quoted text stays.
  for (const [from, to] of Object.entries(renames))
    minified = minified.replace(new RegExp(`(?<!")\\b${from}\\b(?!")`, 'g'), to);
  return runInNewContext(`${minified}\nexported;`) as Record<string, unknown>;
}

describe('nameOwnClasses', () => {
  it.each([
    [
      'a class declaration',
      'class AppLoadBloc {}\nconst exported = { c: AppLoadBloc };',
      { AppLoadBloc: 'e' },
      'AppLoadBloc',
    ],
    [
      'a class given to a variable',
      'const TaskManager = class {};\nconst exported = { c: TaskManager };',
      { TaskManager: 't' },
      'TaskManager',
    ],
    [
      'a class given to a property',
      'const exported = { c: class {} };\nexported.k = { Probe: class {} }.Probe;',
      {},
      'c',
    ],
    [
      'a class expression with its own name',
      'const x = class Ping {};\nconst exported = { c: x };',
      { Ping: 'p' },
      'Ping',
    ],
    [
      'a subclass',
      'class A {}\nclass Notification extends A {}\nconst exported = { c: Notification };',
      { Notification: 'n' },
      'Notification',
    ],
  ])('keeps the source name of %s', (_, code, renames, name) => {
    const { c } = runMinified(code, renames) as { c: { name: string } };
    expect(c.name).toBe(name);
  });

  it('leaves the static members a class enumerates as they are', () => {
    const code =
      'class Kind { static a = 1; static b = 2; static values = Object.keys(Kind); }\nconst exported = { c: Kind };';
    const { c } = runMinified(code, { Kind: 'k' }) as { c: { values: string[] } };
    expect(c.values).toEqual(['a', 'b']);
    expect(Object.keys(c)).toEqual(['a', 'b', 'values']);
  });

  it('leaves a class that sets its own static name alone', () => {
    const code = 'class Own { static get name() { return "Chosen"; } }\nconst exported = { c: Own };';
    expect(nameOwnClasses(code)).toBe(code);
    const { c } = runMinified(code, { Own: 'o' }) as { c: { name: string } };
    expect(c.name).toBe('Chosen');
  });
});

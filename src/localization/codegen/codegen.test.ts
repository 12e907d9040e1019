import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KeySpec, TextTable } from '../runtime/text-table';
import { generatedFiles } from './generate';
import { generateTypedTree } from './typed-tree-codegen';
import { verifyAllTextSets } from './verify-all';
import { verifyTextSet } from './verify-tables';

const project = resolve(import.meta.dirname, '..', '..', '..');

describe('generated typed trees', () => {
  it('are up to date with the key lists (run `npm run i18n:generate`)', async () => {
    for (const [file, content] of await generatedFiles(project))
      expect(await readFile(resolve(project, file), 'utf8'), file).toBe(content);
  });

  it('declare getters, methods with required arguments and group fields for typed keys only', () => {
    const keys: KeySpec[] = [
      { key: 'title', kind: 'plain', params: [], typed: true },
      { key: 'a.b.text', kind: 'template', params: [{ name: 'version' }], typed: true },
      { key: 'a.pick', kind: 'context', params: [{ name: 'unit', enum: 'Unit' }], typed: true },
      { key: 'a.count', kind: 'plural', params: [{ name: 'n' }], typed: true },
      { key: 'a.hidden', kind: 'plain', params: [], typed: false },
      { key: 'z.hidden', kind: 'plain', params: [], typed: false },
    ];
    const source = generateTypedTree(keys, { source: 'k.json', rootName: 'T', enumModule: './enums' });
    expect(source).toContain("import type { Unit } from './enums';");
    expect(source).toMatch(/export interface T \{\n {2}readonly title: string;\n {2}readonly a: TA;\n\}/);
    expect(source).toContain('text(args: { readonly version: TextValue }): string;');
    expect(source).toContain('pick(args: { readonly unit: Unit }): string;');
    expect(source).toContain('count(args: { readonly n: number }): string;');
    expect(source).not.toMatch(/hidden|interface TZ/);
  });
});

describe('verifyTextSet', () => {
  it('finds no fault in the shipped tables', () => {
    for (const report of verifyAllTextSets()) expect(report.errors, report.name).toEqual([]);
  });

  const keys: KeySpec[] = [
    { key: 'title', kind: 'plain', params: [], typed: true },
    { key: 'hello', kind: 'template', params: [{ name: 'name' }], typed: true },
    { key: 'unit', kind: 'context', params: [{ name: 'unit', enum: 'Unit' }], typed: true },
    { key: 'members', kind: 'plural', params: [{ name: 'n' }], typed: false },
    { key: 'extra', kind: 'plain', params: [], typed: false, locales: ['gb'] },
  ];
  const good: TextTable = {
    title: 'Title',
    hello: 'Hello {name}',
    unit: { context: { '0': 'Metric', '1': 'Imperial' } },
    members: { plural: { one: '{n} member', other: '{n} members' } },
  };
  const check = (table: TextTable) =>
    verifyTextSet({
      name: 'x',
      keys,
      tables: new Map([['us', table]]),
      readKeys: new Set(['title', 'hello', 'unit']),
      enumSizes: new Map([['Unit', 2]]),
    }).errors;

  it('accepts a table that fits its keys', () => {
    expect(check(good)).toEqual([]);
  });

  it.each([
    ['an unknown key', { ...good, titel: 'x' }, /"titel" is not a key/],
    ['a key of another locale', { ...good, extra: 'x' }, /"extra" does not belong/],
    ['a read key without a text', { ...good, title: undefined }, /"title" is read but has no text/],
    ['a context key given as a text', { ...good, unit: 'Metric' }, /context text needs its forms/],
    [
      'plural forms on a plain key',
      { ...good, title: { plural: { other: 'x' } } },
      /plural forms on a plain key/,
    ],
    ['an unknown plural form', { ...good, members: { plural: { lots: 'x' } } }, /plural form "lots"/],
    ['a placeholder the key does not take', { ...good, hello: 'Hello {name}{nmae}' }, /uses \{nmae\}/],
    ['a parameter never inserted', { ...good, hello: 'Hello' }, /never inserts name/],
    ['a link to an unknown key', { ...good, title: 'See {@nope}' }, /links to unknown "nope"/],
    [
      'a context member without a text',
      { ...good, unit: { context: { '0': 'Metric' } } },
      /no text for member 1/,
    ],
  ])('reports %s', (_what, table, message) => {
    const cleaned = Object.fromEntries(Object.entries(table).filter(([, v]) => v !== undefined)) as TextTable;
    expect(check(cleaned)).toEqual([expect.stringMatching(message)]);
  });
});

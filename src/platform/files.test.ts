/*
 * Holds the in-memory and the Node file system to the same behaviour by running one set of tests
 * over both, then checks the path rules on their own. The Node variant works in real temporary
 * folders, which are collected as they are made and deleted after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pathSegments, type FileSystem } from './files';
import { MemoryFileSystem } from './memory/memory-file-system';
import { NodeFileSystem } from './node/node-file-system';

const dirs: string[] = [];
function nodeFs(): FileSystem {
  const base = mkdtempSync(join(tmpdir(), 'fs-test-'));
  dirs.push(base);
  return new NodeFileSystem({ temporary: join(base, 'tmp'), documents: join(base, 'docs') });
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

// The table passes factories, not instances, so each test starts with an empty file system.
describe.each([
  ['memory', () => new MemoryFileSystem()],
  ['node', nodeFs],
])('%s file system', (_name, make) => {
  it('creates folders, appends, lists sorted and deletes', async () => {
    const fs = make();
    await fs.mkdir('temporary', 'norvak/logs');
    await fs.write('temporary', 'norvak/logs/ui.log', 'a\n', { append: true });
    await fs.write('temporary', 'norvak/logs/ui.log', 'b\n', { append: true });
    await fs.write('temporary', 'norvak/logs/service.log', new Uint8Array([0x7a]));
    expect(await fs.readText('temporary', 'norvak/logs/ui.log')).toBe('a\nb\n');
    // `service.log` was written last but comes first, because entries are sorted by name. The size
    // 4 is two appends of two bytes each.
    expect((await fs.list('temporary', 'norvak/logs')).map((f) => [f.name, f.isFile, f.size])).toEqual([
      ['service.log', true, 1],
      ['ui.log', true, 4],
    ]);
    await fs.delete('temporary', 'norvak/logs/ui.log');
    await fs.delete('temporary', 'norvak/logs/missing.log');
    expect(await fs.exists('temporary', 'norvak/logs/ui.log')).toBe(false);
    // The same path under the other root must stay empty, since the roots are separate trees.
    expect(await fs.exists('documents', 'norvak/logs/service.log')).toBe(false);
  });

  it('fails reading a missing file', async () => {
    await expect(make().readText('temporary', 'nope.txt')).rejects.toThrow();
  });
});

describe('pathSegments', () => {
  // Only slashes at the ends are trimmed, so `a//b` keeps an empty middle segment and is refused.
  // `a\b` is a single segment, refused for its backslash.
  it.each(['../etc/passwd', 'a/../../b', 'a//b', 'a/./b', 'a\\b'])('refuses %s', (p) => {
    expect(() => pathSegments(p)).toThrow(/Refused/);
  });
  it('accepts plain relative paths', () => {
    expect(pathSegments('/norvak/logs/')).toEqual(['norvak', 'logs']);
  });
});

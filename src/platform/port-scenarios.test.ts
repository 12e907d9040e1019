/*
 * Runs the shared storage scenarios as unit tests: the file-system list on memory and on disk, the
 * two store lists on their memory adapters. Each test builds an adapter of its own, so no scenario
 * sees what another stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { MemoryFileSystem } from './memory/memory-file-system';
import { MemoryKeyValueStore } from './memory/memory-key-value-store';
import { MemorySecureStore } from './memory/memory-secure-store';
import { NodeFileSystem } from './node/node-file-system';
import { fileSystemScenarios, keyValueStoreScenarios, secureStoreScenarios } from './port-scenarios';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function nodeFs() {
  const base = mkdtempSync(join(tmpdir(), 'port-scenarios-'));
  dirs.push(base);
  // Neither folder is created here; a scenario has to make its folders through the adapter before
  // it writes.
  return new NodeFileSystem({ temporary: join(base, 'tmp'), documents: join(base, 'docs') });
}

describe.each([
  ['memory', () => new MemoryFileSystem()],
  ['node', nodeFs],
])('%s file system', (_name, make) => {
  // `make` is called inside the test body, so a temporary folder is made only when its test runs.
  it.each(fileSystemScenarios.map((s) => [s.name, s] as const))('%s', (_n, scenario) => scenario.run(make()));
});

describe('memory stores', () => {
  it.each(keyValueStoreScenarios.map((s) => [s.name, s] as const))('key-value: %s', (_n, s) =>
    s.run(new MemoryKeyValueStore()),
  );
  it.each(secureStoreScenarios.map((s) => [s.name, s] as const))('secure: %s', (_n, s) =>
    s.run(new MemorySecureStore()),
  );
});

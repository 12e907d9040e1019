// Runs the storage-port behaviour against the browser adapters, as the web build uses them.
import { selectPlatformAdapters } from '../../../src/app/context/platform-adapters';
import type { FileSystem } from '../../../src/platform/files';
import {
  fileSystemScenarios,
  keyValueStoreScenarios,
  secureStoreScenarios,
  type Scenario,
} from '../../../src/platform/port-scenarios';
import { IndexedDbFileSystem } from '../../../src/platform/web/indexed-db-file-system';
import { IndexedDbStore } from '../../../src/platform/web/indexed-db-store';
import { LocalStorageKeyValueStore } from '../../../src/platform/web/local-storage-key-value-store';
import { OpfsFileSystem } from '../../../src/platform/web/opfs-file-system';
import { ChosenFileSystem, createWebFileSystem } from '../../../src/platform/web/web-file-system';
import { WebSecureStore } from '../../../src/platform/web/web-secure-store';

/**
 * A missing `error` means the scenario passed.
 */
export interface ScenarioOutcome {
  readonly name: string;
  readonly error?: string;
}

/**
 * Runs the scenarios one after another and turns each failure into an outcome, so one broken
 * scenario does not hide the rest.
 */
async function runAll<P>(
  label: string,
  scenarios: readonly Scenario<P>[],
  make: (i: number) => Promise<P> | P,
) {
  const outcomes: ScenarioOutcome[] = [];
  for (const [i, scenario] of scenarios.entries()) {
    const name = `${label}: ${scenario.name}`;
    try {
      // `make` is awaited inside the `try`, so an adapter that cannot be built counts as that
      // scenario's failure. The index lets it give each scenario its own storage.
      await scenario.run(await make(i));
      outcomes.push({ name });
    } catch (error) {
      outcomes.push({ name, error: String(error) });
    }
  }
  return outcomes;
}

/**
 * This file system takes no name to separate scenarios, so both roots are emptied instead. That
 * depends on `runAll` being sequential: in parallel, one scenario would delete another's files.
 */
async function freshOpfs(): Promise<FileSystem> {
  const fs = new OpfsFileSystem();
  await fs.delete('temporary', '');
  await fs.delete('documents', '');
  return fs;
}

/**
 * Apart from the first group, scenarios get separate storage by index, such as `files-0` and
 * `files-1`. The groups also run in sequence, because each spread awaits its own run.
 */
async function runScenarios(): Promise<ScenarioOutcome[]> {
  return [
    ...(await runAll('opfs', fileSystemScenarios, freshOpfs)),
    ...(await runAll('indexeddb files', fileSystemScenarios, (i) => new IndexedDbFileSystem(`files-${i}`))),
    ...(await runAll(
      'localStorage',
      keyValueStoreScenarios,
      (i) => new LocalStorageKeyValueStore(`kv-${i}`),
    )),
    ...(await runAll('secure store', secureStoreScenarios, (i) => new WebSecureStore(`secure-${i}`))),
  ];
}

/** What the web build picks. */
async function chosenAdapters(): Promise<string[]> {
  const adapters = await selectPlatformAdapters();
  // Tests read this array by position. The second entry asks the factory directly and the third
  // the selected adapters; `chosen` is a promise, so both wait until the choice is made.
  return [
    adapters.name,
    (await createWebFileSystem().chosen) instanceof OpfsFileSystem ? 'opfs' : 'indexeddb',
    adapters.files instanceof ChosenFileSystem && (await adapters.files.chosen) instanceof OpfsFileSystem
      ? 'opfs'
      : 'other',
    adapters.secureStore instanceof WebSecureStore ? 'sealed' : 'other',
    adapters.foregroundService === undefined ? 'no foreground service' : 'foreground service',
  ];
}

/** Namespaces do not see each other's keys. */
async function namespacesApart(): Promise<string[]> {
  const a = new LocalStorageKeyValueStore('plain');
  const b = new LocalStorageKeyValueStore('async');
  await a.set('language', 'zh_CN');
  await b.set('selectedRegion', 'cn');
  // Clearing `b` after both writes is the real test: if the clear crossed over, the key and value
  // of `a` would be missing from the result.
  await b.clear();
  return [...(await a.keys()), String(await a.get('language')), String(await b.get('selectedRegion'))];
}

async function storeSecret(name: string, value: string): Promise<void> {
  await new WebSecureStore().set(name, value);
}

/**
 * Uses a different store instance from the one that wrote, so the value has to come from the
 * browser's storage and not from an object's memory.
 */
async function readSecret(name: string): Promise<string | null> {
  return new WebSecureStore().get(name);
}

/** What someone reading the databases finds: the raw records and whether the key can be exported. */
async function inspectSecureStorage(name: string): Promise<{ record: string; exportable: string }> {
  // Bypasses the secure store, so these database, store and key names must match the ones it uses.
  // A secret has to be stored first: with no key, the export fails for that reason and says
  // nothing about extractability.
  const key = await new IndexedDbStore('norvak-secure-keys', 'keys').get<CryptoKey>('sealing');
  const sealed = await new IndexedDbStore('norvak-secure-values', 'values').get<{
    iv: Uint8Array;
    data: ArrayBuffer;
  }>(name);
  // Stays "yes" unless the export rejects. A non-extractable key gives "no: InvalidAccessError
  // (extractable false)".
  let exportable = 'yes';
  await crypto.subtle.exportKey('raw', key!).catch((e: unknown) => (exportable = `no: ${(e as Error).name}`));
  // The decoder replaces invalid bytes instead of throwing, so sealed data can be searched as text
  // for the plain value.
  const text = sealed ? new TextDecoder().decode(sealed.data) + Array.from(sealed.iv).join(',') : 'none';
  return { record: text, exportable: `${exportable} (extractable ${String(key?.extractable)})` };
}

/** Moves a sealed value under another name: it must not open there. */
async function swapSealedValue(from: string, to: string): Promise<string> {
  const values = new IndexedDbStore('norvak-secure-values', 'values');
  // The record is copied unchanged and the original stays under `from`; only the name differs when
  // the store tries to open it.
  await values.put(to, await values.get(from));
  return new WebSecureStore().get(to).then(
    (v) => `opened: ${String(v)}`,
    (e: unknown) => `refused: ${(e as Error).name}`,
  );
}

/**
 * Reads a database never made, through a store and through the secure store: what they find, whether the
 * databases are there afterwards, and what a read finds once a write has made one.
 */
async function readUnmadeDatabase(name: string): Promise<string[]> {
  // Listing the databases opens none, so the check cannot create what it looks for.
  const made = async (n: string) => (await indexedDB.databases()).some((d) => d.name === n);
  const store = new IndexedDbStore(name, 'entries');
  const found = [String(await store.get('k')), String((await store.keys()).length)];
  const secret = String(await new WebSecureStore(`${name}-secure`).get('bearer_token'));
  // Must come after the reads and before `put`: opening an IndexedDB database normally creates it,
  // and the write below is meant to. The last two names are those of the secure store called
  // `name` plus "-secure".
  const before = [await made(name), await made(`${name}-secure-values`), await made(`${name}-secure-keys`)];
  await store.put('k', 'v');
  // A new store instance reads the entry back, so an earlier finding of absence kept by the first
  // one cannot affect it.
  const after = String(await new IndexedDbStore(name, 'entries').get('k'));
  return [...found, secret, ...before.map((m) => (m ? 'made' : 'unmade')), after];
}

Object.assign(window, {
  webPlatformChecks: {
    readUnmadeDatabase,
    runScenarios,
    chosenAdapters,
    namespacesApart,
    storeSecret,
    readSecret,
    inspectSecureStorage,
    swapSealedValue,
  },
});
// Set after the functions are on `window`, so a test that waits for this title can call them at
// once.
document.title = 'web platform checks ready';

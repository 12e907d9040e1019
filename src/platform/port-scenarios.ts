/*
 * Lists of named scenarios for the file system, the key-value store and the secure store; each
 * drives one port and throws at the first mismatch. `same` and `fails` report with plain errors,
 * so nothing here needs a test framework. Steps within a scenario build on the state left by
 * earlier ones, so their order matters. Exact listings also need a port that starts empty.
 */
import type { FileSystem } from './files';
import type { KeyValueStore } from './key-value-store';
import type { SecureStore } from './secure-store';

/**
 * Behaviour every adapter of a storage port must show, run against the memory and Node adapters in unit
 * tests and against the browser adapters in chromium.
 */
export interface Scenario<P> {
  readonly name: string;
  /**
   * Resolves when the behaviour holds and rejects with the first mismatch.
   */
  run(port: P): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  // Compared as JSON text, so the order of entries counts. A Uint8Array of 1 and 2 would become
  // {"0":1,"1":2}, not [1,2], which is why callers spread bytes into an array first.
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function fails(action: () => Promise<unknown>, what: string): Promise<void> {
  let failed = false;
  // Any rejection counts, whatever the error. The check stands after the catch, so the error
  // thrown for a missing failure is not swallowed by it.
  await action().catch(() => (failed = true));
  if (!failed) throw new Error(`${what}: expected a failure`);
}

export const fileSystemScenarios: readonly Scenario<FileSystem>[] = [
  {
    name: 'folders, appends, overwrite, sorted listing and delete',
    async run(fs) {
      await fs.mkdir('temporary', 'norvak/logs');
      // Making a folder that already exists must succeed.
      await fs.mkdir('temporary', 'norvak/logs');
      await fs.write('temporary', 'norvak/logs/ui.log', 'a\n', { append: true });
      await fs.write('temporary', 'norvak/logs/ui.log', 'b\n', { append: true });
      // Two bytes go in first and one character replaces them; the size of 1 in the listing below
      // shows that a write without `append` leaves no old tail.
      await fs.write('temporary', 'norvak/logs/service.log', new Uint8Array([0x7a, 0x0a]));
      await fs.write('temporary', 'norvak/logs/service.log', 'z');
      same(await fs.readText('temporary', 'norvak/logs/ui.log'), 'a\nb\n', 'appended text');
      same(await fs.readText('temporary', 'norvak/logs/service.log'), 'z', 'overwritten text');
      const listed = (await fs.list('temporary', 'norvak/logs')).map((f) => [
        f.name,
        f.path,
        f.isFile,
        f.size,
      ]);
      // ui.log was written first but must be listed second, by name. Its size of 4 is two appends
      // of two bytes each.
      same(
        listed,
        [
          ['service.log', 'norvak/logs/service.log', true, 1],
          ['ui.log', 'norvak/logs/ui.log', true, 4],
        ],
        'listing',
      );
      same(
        (await fs.list('temporary', 'norvak')).map((f) => [f.name, f.isFile]),
        [['logs', false]],
        'folder entry',
      );
      await fs.delete('temporary', 'norvak/logs/ui.log');
      // Deleting a file that is not there must succeed without an error.
      await fs.delete('temporary', 'norvak/logs/missing.log');
      same(await fs.exists('temporary', 'norvak/logs/ui.log'), false, 'deleted file');
      same(await fs.exists('temporary', 'norvak/logs'), true, 'kept folder');
    },
  },
  {
    name: 'roots are apart, bytes and non-ASCII text survive, a folder delete takes its content',
    async run(fs) {
      await fs.mkdir('documents', 'data/AA');
      // 255 and 128 are not valid UTF-8 in this sequence, so an adapter that passes bytes through
      // text would change them.
      const bytes = new Uint8Array([0, 255, 128, 10]);
      await fs.write('documents', 'data/AA/page.bin', bytes);
      await fs.write('documents', 'data/AA/note.txt', 'Größe 测试');
      same([...(await fs.readBytes('documents', 'data/AA/page.bin'))], [...bytes], 'bytes');
      same(await fs.readText('documents', 'data/AA/note.txt'), 'Größe 测试', 'text');
      // Nothing was ever made under this root, so the answer must be false and not a failure.
      same(await fs.exists('temporary', 'data/AA/page.bin'), false, 'other root');
      await fs.delete('documents', 'data');
      same(await fs.exists('documents', 'data/AA/page.bin'), false, 'deleted with its folder');
      // An empty path names the root itself, which must still be listable once its only folder is
      // gone.
      same(await fs.list('documents', ''), [], 'empty root');
    },
  },
  {
    name: 'a rename moves the content to the new name, replacing a file there; a missing file fails',
    async run(fs) {
      await fs.mkdir('temporary', 'norvak/AA');
      await fs.write('temporary', 'norvak/AA/tarq_1.ott.part', new Uint8Array([1, 2, 3]));
      await fs.rename('temporary', 'norvak/AA/tarq_1.ott.part', 'norvak/AA/tarq_1.ott');
      same([...(await fs.readBytes('temporary', 'norvak/AA/tarq_1.ott'))], [1, 2, 3], 'renamed content');
      same(
        (await fs.list('temporary', 'norvak/AA')).map((f) => [f.name, f.size]),
        [['tarq_1.ott', 3]],
        'listing after the rename',
      );
      await fs.write('temporary', 'norvak/AA/next.part', 'new');
      // The target still holds the bytes 1, 2, 3 from the first rename. The new content is also
      // three bytes long, so the text is compared and not the size.
      await fs.rename('temporary', 'norvak/AA/next.part', 'norvak/AA/tarq_1.ott');
      same(await fs.readText('temporary', 'norvak/AA/tarq_1.ott'), 'new', 'replaced content');
      same(await fs.exists('temporary', 'norvak/AA/next.part'), false, 'old name gone');
      await fails(
        () => fs.rename('temporary', 'norvak/AA/gone.part', 'norvak/AA/tarq_1.ott'),
        'renaming a missing file',
      );
      // An adapter that removes the target before it looks for the source would fail here.
      same(await fs.readText('temporary', 'norvak/AA/tarq_1.ott'), 'new', 'kept after a failed rename');
    },
  },
  {
    name: 'missing files and folders fail, unsafe paths are refused',
    async run(fs) {
      await fails(() => fs.readText('temporary', 'nope.txt'), 'reading a missing file');
      // A write must not create missing parent folders on its own.
      await fails(() => fs.write('temporary', 'no/folder/x.txt', 'x'), 'writing into a missing folder');
      await fails(() => fs.list('temporary', 'no/folder'), 'listing a missing folder');
      // Only the refusal is checked here, not the kind of error, because `fails` drops it.
      await fails(() => fs.write('temporary', '../escape.txt', 'x'), 'writing outside the root');
    },
  },
];

export const keyValueStoreScenarios: readonly Scenario<KeyValueStore>[] = [
  {
    name: 'set, get, remove, keys and clear',
    async run(kv) {
      await kv.set('language', 'en_GB');
      await kv.set('selectedRegion', '{"countryCode":"cn"}');
      same(await kv.get('language'), 'en_GB', 'stored value');
      // The answer must be null: undefined would not pass, since JSON.stringify turns null into
      // the text "null" but undefined into no text.
      same(await kv.get('missing'), null, 'missing value');
      // Sorted before comparing, so an adapter may return its keys in whatever order it likes.
      same((await kv.keys()).sort(), ['language', 'selectedRegion'], 'keys');
      await kv.remove('language');
      same(await kv.get('language'), null, 'removed value');
      // selectedRegion is still stored at this point, so `clear` has something to remove.
      await kv.clear();
      same(await kv.keys(), [], 'cleared');
    },
  },
];

export const secureStoreScenarios: readonly Scenario<SecureStore>[] = [
  {
    name: 'set, overwrite, get and remove',
    async run(store) {
      await store.set('bearer_token', '{"access_token":"a1"}');
      // A second `set` under the same key must replace the first value without an error.
      await store.set('bearer_token', '{"access_token":"a2"}');
      // The check mark is outside ASCII, so this also shows that such text survives storage.
      await store.set('norvak.device.hash', 'salt ✓');
      same(await store.get('bearer_token'), '{"access_token":"a2"}', 'overwritten secret');
      same(await store.get('norvak.device.hash'), 'salt ✓', 'second secret');
      await store.remove('bearer_token');
      same(await store.get('bearer_token'), null, 'removed secret');
      same(await store.get('never'), null, 'missing secret');
    },
  },
];

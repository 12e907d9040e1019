/*
 * Runs the shared port scenarios against the Capacitor storage adapters, each over an in-memory
 * imitation of its plug-in. The imitations keep the plug-ins' calling conventions, such as option
 * objects, wrapped replies and base64 file data, so the adapters' translation is what gets tested.
 * Two further tests cover what is specific to these adapters: separate namespaces in one
 * preference store, and secure-storage errors that must not pass for a missing key.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { FolderRoot } from '../files';
import { MemoryFileSystem } from '../memory/memory-file-system';
import { fileSystemScenarios, keyValueStoreScenarios, secureStoreScenarios } from '../port-scenarios';
import { CapacitorFileSystem } from './capacitor-file-system';
import { PreferencesKeyValueStore } from './preferences-key-value-store';
import { SecureStoragePluginStore } from './secure-storage-plugin-store';

/** The plugins' documented behaviour over memory, including the missing-key rejection of secure storage. */
function fakePreferences() {
  const values = new Map<string, string>();
  // The map is exposed so that a test can look at the raw keys, prefix included.
  return {
    values,
    // A missing key answers with null here, whereas the secure storage below rejects.
    get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    remove: async ({ key }: { key: string }) => void values.delete(key),
    keys: async () => ({ keys: [...values.keys()] }),
  };
}

function fakeSecureStorage() {
  const values = new Map<string, string>();
  return {
    get: async ({ key }: { key: string }) => {
      const value = values.get(key);
      // The adapter has to tell this rejection from a real failure, and the message is the only
      // thing that marks it.
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => (values.set(key, value), { value: true }),
    remove: async ({ key }: { key: string }) => {
      // Removing an absent key rejects as well, so a remove is not silently repeatable at this
      // level.
      if (!values.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
    keys: async () => ({ value: [...values.keys()] }),
  };
}

function fakeFilesystem() {
  const fs = new MemoryFileSystem();
  // Everything but the cache directory, an omitted directory included, maps to documents.
  const root = (d?: Directory): FolderRoot => (d === Directory.Cache ? 'temporary' : 'documents');
  type Target = { path: string; directory?: Directory };
  const bytes = (data: string | Blob, encoding?: Encoding) => {
    if (typeof data !== 'string') throw new Error('blobs are not used');
    // With an encoding the string is the text itself; without one it is base64, so "AQI=" becomes
    // the bytes 1 and 2.
    return encoding ? data : Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  };
  return {
    mkdir: async (o: Target & { recursive?: boolean }) => fs.mkdir(root(o.directory), o.path),
    writeFile: async (o: Target & { data: string | Blob; encoding?: Encoding }) => {
      await fs.write(root(o.directory), o.path, bytes(o.data, o.encoding));
      return { uri: o.path };
    },
    appendFile: async (o: Target & { data: string | Blob; encoding?: Encoding }) =>
      fs.write(root(o.directory), o.path, bytes(o.data, o.encoding), { append: true }),
    readFile: async (o: Target & { encoding?: Encoding }) => {
      const data = await fs.readBytes(root(o.directory), o.path);
      // The reverse of the rule for writing: text when an encoding is given, base64 otherwise.
      return { data: o.encoding ? new TextDecoder().decode(data) : btoa(String.fromCharCode(...data)) };
    },
    readdir: async (o: Target) => ({
      files: (await fs.list(root(o.directory), o.path)).map((f) => ({
        name: f.name,
        type: f.isFile ? ('file' as const) : ('directory' as const),
        size: f.size,
        mtime: f.modified,
        uri: f.path,
      })),
    }),
    stat: async (o: Target) => {
      if (!(await fs.exists(root(o.directory), o.path))) throw new Error('File does not exist');
      // The entry is looked up in its parent's listing: "a/b.txt" is sought as "b.txt" in "a". The
      // root has an empty path and no parent, so it skips the lookup and counts as a directory.
      const parent = o.path.split('/').slice(0, -1).join('/');
      const name = o.path.split('/').at(-1);
      const info =
        o.path === '' ? undefined : (await fs.list(root(o.directory), parent)).find((f) => f.name === name);
      return {
        name: name ?? '',
        type: info?.isFile ? ('file' as const) : ('directory' as const),
        size: 0,
        mtime: 0,
        uri: o.path,
      };
    },
    deleteFile: async (o: Target) => fs.delete(root(o.directory), o.path),
    rmdir: async (o: Target) => fs.delete(root(o.directory), o.path),
    rename: async (o: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) => {
      // The memory file system renames within one root, so a move between roots fails loudly
      // instead of landing in the wrong one.
      if (root(o.directory) !== root(o.toDirectory ?? o.directory))
        throw new Error('not used across folders');
      await fs.rename(root(o.directory), o.from, o.to);
    },
  };
}

describe('Capacitor adapters over their plugins', () => {
  // Each scenario gets a new adapter over a new fake, so no files carry over from one to the next.
  it.each(fileSystemScenarios.map((s) => [s.name, s] as const))('filesystem: %s', (_n, s) =>
    s.run(new CapacitorFileSystem(fakeFilesystem())),
  );
  it.each(keyValueStoreScenarios.map((s) => [s.name, s] as const))('preferences: %s', (_n, s) =>
    s.run(new PreferencesKeyValueStore('plain', fakePreferences())),
  );
  it.each(secureStoreScenarios.map((s) => [s.name, s] as const))('secure storage: %s', (_n, s) =>
    s.run(new SecureStoragePluginStore(fakeSecureStorage())),
  );

  it('keeps preference namespaces apart, clear included', async () => {
    // Both stores share this one plug-in, so only their key prefixes keep them apart.
    const plugin = fakePreferences();
    const plain = new PreferencesKeyValueStore('plain', plugin);
    const other = new PreferencesKeyValueStore('async', plugin);
    await plain.set('language', 'zh_CN');
    await other.set('selectedRegion', 'cn');
    await other.clear();
    expect(await plain.keys()).toEqual(['language']);
    // The raw key shows the prefix that keys() strips, and that clearing the other namespace left
    // this entry alone.
    expect([...plugin.values.keys()]).toEqual(['plain:language']);
  });

  it('passes on a secure-storage failure other than a missing key', async () => {
    const plugin = { ...fakeSecureStorage(), get: async () => Promise.reject(new Error('keystore locked')) };
    // The key is stored, so its absence cannot be the reason for the rejection that follows.
    await plugin.set({ key: 'bearer_token', value: 'x' });
    await expect(new SecureStoragePluginStore(plugin).get('bearer_token')).rejects.toThrow('keystore locked');
  });
});

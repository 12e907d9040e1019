/*
 * Exercises the per-device stores against in-memory platform back ends. Key-value entries and data
 * folders are both told apart by the digest of the device address, so the tests put two devices on
 * one back end and check that neither touches the other's data. The second theme is a device
 * changing its address: entries are copied and files moved to the new digest, and a failed write
 * must leave the old data in place. Key-value stores have to be initialised before use, which
 * `opened` takes care of.
 */
import { describe, expect, it } from 'vitest';
import type { FileInfo } from '../../../platform/files';
import { MemoryFileSystem } from '../../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../../platform/memory/memory-secure-store';
import { deviceDigest } from '../../../platform/device-hash';
import { TarqFileIoProvider } from './tarq-file-io-provider';
import { TarqStorageProvider } from './tarq-storage-provider';
import { VexoStorageProvider } from './vexo-storage-provider';

const A = 'D4:2A:01:0B:33:FE';
const B = 'C0:FF:EE:00:00:01';
/**
 * Differs from `A` in the last byte only, yet its digest is a different prefix, so entries of the
 * two addresses cannot be mixed up.
 */
const NEW = 'D4:2A:01:0B:33:FF';

/** A key-value store whose writes of chosen keys fail. */
class FailingStore extends MemoryKeyValueStore {
  /**
   * Holds whole store keys, digest prefix included. It is consulted on each write, so a test can
   * add keys after creating the store.
   */
  readonly failingKeys = new Set<string>();
  override async set(key: string, value: string): Promise<void> {
    if (this.failingKeys.has(key)) throw new Error(`write of ${key} failed`);
    return super.set(key, value);
  }
}

/**
 * Waits for `init` and returns the same instance, so a test can build and open a store in one
 * expression without losing its concrete type.
 */
async function opened<T extends TarqStorageProvider>(store: T): Promise<T> {
  await store.init();
  return store;
}

describe('per-device key-value stores', () => {
  it('keys every entry by the SHA-256 digest of the address', async () => {
    // Pins the hash to a known SHA-256 value. Stored keys and folder names are built from it, so
    // any change to the digest would leave existing data unreachable.
    expect(deviceDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    const kv = new MemoryKeyValueStore();
    // Two stores for one address are opened before anything is written; `a2` must then see what
    // `a1` writes, so values cannot be held from the time of `init`.
    const a1 = await opened(new VexoStorageProvider(A, kv));
    const a2 = await opened(new VexoStorageProvider(A, kv));
    const b = await opened(new VexoStorageProvider(B, kv));
    await a1.setOttHighWaterMark(12);
    await b.setOttHighWaterMark(99);
    await a1.setSerialNumber('Q7413T000042');
    expect(await a2.getOttHighWaterMark()).toBe(12);
    expect(await a2.getSerialNumber()).toBe('Q7413T000042');
    expect(await b.getOttHighWaterMark()).toBe(99);
    // A value never written reads as undefined, not as 0.
    expect(await b.getNotificationBatteryLevel()).toBeUndefined();
    expect(kv.snapshot()).toMatchObject({ [`${deviceDigest(A)}_high_water_mark_page`]: '12' });
  });

  it('clears only its own keys and lists the whole store', async () => {
    const kv = new MemoryKeyValueStore({ language: 'en_US' });
    const a = await opened(new TarqStorageProvider(A, kv));
    const b = await opened(new TarqStorageProvider(B, kv));
    await a.setInt('high_water_mark', 1);
    await b.setInt('high_water_mark', 2);
    // Names are passed without the prefix; the store adds its own device's digest, which is why
    // the same name survives for `B`.
    await a.clear(['high_water_mark']);
    expect(await a.getInt('high_water_mark')).toBeUndefined();
    expect(await b.getInt('high_water_mark')).toBe(2);
    // Unlike `clear`, `getAll` is not limited to the device: it returns raw keys, with other
    // devices' and unprefixed ones among them. Both sides are sorted so that the store's order
    // does not matter.
    expect([...(await a.getAll()).keys()].sort()).toEqual(
      [`${deviceDigest(B)}_high_water_mark`, 'language'].sort(),
    );
  });

  it('converts a read position kept in bytes into pages on init', async () => {
    // The old key holds bytes and the new one pages: 10240 bytes become page 5, that is 2048 bytes
    // to a page.
    const kv = new MemoryKeyValueStore({ [`${deviceDigest(A)}_high_water_mark`]: '10240' });
    const store = await opened(new VexoStorageProvider(A, kv));
    expect(await store.getOttHighWaterMark()).toBe(5);
    // The exact comparison also shows that the byte entry is removed, so a later `init` has
    // nothing left to convert.
    expect(kv.snapshot()).toEqual({ [`${deviceDigest(A)}_high_water_mark_page`]: '5' });
  });

  it('moves a device to a new address: only its keys, old ones kept, later writes under the new prefix', async () => {
    const a = deviceDigest(A);
    const b = deviceDigest(B);
    // Two entries belong to the moving device, one to another device and one to no device; only
    // the first two may gain a copy.
    const kv = new MemoryKeyValueStore({
      [`${a}_high_water_mark_page`]: '77',
      [`${a}_syncMetrics`]: '{"n":1}',
      [`${b}_high_water_mark_page`]: '5',
      language: 'en_GB',
    });
    const secure = new MemorySecureStore();
    // Secrets use the same digest prefix in a separate store, so the move has to cover that store
    // too.
    await secure.set(`${a}_dovrelToken`, 'secret-token');
    const store = await opened(new VexoStorageProvider(A, kv, secure));
    await store.migrateDevice(A, NEW);
    const n = deviceDigest(NEW);
    // The old entries stay beside the copies, so the move adds keys and removes none.
    expect(kv.snapshot()).toEqual({
      [`${a}_high_water_mark_page`]: '77',
      [`${a}_syncMetrics`]: '{"n":1}',
      [`${b}_high_water_mark_page`]: '5',
      language: 'en_GB',
      [`${n}_high_water_mark_page`]: '77',
      [`${n}_syncMetrics`]: '{"n":1}',
    });
    expect(await secure.get(`${n}_dovrelToken`)).toBe('secret-token');
    // The store object itself switches to the new address: without another `init`, its next write
    // lands under the new prefix.
    await store.setNotificationBatteryLevel(30);
    expect(kv.snapshot()[`${n}_notification_battery_level`]).toBe('30');
  });

  it('fails the move when one copy fails, keeping the old entries', async () => {
    const a = deviceDigest(A);
    const n = deviceDigest(NEW);
    const kv = new FailingStore({ [`${a}_high_water_mark_page`]: '77', [`${a}_serial_number`]: 'S' });
    // Only the write to the new address fails, so the seeded entry under the old one is there to
    // be copied.
    kv.failingKeys.add(`${n}_high_water_mark_page`);
    const store = await opened(new VexoStorageProvider(A, kv));
    // One failed copy must reject the whole move; a caller told it succeeded would go on under the
    // new address without the read position.
    await expect(store.migrateDevice(A, NEW)).rejects.toThrow('write of');
    expect(kv.snapshot()[`${a}_high_water_mark_page`]).toBe('77');
  });

  it('refuses to work before init', async () => {
    // Use before `init` rejects with a message naming the missing call, so it cannot pass for an
    // absent value.
    await expect(new TarqStorageProvider(A, new MemoryKeyValueStore()).getInt('x')).rejects.toThrow('init()');
  });
});

describe('per-device data files', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);

  it('keeps each device in its own folder and lists only .ott files', async () => {
    const fs = new MemoryFileSystem();
    const a = new TarqFileIoProvider(A, fs);
    const b = new TarqFileIoProvider(B, fs);
    // Listing a device that has no data yet gives an empty list and creates its folder, as the
    // next check shows.
    expect(await a.getFileList()).toEqual([]);
    expect(await fs.exists('temporary', `norvak/${deviceDigest(A)}`)).toBe(true);
    await a.saveFile(bytes(1, 2), 'tarq_100.ott');
    await a.saveFile(bytes(3), 'notes.txt');
    // A folder whose name ends in `.ott` must not be listed: the suffix alone does not make an
    // entry a data file.
    await fs.mkdir('temporary', `${a.workingFolder}/sub.ott`);
    await b.saveFile(bytes(9), 'tarq_200.ott');
    const files = await a.getFileList();
    expect(files.map((f) => f.name)).toEqual(['tarq_100.ott']);
    expect(await a.readFile(files[0]!)).toEqual(bytes(1, 2));
    expect((await b.getFileList()).map((f) => f.name)).toEqual(['tarq_200.ott']);
  });

  it('replaces a file saved again under the same name', async () => {
    const a = new TarqFileIoProvider(A, new MemoryFileSystem());
    await a.saveFile(bytes(1, 2, 3), 'tarq_1.ott');
    // The second content is shorter on purpose: if the old bytes were overwritten in place, 2 and
    // 3 would remain after the 4.
    await a.saveFile(bytes(4), 'tarq_1.ott');
    const [file] = await a.getFileList();
    expect(await a.readFile(file!)).toEqual(bytes(4));
  });

  it('deletes its own files and fails on a file already gone', async () => {
    const a = new TarqFileIoProvider(A, new MemoryFileSystem());
    await a.saveFile(bytes(1), 'tarq_1.ott');
    const [file] = await a.getFileList();
    await a.deleteFile(file!);
    expect(await a.getFileList()).toEqual([]);
    // Deleting is not repeatable: a listing entry that outlived its file makes the call reject,
    // which callers have to expect.
    await expect(a.deleteFile(file!)).rejects.toThrow('No such file');
  });

  // Each path fails a different shortcut: matching any device folder, searching for the digest as
  // a substring, comparing the prefix without resolving `..`, and accepting deeper levels. Only a
  // file directly in the device's own folder passes.
  it.each([
    ['another device', (b: string) => `norvak/${deviceDigest(B)}/${b}`],
    ['a folder whose name only contains the digest', () => `norvak/x${deviceDigest(A)}/tarq_1.ott`],
    ['a climb out of the folder', () => `norvak/${deviceDigest(A)}/../${deviceDigest(B)}/tarq_1.ott`],
    ['a subfolder', () => `norvak/${deviceDigest(A)}/sub/tarq_1.ott`],
  ])('refuses a file of %s', async (_name, path) => {
    const fs = new MemoryFileSystem();
    const a = new TarqFileIoProvider(A, fs);
    const b = new TarqFileIoProvider(B, fs);
    await b.saveFile(bytes(5), 'tarq_1.ott');
    // A `FileInfo` is plain data that a caller can build by hand. The name is valid in each case,
    // so the refusal has to come from the path.
    const file: FileInfo = {
      name: 'tarq_1.ott',
      path: path('tarq_1.ott'),
      isFile: true,
      size: 1,
      modified: 0,
    };
    await expect(a.readFile(file)).rejects.toThrow('File path is not in the device sandbox.');
    await expect(a.deleteFile(file)).rejects.toThrow('File path is not in the device sandbox.');
    // The refused delete must not have touched the other device's file.
    expect(await b.getFileList()).toHaveLength(1);
  });

  // A name may neither climb out, nor contain a folder, nor be empty. The error text is left open
  // here; only the refusal counts.
  it.each(['../escape.ott', 'a/b.ott', ''])('refuses to save under the name %j', async (name) => {
    await expect(
      new TarqFileIoProvider(A, new MemoryFileSystem()).saveFile(bytes(1), name),
    ).rejects.toThrow();
  });

  it('moves the data files of an old address into the new folder, keeping a name already there', async () => {
    const fs = new MemoryFileSystem();
    const old = new TarqFileIoProvider(A, fs);
    await old.saveFile(bytes(1), 'tarq_1.ott');
    await old.saveFile(bytes(2), 'tarq_2.ott');
    await old.saveFile(bytes(3), 'notes.txt');
    const moved = new TarqFileIoProvider(NEW, fs);
    // Sets up a clash: `tarq_2.ott` now exists in both folders with different bytes, 2 in the old
    // one and 9 in the new.
    await moved.saveFile(bytes(9), 'tarq_2.ott');
    // Takes the old address, not a folder. `tarq_1.ott` moves over; `tarq_2.ott` keeps the 9
    // already there, and the old copy stays behind, so neither version is lost.
    await moved.moveFilesFrom(A);
    const files = await moved.getFileList();
    expect(files.map((f) => f.name)).toEqual(['tarq_1.ott', 'tarq_2.ott']);
    expect(await Promise.all(files.map((f) => moved.readFile(f)))).toEqual([bytes(1), bytes(9)]);
    expect((await old.getFileList()).map((f) => f.name)).toEqual(['tarq_2.ott']);
  });

  it('keeps a file in the old folder when its copy cannot be written', async () => {
    class FailingWrites extends MemoryFileSystem {
      failing = false;
      override async write(...args: Parameters<MemoryFileSystem['write']>): Promise<void> {
        if (this.failing) throw new Error('disk full');
        return super.write(...args);
      }
    }
    const fs = new FailingWrites();
    const old = new TarqFileIoProvider(A, fs);
    await old.saveFile(bytes(1), 'tarq_1.ott');
    // Switched on only after the file was saved, so the failure hits the copy and not the setup.
    fs.failing = true;
    await expect(new TarqFileIoProvider(NEW, fs).moveFilesFrom(A)).rejects.toThrow('disk full');
    // The old file may be deleted only once its copy is written; with the order reversed, a full
    // disk would lose the data.
    expect((await old.getFileList()).map((f) => f.name)).toEqual(['tarq_1.ott']);
  });
});

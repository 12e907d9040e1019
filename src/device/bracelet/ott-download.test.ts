/*
 * Drives the data-page download end to end against an emulated bracelet, with the reader, manager,
 * storage and file provider wired together over in-memory stores. A shared setup function builds
 * one bracelet and phone pair, and a test then sets the page counter, the stored mark or a fault
 * before it starts a sync. Results are checked from three sides: the page requests the bracelet
 * received, the file bytes compared with the emulator's own ring, and the mark left in storage.
 * The clock is faked before each test because data file names come from the current second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BraceletModelOptions } from '../../emulator/bracelet/bracelet-model';
import { diskFullError, MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import type { State } from '../framework/state';
import { partialFileSuffix, TarqFileIoProvider } from '../framework/stores/tarq-file-io-provider';
import { VexoStorageProvider } from '../framework/stores/vexo-storage-provider';
import { toRadixString } from './bytes';
import { OttDataReader, trimTrailingErased } from './ott-data-reader';
import { OttSyncManager, ottFileName } from './ott-sync-manager';
import { VexoResetOttDataPointerTask } from './sync-tasks';
import type { VexoNorvak } from './features/vexo-norvak';
import { emulatedBracelet } from '../../emulator/testing/emulated-bracelet';

const address = 'D4:2A:01:0B:33:FE';

/** A page of 2048 bytes, all 0x00 but its last three. */
function page(a: number, b: number, c: number): Uint8Array {
  // The rest stays 0x00, so a page built here never counts as erased, even when its last two bytes
  // are 0xFF.
  const bytes = new Uint8Array(2048);
  bytes.set([a, b, c], 2045);
  return bytes;
}
const erasedPage = () => new Uint8Array(2048).fill(0xff);

/** A file system whose next writes fail. */
class FlakyFileSystem extends MemoryFileSystem {
  /**
   * Counts down by one with each refused write; at zero, writes reach the memory file system
   * again, so a test can fail one sync and let the next succeed.
   */
  failures = 0;
  override async write(...args: Parameters<MemoryFileSystem['write']>): Promise<void> {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('disk full');
    }
    return super.write(...args);
  }
}

/**
 * Without a mark option nothing is stored, which differs from a mark of 0: the reader starts at
 * page 0 either way, but getOttHighWaterMark then gives undefined, and tests use that to prove the
 * mark was never written.
 */
async function download(options: BraceletModelOptions & { mark?: number } = {}) {
  const bracelet = await emulatedBracelet(options);
  const kv = new MemoryKeyValueStore();
  const storage = new VexoStorageProvider(address, kv);
  await storage.init();
  if (options.mark !== undefined) await storage.setOttHighWaterMark(options.mark);
  const fs = new FlakyFileSystem();
  const files = new TarqFileIoProvider(address, fs);
  const reader = new OttDataReader(bracelet.handler, storage, bracelet.logger);
  const manager = new OttSyncManager(reader, files, bracelet.logger);
  const states: State[] = [];
  // Subscribed before any sync starts, so the first inProgress state is recorded too.
  manager.getStatusUpdateStream().subscribe((s) => states.push(s));
  const sync = () => bracelet.run(manager.execute());
  const pageRequests = () => bracelet.requests().filter((r) => r.startsWith('b1'));
  const fileBytes = async () => Promise.all((await files.getFileList()).map((f) => files.readFile(f)));
  // The expected bytes for counter values from (included) to (excluded). The counter keeps growing
  // past the ring's 1536 slots, so the slot is the remainder: page 1536 lies in slot 0, page 3465
  // in slot 393.
  const ring = (from: number, to: number) => {
    const bytes: number[] = [];
    for (let p = from; p < to; p++) bytes.push(...bracelet.model.ring.page(p % 1536));
    return toRadixString(bytes);
  };
  return { ...bracelet, storage, kv, fs, files, manager, states, sync, pageRequests, fileBytes, ring };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('data-page download', () => {
  // A counter of 0 ends the read before the mark is even looked up, so the key-value store stays
  // empty. The manager still reports completion, going straight from no percentage to 100.
  it('reads nothing, writes nothing and leaves the mark when the bracelet has no pages', async () => {
    const d = await download({ pageCounter: 0 });
    await d.sync();
    expect(d.pageRequests()).toEqual([]);
    expect(await d.files.getFileList()).toEqual([]);
    expect(d.kv.snapshot()).toEqual({});
    expect(d.states.map((s) => [s.status, s.progressPercentage])).toEqual([
      ['inProgress', undefined],
      ['completed', 100],
    ]);
  });

  it('reads nothing when the mark equals the counter', async () => {
    const d = await download({ pageCounter: 40, mark: 40 });
    await d.sync();
    expect(d.pageRequests()).toEqual([]);
    expect(await d.files.getFileList()).toEqual([]);
  });

  it('reads three new pages into one data file and moves the mark', async () => {
    const d = await download({ pageCounter: 3 });
    await d.sync();
    expect(d.requests()[0]!.startsWith('b5')).toBe(true);
    // Nine bytes in hex take 26 characters. After the command byte come a byte offset and a
    // length, both little-endian: the first request asks for 0x1000 bytes (two pages) at 0, the
    // second for 0x800 (one page) at 0x1000.
    expect(d.pageRequests().map((r) => r.slice(0, 26))).toEqual([
      'b1 00 00 00 00 00 10 00 00',
      'b1 00 10 00 00 00 08 00 00',
    ]);
    const [file] = await d.files.getFileList();
    expect(file!.name).toBe(ottFileName(Date.parse('2026-03-01T10:00:00Z')));
    expect(file!.name).toBe('tarq_1772359200.ott');
    expect(toRadixString((await d.fileBytes())[0]!)).toBe(d.ring(0, 3));
    expect(await d.storage.getOttHighWaterMark()).toBe(3);
    // One fraction arrives per request, 2 of 3 pages and then 3 of 3. The final state switches to
    // a scale of 100, so 1 and 100 both mean everything was read.
    expect(d.states.map((s) => [s.name, s.status, s.progressPercentage])).toEqual([
      ['OttSyncManager', 'inProgress', undefined],
      ['OttSyncManager', 'inProgress', 2 / 3],
      ['OttSyncManager', 'inProgress', 1],
      ['OttSyncManager', 'completed', 100],
    ]);
    expect(d.logger.messages()).toContain(
      '[VexoNorvak] data start: 0 pages, data end: 3 pages, size: 3 pages',
    );
  });

  // Pages 1535 and 1536 lie in the last slot and the first, so they cannot share a request: the
  // first offset is 0x2ff800, which is 1535 * 2048, and the second is 0. In the other row the
  // counter 10 is below the mark 900, so reading restarts at 0 and ten pages take five requests of
  // two.
  it.each([
    ['across the ring end', 1535, 1537, ['b1 00 f8 2f 00 00 08 00 00', 'b1 00 00 00 00 00 08 00 00'], 1535],
    ['from page 0 when the counter is below the mark', 900, 10, 5, 0],
  ] as const)('reads %s', async (_name, mark, counter, requests, from) => {
    const d = await download({ pageCounter: counter, mark });
    await d.sync();
    if (typeof requests === 'number') expect(d.pageRequests()).toHaveLength(requests);
    else expect(d.pageRequests().map((r) => r.slice(0, 26))).toEqual(requests);
    expect(toRadixString((await d.fileBytes())[0]!)).toBe(d.ring(from, counter));
    expect(await d.storage.getOttHighWaterMark()).toBe(counter);
  });

  it('removes erased bytes from the end, and writes no file when nothing else is left', async () => {
    const d = await download({ pageCounter: 0 });
    d.model.ring.erase();
    d.model.ring.writePages(1);
    d.model.ring.counter = 2; // page 1 stays erased
    await d.sync();
    expect(toRadixString((await d.fileBytes())[0]!)).toBe(d.ring(0, 1));

    // With every page trimmed away there is nothing to persist, yet the mark still moves to 2, or
    // each later sync would read the same erased pages again.
    const e = await download({ pageCounter: 0 });
    e.model.ring.erase();
    e.model.ring.counter = 2;
    await e.sync();
    expect(await e.files.getFileList()).toEqual([]);
    expect(await e.storage.getOttHighWaterMark()).toBe(2);
  });

  it('keeps a written page whole when its CRC ends in 0xFF', async () => {
    // Slot 53 of the emulator's default ring holds a page whose CRC's low byte is 0xFF.
    const d = await download({ pageCounter: 54, mark: 53 });
    // Checks the premise first: if the emulator's default ring changed, the length check below
    // could pass without testing the 0xFF ending.
    expect(d.model.ring.page(53)[2047]).toBe(0xff);
    await d.sync();
    const [bytes] = await d.fileBytes();
    expect(bytes!.length).toBe(2048);
    expect(toRadixString(bytes!)).toBe(d.ring(53, 54));
  });

  // The last column is the number of pages kept. Trimming stops at the first written page met from
  // the end, so an erased page between written ones stays and the pages after it keep their
  // offsets.
  it.each([
    ['a page ending in FF FF', [page(0x12, 0xff, 0xff)], 1],
    ['a written page, then an erased one', [page(0x12, 0x00, 0xff), erasedPage()], 1],
    ['an erased page between written ones', [page(1, 2, 3), erasedPage(), page(4, 5, 0xff)], 3],
    ['only erased pages', [erasedPage(), erasedPage()], 0],
  ])('trims %s to its whole written pages', (_name, pages, kept) => {
    const joined = new Uint8Array(pages.flatMap((p) => [...p]));
    expect(trimTrailingErased(joined)).toEqual(joined.subarray(0, kept * 2048));
  });

  // Two bad replies are retried and the third attempt is accepted; the next test shows that a
  // third mismatch ends the download.
  it.each([
    ['two digest mismatches', 'md5', 2],
    ['two page-CRC mismatches', 'pageCrc', 2],
  ] as const)('accepts the pages after %s', async (_name, fault, times) => {
    const d = await download({ pageCounter: 2 });
    d.model.injectFault({ command: 0xb1, fault, times });
    await d.sync();
    expect(await d.files.getFileList()).toHaveLength(1);
    expect(await d.storage.getOttHighWaterMark()).toBe(2);
  });

  it('fails on the third digest mismatch and leaves the mark', async () => {
    const d = await download({ pageCounter: 2, mark: 0 });
    d.model.injectFault({ command: 0xb1, fault: 'md5', times: 3 });
    await expect(d.sync()).rejects.toThrow('md5 failed');
    expect(await d.files.getFileList()).toEqual([]);
    expect(await d.storage.getOttHighWaterMark()).toBe(0);
    // The error leaves execute before its last emit, so the manager's stream shows no final state;
    // callers learn of the failure from the rejection.
    expect(d.states.at(-1)!.status).toBe('inProgress');
  });

  it('keeps the mark when the file cannot be written, so the next sync reads the pages again', async () => {
    const d = await download({ pageCounter: 3 });
    d.fs.failures = 1;
    await expect(d.sync()).rejects.toThrow('disk full');
    expect(await d.storage.getOttHighWaterMark()).toBeUndefined();
    await d.sync();
    // The count covers both syncs: three pages take two requests, and the failed sync had already
    // made its two before the write was refused.
    expect(d.pageRequests()).toHaveLength(4);
    expect(toRadixString((await d.fileBytes())[0]!)).toBe(d.ring(0, 3));
    expect(await d.storage.getOttHighWaterMark()).toBe(3);
  });

  // A value of 0 or more is the fraction of the bytes written before the error; a negative one is
  // counted back from the full length. For three pages (6144 bytes) the rows give 3072, 0 and
  // 6143.
  it.each([
    ['torn half-way', 0.5],
    ['torn before its first byte', 0],
    ['torn one byte short', -1],
  ])('leaves no data file when the write is %s, and the next sync writes the pages whole', async (_c, at) => {
    const d = await download({ pageCounter: 3 });
    d.fs.writeFault = (_root, _path, bytes) => {
      // The fault removes itself on first use, so the second sync can write normally.
      d.fs.writeFault = undefined;
      const written = at < 0 ? bytes.length + at : Math.floor(bytes.length * at);
      return { written, error: diskFullError('tarq.ott') };
    };
    await expect(d.sync()).rejects.toThrow('No space left on device');
    expect(await d.files.getFileList()).toEqual([]);
    expect(await d.fs.list('temporary', d.files.workingFolder)).toEqual([]);
    expect(await d.storage.getOttHighWaterMark()).toBeUndefined();
    await d.sync();
    const bytes = await d.fileBytes();
    expect(bytes).toHaveLength(1);
    expect(toRadixString(bytes[0]!)).toBe(d.ring(0, 3));
    expect(await d.storage.getOttHighWaterMark()).toBe(3);
  });

  it('removes what an earlier crash left half-written in the folder, and lists only whole files', async () => {
    const fs = new MemoryFileSystem();
    const earlier = new TarqFileIoProvider(address, fs);
    await earlier.saveFile(new Uint8Array([1, 2]), 'tarq_100.ott');
    const folder = earlier.workingFolder;
    await fs.write('temporary', `${folder}/tarq_101.ott${partialFileSuffix}`, new Uint8Array([9]));
    await fs.write('temporary', `${folder}/notes.txt`, 'kept');
    // A second provider over the same file system and address stands for the app after a restart.
    // The half-written file is gone once it has listed the folder, while the unrelated notes.txt
    // is left in place but not reported as a data file.
    const files = new TarqFileIoProvider(address, fs);
    expect((await files.getFileList()).map((f) => f.name)).toEqual(['tarq_100.ott']);
    expect((await fs.list('temporary', folder)).map((f) => f.name)).toEqual(['notes.txt', 'tarq_100.ott']);
  });

  // With no mark the backlog is 5000 pages, so reading starts at 5000 - 1535 = 3465. The mark
  // still goes to 5000, so the older pages are not asked for again.
  it('reads the newest 1535 pages of a backlog of a whole ring or more', async () => {
    const d = await download({ pageCounter: 5000 });
    await d.sync();
    expect(
      d.logger.entries.some((e) => e.level === 'warning' && e.message.includes('backlog of 5000 pages')),
    ).toBe(true);
    const [bytes] = await d.fileBytes();
    expect(bytes!.length).toBe(1535 * 2048);
    expect(toRadixString(bytes!.subarray(0, 2048))).toBe(d.ring(3465, 3466));
    expect(await d.storage.getOttHighWaterMark()).toBe(5000);
  });

  it.each(['-3', '1.5', 'abc', '', '4294967296', ' 7'])(
    'reads from page 0, with a warning, when the stored read position is "%s"',
    async (stored) => {
      const d = await download({ pageCounter: 3 });
      // Written under the raw key, because setOttHighWaterMark takes a number and could not store
      // such text.
      await d.kv.set(d.storage.fullKey('high_water_mark_page'), stored);
      await d.sync();
      expect(d.pageRequests().map((r) => r.slice(0, 26))).toEqual([
        'b1 00 00 00 00 00 10 00 00',
        'b1 00 10 00 00 00 08 00 00',
      ]);
      expect(d.logger.entries).toContainEqual(
        expect.objectContaining({
          level: 'warning',
          message: `[VexoNorvak] the stored read position "${stored}" is not a page counter; reading as if none were stored`,
        }),
      );
      expect(await d.storage.getOttHighWaterMark()).toBe(3);
    },
  );

  it('does not reset the bracelet of a stored read position that is no page counter', async () => {
    const kv = new MemoryKeyValueStore();
    const storage = new VexoStorageProvider(address, kv);
    await storage.init();
    const resets: string[] = [];
    // Only the one method the task calls is stubbed, so a call to another feature method would
    // throw.
    const feature = {
      resetHighWaterMarkToZero: async () => void resets.push('reset'),
    } as unknown as VexoNorvak;
    const task = new VexoResetOttDataPointerTask(new RecordingLogger(), feature, storage);
    await kv.set(storage.fullKey('high_water_mark_page'), '-3');
    await task.run();
    expect(resets).toEqual([]);
    // Removing the key turns the stored position from invalid to absent, the one case in which the
    // task stores 0 and resets the bracelet.
    await kv.remove(storage.fullKey('high_water_mark_page'));
    await task.run();
    expect(resets).toEqual(['reset']);
    expect(await storage.getOttHighWaterMark()).toBe(0);
  });

  it('keeps a second download of the same second in a file of its own', async () => {
    const d = await download({ pageCounter: 1 });
    await d.sync();
    d.model.ring.writePages(1);
    // Puts the clock back to the first download's second in case the sync moved it. The name
    // ending in 200 is then taken, so the manager steps on by 1000 ms to the one ending in 201.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    await d.sync();
    const names = (await d.files.getFileList()).map((f) => f.name);
    expect(names).toEqual(['tarq_1772359200.ott', 'tarq_1772359201.ott']);
  });
});

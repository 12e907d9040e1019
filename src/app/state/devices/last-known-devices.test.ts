/*
 * Checks how the kept bracelet list survives from one start of the app to the next, and when it is
 * written, skipped, refused or forgotten. Each test builds a `LastKnownDevices` over an in-memory
 * store; building a second one over the same store plays the next start. Since `remember` only
 * queues its write, the tests wait for `settled()` before they look at the store or start again. A
 * store that counts, delays or fails its writes shows what reached it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { DeviceInfoBridge } from '../../../seam/device-info-bridge';
import {
  ConnectionStatus,
  FirmwareUpdateDetails,
  FirmwareVersion,
  Status,
} from '../../../seam/snapshot-values';
import { PreloadedKeyValueStore } from '../../start-up/preloaded-key-value-store';
import { snapshot, syncState } from '../testing/scripted-service';
import { LastKnownDevices, lastKnownDevicesKey } from './last-known-devices';

/** The platform's store, counting its writes; `gate` holds each write until it settles. */
class CountingStore extends MemoryKeyValueStore {
  writes = 0;
  /**
   * While this is undefined, awaiting it lets the write go straight on.
   */
  gate: Promise<void> | undefined;
  failWrites = false;
  override async set(key: string, value: string): Promise<void> {
    // Counted before the gate and the failure, so a write that fails counts as well.
    this.writes++;
    await this.gate;
    if (this.failWrites) throw new Error('quota exceeded');
    await super.set(key, value);
  }
}

/** One start of the app over the store. */
async function start(store: MemoryKeyValueStore) {
  const logger = new RecordingLogger();
  // Loaded afresh for each start, so a second start sees what the store holds and not what the
  // first one had in memory.
  const settings = await PreloadedKeyValueStore.load(store);
  return { logger, settings, lastKnown: new LastKnownDevices(settings, logger) };
}

const lastSynced = new Date('2026-03-01T09:30:00Z');

/** A bracelet as the service sends it in the middle of a sync, with everything a snapshot can carry. */
const busy = snapshot('AA:02', {
  name: 'Vexo two',
  battery: 64,
  version: '0.1.1.2',
  offered: '0.1.1.3',
  sync: syncState(Status.inProgress, 'OttDownloadTask', 40),
  lastSynced,
})
  .copyWith({ accountLinkRefused: true })
  .withMovedFrom('AA:00');

describe('LastKnownDevices', () => {
  it('gives the next start the list in order, in the form it is kept in', async () => {
    const store = new MemoryKeyValueStore();
    const first = await start(store);
    first.lastKnown.remember([snapshot('AA:01', { name: 'Vexo one', battery: 90 }), busy]);
    await first.lastKnown.settled();

    const next = await start(store);
    const kept = next.lastKnown.devices();
    expect(kept?.map((d) => d.address)).toEqual(['AA:01', 'AA:02']);
    expect(kept?.[1]).toEqual(
      DeviceInfoBridge.of({
        deviceName: 'Vexo two',
        address: 'AA:02',
        connectionStatus: ConnectionStatus.disconnected,
        signalStrength: -1,
        isNorvakSupported: true,
        batteryLevel: 64,
        syncState: undefined,
        unpaired: false,
        connectionInitial: true,
        firmwareUpdateDetails: undefined,
        firmwareVersion: new FirmwareVersion('0.1.1.2'),
        lastSynced,
        movedFrom: undefined,
        accountLinkRefused: true,
      }),
    );
    expect(next.lastKnown.get('AA:01')?.batteryLevel).toBe(90);
    expect(next.lastKnown.get('AA:09')).toBeUndefined();
    expect(next.logger.entries).toEqual([]);
  });

  it.each<[string, Record<string, string>, DeviceInfoBridge[] | undefined]>([
    ['nothing kept', {}, undefined],
    ['an empty list', { [lastKnownDevicesKey]: '[]' }, []],
  ])('reads %s as %j', async (_what, values, expected) => {
    const { lastKnown, logger } = await start(new MemoryKeyValueStore(values));
    // The two cases must stay apart: undefined means no list was kept, while an empty array means
    // a list without bracelets was.
    expect(lastKnown.devices()).toEqual(expected);
    expect(lastKnown.get('AA:01')).toBeUndefined();
    expect(logger.entries).toEqual([]);
  });

  // The first text fails in `JSON.parse`, the second in the array check, the last two in
  // `DeviceInfoBridge.fromJson`. One bad entry drops the whole list. `JSON.stringify` leaves out a
  // key whose value is undefined, which is how the name goes missing.
  it.each([
    ['not JSON', '[{"address":'],
    ['not a list', '{"address":"AA:01"}'],
    ['an entry without a name', JSON.stringify([{ ...snapshot('AA:01').toJson(), deviceName: undefined }])],
    [
      'an unknown connection status',
      JSON.stringify([{ ...snapshot('AA:01').toJson(), connectionStatus: 'x' }]),
    ],
  ])('shows nothing of a kept text that is %s, and says so', async (_what, text) => {
    const { lastKnown, logger } = await start(new MemoryKeyValueStore({ [lastKnownDevicesKey]: text }));
    expect(lastKnown.devices()).toBeUndefined();
    expect(lastKnown.get('AA:01')).toBeUndefined();
    // `devices()` and `get()` each parse the text again and each log the warning, so this looks
    // for the entry among several instead of comparing the whole log.
    expect(logger.entries.map((e) => [e.level, e.message])).toContainEqual([
      'warning',
      '[LastKnownDevices] the kept list cannot be read; it is not shown',
    ]);
  });

  it('writes a list only when its kept form changed, also across starts', async () => {
    const store = new CountingStore();
    const first = await start(store);
    first.lastKnown.remember([busy]);
    // Connection, signal, sync and firmware offer are not kept: these are the same list.
    first.lastKnown.remember([
      busy.copyWith({ connectionStatus: ConnectionStatus.connecting, syncState: undefined }),
    ]);
    first.lastKnown.remember([
      busy.copyWith({ firmwareUpdateDetails: new FirmwareUpdateDetails('0.2.0.0', 'Fixes') }),
    ]);
    await first.lastKnown.settled();
    expect(store.writes).toBe(1);

    const next = await start(store);
    // The constructor read the stored text into `written`, so the first list of a new start is
    // compared with what the last start kept.
    next.lastKnown.remember([busy]);
    await next.lastKnown.settled();
    expect(store.writes).toBe(1);
    next.lastKnown.remember([busy.copyWith({ batteryLevel: 63 })]);
    next.lastKnown.remember([]);
    await next.lastKnown.settled();
    // One write from the first start, one for battery 63 and one for the empty list make three;
    // the two lists are queued in order, so the empty one is what stays.
    expect(store.writes).toBe(3);
    expect(store.snapshot()).toEqual({ [lastKnownDevicesKey]: '[]' });
  });

  it('forgets the list, also when a write is still under way', async () => {
    const store = new CountingStore();
    const { lastKnown } = await start(store);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is called below.
    store.gate = new Promise((resolve) => (release = resolve));
    lastKnown.remember([busy]);
    // Not awaited yet: the removal is queued behind the write, and the write waits for the gate,
    // so awaiting here would never end.
    const cleared = lastKnown.clear();
    release();
    await cleared;
    await lastKnown.settled();
    expect(store.writes).toBe(1);
    // The removal ran after the write. In the other order the write would have put the forgotten
    // list back.
    expect(store.snapshot()).toEqual({});
    expect(lastKnown.devices()).toBeUndefined();
    expect((await start(store)).lastKnown.devices()).toBeUndefined();
    // The same list shown again after the sign-out is kept again.
    store.gate = undefined;
    // `clear` also reset `written`; without that this list would match the last text and be
    // skipped.
    lastKnown.remember([busy]);
    await lastKnown.settled();
    expect(lastKnown.devices()?.map((d) => d.address)).toEqual(['AA:02']);
  });

  it('gives a writer made before the list was forgotten no say after it; a later one keeps lists', async () => {
    const store = new MemoryKeyValueStore();
    const { lastKnown } = await start(store);
    // The writer takes the count of forgettings at this moment, 0. `clear` raises it to 1, so the
    // writer's second `remember` is dropped, while the writer made afterwards starts from 1 and
    // keeps its list.
    const before = lastKnown.writer();
    before.remember([busy]);
    await lastKnown.clear();
    before.remember([busy]);
    await lastKnown.settled();
    expect(lastKnown.devices()).toBeUndefined();
    const after = lastKnown.writer();
    after.remember([busy]);
    await lastKnown.settled();
    expect(lastKnown.devices()?.map((d) => d.address)).toEqual(['AA:02']);
  });

  it('logs a write that fails and keeps the next list', async () => {
    const store = new CountingStore();
    const { lastKnown, logger } = await start(store);
    store.failWrites = true;
    lastKnown.remember([busy]);
    // Resolves although the write failed: the error is caught inside the queue, which leaves it
    // usable for the next write.
    await lastKnown.settled();
    expect(logger.messages()).toContain('[LastKnownDevices] the list was not kept');
    store.failWrites = false;
    lastKnown.remember([]);
    await lastKnown.settled();
    expect(lastKnown.devices()).toEqual([]);
  });

  it('writes a list that was not kept again when it is next shown', async () => {
    const store = new CountingStore();
    const { lastKnown } = await start(store);
    store.failWrites = true;
    lastKnown.remember([busy]);
    await lastKnown.settled();
    store.failWrites = false;
    lastKnown.remember([busy]);
    await lastKnown.settled();
    // The failed attempt is the first and the repeat the second. The repeat is not skipped because
    // the failure cleared `written`.
    expect(store.writes).toBe(2);
    // Read through a new start, which shows that the list reached the store itself.
    expect((await start(store)).lastKnown.devices()?.map((d) => d.address)).toEqual(['AA:02']);
  });
});

/*
 * Drives a bracelet device end to end against an emulated bracelet, from scan and connect through
 * sync runs to disconnect, under fake timers. `connected` builds the rig, connects and starts
 * collecting task states; a test then sets faults or engine answers, starts a run and reads what
 * the model, the engine and the logger recorded. The `states` array, the model and the engine stay
 * live for the whole test, so counts include earlier runs in it. Faults have to be injected before
 * the command they are meant for goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { FeatureType } from '../framework/feature';
import { DiscoverFilter } from '../framework/link';
import {
  BatteryNotificationMessage,
  NotificationType,
  type NotificationMessage,
} from '../framework/notification';
import type { State } from '../framework/state';
import { FakePeripheral } from '../framework/testing/fake-device';
import { syncTaskNames } from './sync-tasks';
import { uploadIncompleteText } from './features/vexo-norvak';
import {
  braceletRig,
  collectStates,
  rigAddress,
  runEnd,
  settle,
  syncOnce,
} from '../../emulator/testing/bracelet-rig';
import { type VexoDevice, vexoAdvertisingNames, VexoDeviceFactory } from './vexo-device';

// Fake timers go in before any rig exists, so that the timeouts and waits its objects schedule can
// be moved on by hand.
beforeEach(() => {
  vi.useFakeTimers();
  // The sync run test expects the bracelet's clock to be set to this date, hour and minute.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** A connected bracelet; unless `firstUse`, this phone has synced it before (a stored mark of 0). */
async function connected(options: Parameters<typeof braceletRig>[0] & { firstUse?: boolean } = {}) {
  const rig = braceletRig(options);
  void rig.manager.init();
  const device = (await settle(rig.manager.scanAndConnectToDevice(rigAddress))) as VexoDevice;
  // Has to be stored before the first run: with no mark, a run clears the bracelet's data
  // locations, as the first-use test shows.
  if (!options.firstUse) await device.storage.setOttHighWaterMark(0);
  // `connect` sends the LED greeting without waiting for it, so this gives the greeting time to
  // reach the model before a test counts `feedback`.
  await vi.advanceTimersByTimeAsync(100);
  const engine = rig.engines[0]!;
  // Collecting starts after the connect and before any run, so a test sees its runs from their
  // first state.
  const states = collectStates(device.getBackgroundTasksProgressStream());
  const summary = (from = 0) =>
    states.slice(from).map((s) => [s.name, s.status, s.progressPercentage] as const);
  return { ...rig, device, engine, states, summary };
}

/**
 * Request bytes of single commands, used to find them in the recorded `commands()` or to aim a
 * fault at one of them.
 */
const clearLocations = 0x67;
const getProfile = 0xb4;
const setTime = 0x01;

describe('VexoDevice connect', () => {
  it('registers the six features in order, the nine tasks, and greets with the LED', async () => {
    const r = await connected();
    expect(r.device.featureManager.supportedFeatures).toEqual([
      FeatureType.system,
      FeatureType.firmware,
      FeatureType.sensor,
      FeatureType.biometrics,
      FeatureType.norvak,
      FeatureType.notifications,
    ]);
    expect(r.device.taskManager.tasks.map((t) => t.name)).toEqual([...syncTaskNames]);
    expect(r.model.feedback).toHaveLength(1);
  });

  // `connect` drops the old packet subscription and disposes the old tasks before it sets up new
  // ones; the counts below would rise if either step were lost.
  it('keeps one set of tasks and handlers after a second connect without a disconnect', async () => {
    const r = await connected();
    await settle(r.device.connect());
    expect(r.device.taskManager.tasks).toHaveLength(9);
    const messages: NotificationMessage[] = [];
    r.manager.notificationHub.subscribeToTopic(NotificationType.battery).subscribe((m) => messages.push(m));
    // The watch on the run's end starts before the push, because here the bracelet's own request
    // starts the run.
    const ended = runEnd(r.device);
    r.model.pushSyncRequest();
    r.model.pushBattery({ percent: 20, charging: false, voltage: [0x37, 0x41] });
    await settle(ended);
    await vi.advanceTimersByTimeAsync(1_000);
    // This task reports one state per run, so a second entry would mean a doubled task or a second
    // run.
    expect(r.states.filter((s) => s.name === 'UpdateTimeTask')).toHaveLength(1);
    // One battery packet must give one message; a packet stream or notification handler left over
    // from the first connect would give two.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toBeInstanceOf(BatteryNotificationMessage);
    expect((messages[0] as BatteryNotificationMessage).batteryLevel).toBe(20);
    expect(messages[0]!.device).toBe(r.device);
  });

  it('leaves no features and no tasks after disconnect', async () => {
    const r = await connected();
    await settle(r.manager.disconnectFromDevice(r.device));
    // `onTimeChangeUpdate` relies on this: without a system feature it returns at once and sends
    // nothing to a disconnected bracelet.
    for (const type of FeatureType.values)
      expect(r.device.featureManager.getFeature(type.type)).toBeUndefined();
    expect(r.device.taskManager.tasks).toEqual([]);
    expect(r.radio.peripheral(rigAddress)?.isConnected).toBe(false);
  });

  // The command handler belongs to the device, not to a connection, so a command still waiting at
  // disconnect would hold it into the next connect. `disconnect` therefore calls `connectionLost`,
  // which makes the pending command fail.
  it('ends a command the bracelet left unanswered at disconnect, so the next connect greets at once', async () => {
    const r = await connected();
    r.model.injectFault({ command: setTime, fault: 'silence' });
    r.device.onTimeChangeUpdate();
    // One second is less than the 5 s a command may wait for its answer, so the clock command is
    // still pending when the disconnect comes.
    await vi.advanceTimersByTimeAsync(1_000);
    await settle(r.manager.disconnectFromDevice(r.device));
    expect(r.logger.messages()).toContainEqual(
      expect.stringContaining('Connection lost during command SetTime'),
    );
    await settle(r.manager.connectToDevice(r.device));
    // Half a second is far less than the roughly 4 s the silent command had left, so the second
    // greeting shows that the handler was free already and not that the command had timed out.
    await vi.advanceTimersByTimeAsync(500);
    expect(r.model.feedback).toHaveLength(2);
  });

  it('keeps the packet subscription after a packet handler throws', async () => {
    const r = await connected();
    const handler = (r.device as unknown as { commandHandler: { process: (b: Uint8Array) => Promise<void> } })
      .commandHandler;
    // The throw is synchronous, so it takes the try/catch around `process` and not the catch on
    // its promise; both log the same text. Only the next packet is affected.
    const process = vi.spyOn(handler, 'process').mockImplementationOnce(() => {
      throw new Error('broken packet');
    });
    r.model.pushRaw([0x42]);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.logger.messages()).toContain('[_handleReceivedPacket] exception handling received packet');
    process.mockRestore();
    // A run can complete only if the bracelet's replies still arrive, which proves that the
    // subscription outlived the throw.
    expect((await syncOnce(r.device)).status).toBe('completed');
  });

  // The rig is built here and not by `connected`, because the fault must be in place before the
  // connect sends its greeting. `connect` only logs a failed greeting and returns its result
  // regardless.
  it('connects although the LED greeting gets no answer', async () => {
    const rig = braceletRig();
    rig.model.injectFault({ command: 0x30, fault: 'silence' });
    const device = await settle(rig.manager.scanAndConnectToDevice(rigAddress));
    expect(device.featureManager.features.size).toBe(6);
    expect(rig.model.feedback).toHaveLength(0);
    expect((await syncOnce(device)).status).toBe('completed');
  });
});

describe('VexoDeviceFactory', () => {
  // A name is kept when it contains one of the fragments in any letter case. "Vexo" is dropped
  // because it is just a part of the fragment "Norvak-Vexo"; the match does not work the other way
  // round.
  it.each([
    ['Q7413T-1234', true],
    ['q7413t-1234', true],
    ['my NORVAK-VEXO band', true],
    ['Tivar', true],
    ['Sorvale 2', true],
    ['Vexo', false],
    ['', false],
  ])('a scan keeps "%s": %s', (name, kept) => {
    const filter = new DiscoverFilter(undefined, vexoAdvertisingNames, -100);
    expect(filter.filterDevices([new FakePeripheral(name, 'AA:BB:CC:DD:EE:FF')])).toHaveLength(kept ? 1 : 0);
  });

  it('fails create when the store cannot be opened', async () => {
    class Broken extends MemoryKeyValueStore {
      override async get(): Promise<string | null> {
        throw new Error('store locked');
      }
    }
    const rig = braceletRig();
    const factory = new VexoDeviceFactory(
      { dovrelUrl: undefined },
      {
        keyValueStore: new Broken(),
        secureStore: rig.secureStore,
        files: rig.files,
        // Not reached: `create` awaits the storage's `init` first, and the failing `get` rejects
        // there.
        createEngine: async () => rig.engines[0]!,
        discovery: { discoverPeripherals: async () => Promise.reject(new Error('unused')) },
        dfuPlugin: { startDfu: async () => undefined },
        updateGate: { busy: false } as never,
        reconnectHold: { holdReconnects: () => () => undefined },
      },
    );
    await expect(
      factory.create(new RecordingLogger(), new FakePeripheral('Q7413T', rigAddress)),
    ).rejects.toThrow('store locked');
  });
});

describe('a sync run', () => {
  it('reports every task in order, downloads the new pages and hands them on', async () => {
    const r = await connected({ model: { pageCounter: 3 } });
    const final = await syncOnce(r.device);
    expect(final.status).toBe('completed');
    // Drops repeats that follow each other, so A, A, B becomes A, B. A task that came back later
    // would still show up twice and fail the comparison.
    const names = r.states.map((s) => s.name).filter((n, i, all) => n !== all[i - 1]);
    // The state with the empty name closes the run and carries its final status.
    expect(names).toEqual([...syncTaskNames, '']);
    const progress = (name: string) =>
      r.states.filter((s) => s.name === name).map((s) => s.progressPercentage);
    const download = progress('OttDownloadTask');
    // Two states come without a number, then fractions above 0 up to 1 while pages arrive, and 100
    // at the end. The fractions and the closing 100 are on different scales, so a reader of the
    // stream must not treat 1 as one percent.
    expect(download.slice(0, 2)).toEqual([undefined, undefined]);
    expect(download.at(-1)).toBe(100);
    expect(download.slice(2, -1).every((p) => p !== undefined && p > 0 && p <= 1)).toBe(true);
    expect(progress('OttIngestTask')).toEqual([undefined, 0, 0.5, 1, 100]);
    for (const state of r.states) expect(state.status).toBe(state.name === '' ? 'completed' : 'inProgress');
    // With a mark of 0 and a page counter of 3, pages 0, 1 and 2 are new; they go up joined in one
    // file, in one upload.
    const pages = [0, 1, 2].flatMap((p) => [...r.model.ring.page(p)]);
    expect(r.engine.uploads.map((u) => u.map((f) => [...f]))).toEqual([[pages]]);
    expect(r.engine.reports).toEqual([
      {
        batteryLevel: 81,
        deviceName: 'Q7413T-0042',
        serialNumber: 'Q7413T000042',
        firmwareVersion: '0.1.1.2',
      },
    ]);
    // The seconds stay open because fake time moves on between the connect and the clock command.
    expect(r.model.clock).toEqual({
      year: 2026,
      month: 3,
      day: 1,
      hour: 10,
      minute: 0,
      second: expect.any(Number),
    });
    expect(r.model.profile).toEqual(r.engine.profileBlock);
    expect(
      r.logger.messages().some((m) => m.startsWith('[VexoNorvak] Configuration retrieved from device')),
    ).toBe(true);
  });

  it('clears the data locations on first use only', async () => {
    const r = await connected({ model: { pageCounter: 2 }, firstUse: true });
    await syncOnce(r.device);
    await syncOnce(r.device);
    // The second run finds the mark stored by the first, so the count stays at one.
    expect(r.commands().filter((c) => c === clearLocations)).toHaveLength(1);
    expect(r.keyValueStore.snapshot()).toMatchObject({
      [r.device.storage.fullKey('high_water_mark_page')]: '0',
    });
  });

  it('reports 100.0 without a file when nothing is new, and still uploads older files', async () => {
    const r = await connected({ model: { pageCounter: 0 } });
    await r.device.fileProvider.saveFile(Uint8Array.of(1, 2, 3), 'tarq_100.ott');
    await syncOnce(r.device);
    const download = r.states.filter((s) => s.name === 'OttDownloadTask').map((s) => s.progressPercentage);
    // The mark and the page counter are both 0, so no fractions appear between the start and the
    // closing 100.
    expect(download).toEqual([undefined, undefined, 100]);
    // The upload takes whatever data files are stored, not just one downloaded in the same run.
    expect(r.engine.uploads).toEqual([[Uint8Array.of(1, 2, 3)]]);
  });

  // The profile is read back just for a log line, so a disabled logger saves the exchange while
  // the profile is still written.
  it('reads the profile back only when the logger keeps lines', async () => {
    const logger = Object.assign(new RecordingLogger(), { enabled: false });
    const r = await connected({ logger });
    await syncOnce(r.device);
    expect(r.commands()).not.toContain(getProfile);
    expect(r.model.profile).toEqual(r.engine.profileBlock);
  });

  it('writes no profile when the engine has none, and the run still completes', async () => {
    const r = await connected();
    // Set after the connect and before the run, since the block is fetched during the run.
    r.engine.profileBlock = new Uint8Array(0);
    expect((await syncOnce(r.device)).status).toBe('completed');
    expect(r.commands()).not.toContain(0xb3);
    expect(r.logger.messages()).toContain('[VexoNorvak] Empty configuration returned from the TARQ.');
  });

  it('reports the device hash of the address when the bracelet has no serial number, and keeps it', async () => {
    const r = await connected({ model: { serial: new Uint8Array(12) } });
    await syncOnce(r.device);
    // The second run checks that the hash, once stored as the serial number, is reported again
    // unchanged.
    await syncOnce(r.device);
    expect(r.engine.reports.map((x) => x.serialNumber)).toEqual([
      `hash-of-${rigAddress}`,
      `hash-of-${rigAddress}`,
    ]);
    expect(await r.device.storage.getSerialNumber()).toBe(`hash-of-${rigAddress}`);
  });

  it('starts no second run for a sync request during a run', async () => {
    // Forty pages keep the download going past the 200 ms mark, so the sync request arrives in the
    // middle of the run.
    const r = await connected({ model: { pageCounter: 40 } });
    const ended = runEnd(r.device);
    r.device.runBackgroundTasks();
    await vi.advanceTimersByTimeAsync(200);
    r.model.pushSyncRequest();
    await settle(ended);
    // Leaves time for a wrongly started second run to end and add another closing state.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.states.filter((s) => s.name === '')).toHaveLength(1);
    expect(r.logger.messages()).toContain(
      '[TaskManager] run : Not running task manager, task execution is already in-progress.',
    );
  });

  it('goes on after a failing clock task and ends failed', async () => {
    const r = await connected({ model: { pageCounter: 2 } });
    r.model.injectFault({ command: setTime, fault: 'errorByte' });
    const final = await syncOnce(r.device);
    expect(final.status).toBe('failed');
    const ran = new Set(r.states.map((s: State) => s.name));
    // A failed task marks the run as failed without stopping it: the last four of the nine tasks
    // must still report.
    for (const name of syncTaskNames.slice(5)) expect(ran.has(name)).toBe(true);
    expect(r.engine.uploads).toHaveLength(1);
    expect(r.engine.reports).toHaveLength(1);
  });

  it('keeps the mark after a failed download and still uploads the older files', async () => {
    const r = await connected({ model: { pageCounter: 5 } });
    await r.device.storage.setOttHighWaterMark(2);
    await r.device.fileProvider.saveFile(Uint8Array.of(9), 'tarq_1.ott');
    // Pages 2 to 4 are due. The fault is repeated so that it outlasts the download's own retries;
    // a single bad answer could be made good by the next attempt.
    r.model.injectFault({ command: 0xb1, fault: 'md5', times: 10 });
    const final = await syncOnce(r.device);
    expect(final.status).toBe('failed');
    // The mark moves only after a good download, so the same pages remain due for the next run.
    expect(await r.device.storage.getOttHighWaterMark()).toBe(2);
    expect(r.engine.uploads).toEqual([[Uint8Array.of(9)]]);
    expect(r.logger.messages()).toContain(
      '[TaskManager] run : Exception while running task: VexoOttDownloadTask : Error: Failed to download ott data',
    );
  });

  it('fails the upload task, keeping the file, while a data file still waits after the upload', async () => {
    const r = await connected({ model: { pageCounter: 1 } });
    r.engine.uploadFails = true;
    // A completed run is what an unpairing waits for: it must not stand for data still on the phone.
    expect((await syncOnce(r.device)).status).toBe('failed');
    // The failed upload must leave the file in place, as it may be the only copy of the page.
    expect(await r.device.fileProvider.getFileList()).toHaveLength(1);
    expect(r.logger.messages()).toContain(
      `[TaskManager] run : Exception while running task: VexoOttIngestTask : Error: ${uploadIncompleteText} (1)`,
    );
    r.engine.uploadFails = false;
    expect((await syncOnce(r.device)).status).toBe('completed');
    expect(await r.device.fileProvider.getFileList()).toEqual([]);
    // The engine records successful uploads only, so the one entry is the second run's upload of
    // the kept file.
    expect(r.engine.uploads).toHaveLength(1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IngestionStandin } from '../../standin/ingestion/ingestion-standin';
import { withIngestionStandin } from '../../standin/ingestion/test-hooks';
import { StandInFirmwarePackageSource } from '../emulator/dfu/standin-firmware-source';
import { pageSize } from '../emulator/bracelet/page-ring';
import type { VexoNorvak } from './bracelet/features/vexo-norvak';
import { syncTaskNames } from './bracelet/sync-tasks';
import { braceletRig, collectStates } from '../emulator/testing/bracelet-rig';
import type { VexoDevice } from './bracelet/vexo-device';
import { tarqEngineFactory } from './bracelet/vexo-engine';
import { FixedHostInfo } from './engine/host-info';
import type { TarqManagerV2 } from './engine/tarq-manager-v2';
import { ConnectionStatus } from '../seam/snapshot-values';
import type { State } from './framework/state';
import { deviceInfoBridgeOf } from './framework/device-snapshot';

let standin: IngestionStandin;
withIngestionStandin((s) => (standin = s));

const realSetImmediate = globalThis.setImmediate;
/** Lets the loopback sockets work: one turn of the real event loop. */
const io = () => new Promise<void>((resolve) => realSetImmediate(resolve));

beforeEach(() => {
  // Sockets and their callbacks stay real; the device layer's waits run on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the fake clock in small steps, giving the sockets a turn between steps, until `done` holds. */
async function until(done: () => boolean, limitMs = 600_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await io();
    await vi.advanceTimersByTimeAsync(100);
  }
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  let finished = false;
  const tracked = promise.finally(() => (finished = true));
  tracked.catch(() => undefined);
  await until(() => finished);
  return tracked;
}

const hash = 'c0'.repeat(32);

/** The service context over the emulator radio with the real engine client talking to the stand-in. */
async function pairedBracelet() {
  const rig = braceletRig({
    dovrelUrl: standin.url,
    bonded: false,
    model: { pageCounter: 0 },
    createEngine: ({ secureStore, files }) =>
      tarqEngineFactory(
        {
          secureStore,
          files,
          firmwarePackages: new StandInFirmwarePackageSource(),
          hostInfo: new FixedHostInfo(
            { release: '14', brand: 'samsung', model: 'SM-S911B' },
            { appName: 'Norvak', version: '1.4.0' },
          ),
        },
        () => 60,
      ),
  });
  void rig.manager.init();
  const [found, ...others] = await settle(rig.manager.discoverDevices());
  expect(others).toEqual([]);
  const device = (await settle(rig.manager.connectToDevice(found!))) as VexoDevice;
  standin.setStrict(true);
  const token = standin.registerConnectCode('LINK-7413');
  const norvak = device.featureManager.getFeature('Norvak') as VexoNorvak;
  const engine = norvak.tarqManager as unknown as TarqManagerV2;
  await settle(engine.activationManager.redeemConnectCode('LINK-7413', hash));
  const states = collectStates(device.getBackgroundTasksProgressStream());
  let finals = 0;
  device.getBackgroundTasksProgressStream().subscribe((s) => {
    if (s.name === '' && states.at(-1) === s) finals++;
  });
  /** Every byte the stand-in took, file by file. */
  const uploaded = () =>
    standin.requests('upload').flatMap((r) => standin.uploadedFiles(r).map((f) => f.bytes));
  /** What the bracelet served for pages [from, to), as the data file holds it (erased pages at the end left out). */
  const served = (from: number, to: number) => {
    const bytes = rig.model.ring.read(from * pageSize, (to - from) * pageSize);
    let end = bytes.length;
    while (end > 0 && bytes.subarray(end - pageSize, end).every((x) => x === 0xff)) end -= pageSize;
    return bytes.slice(0, end);
  };
  return { ...rig, device, engine, token, states, finals: () => finals, uploaded, served };
}

describe('a full sync', () => {
  it('uploads exactly the pages the bracelet served, with the report, and reports every task in order', async () => {
    const b = await pairedBracelet();
    b.device.runBackgroundTasks();
    await until(() => b.finals() === 1);
    // First use on this phone: the bracelet's data locations were cleared and nothing was new.
    expect(b.commands().filter((c) => c === 0x67)).toHaveLength(1);
    expect(standin.requests('upload')).toEqual([]);

    b.model.ring.writePages(5);
    const firstRunStates = b.states.length;
    b.model.pushSyncRequest();
    await until(() => b.finals() === 2);

    const run: State[] = b.states.slice(firstRunStates);
    const names = run.map((s) => s.name).filter((n, i, all) => n !== all[i - 1]);
    expect(names).toEqual([...syncTaskNames, '']);
    expect(run.at(-1)?.status).toBe('completed');
    const progress = (name: string) => run.filter((s) => s.name === name).map((s) => s.progressPercentage);
    expect(progress('OttDownloadTask').at(-1)).toBe(100);
    const upload = progress('OttIngestTask');
    expect(upload.slice(0, 2)).toEqual([undefined, 0]);
    expect(upload.at(-1)).toBe(100);
    expect(upload.slice(2, -1).every((p) => p! > 0 && p! <= 1)).toBe(true);

    expect(b.uploaded()).toEqual([b.served(0, 5)]);
    expect(standin.requests('upload').map((r) => r.headers['pradel-token'])).toEqual([b.token]);
    expect(await b.device.fileProvider.getFileList()).toEqual([]);
    const reports = standin.requests('info');
    expect(reports).toHaveLength(2);
    expect(reports[1]!.body).toMatchObject({
      device_serial_number: 'Q7413T000042',
      build_number: '0.1.1.2',
      device_manufacturer_model: 'Q7413T-0042',
      battery_level_percentage: '81',
    });
    expect(b.model.clock).toMatchObject({ year: 2026, month: 3, day: 1, hour: 10 });
    expect(b.model.profile).toHaveLength(64);
  });

  it('names a refused link to the account, keeps the data, and uploads them after a new connect code', async () => {
    const b = await pairedBracelet();
    b.device.runBackgroundTasks();
    await until(() => b.finals() === 1);
    b.model.ring.writePages(3);
    // The user's account no longer takes the bracelet's token.
    standin.revokeToken(b.token);
    b.model.pushSyncRequest();
    await until(() => b.finals() === 2);
    expect(b.states.at(-1)?.status).toBe('failed');
    expect(deviceInfoBridgeOf(b.device).accountLinkRefused).toBe(true);
    expect(deviceInfoBridgeOf(b.device).toJson()).toMatchObject({ accountLinkRefused: true });
    expect(await b.device.fileProvider.getFileList()).toHaveLength(1);
    expect(standin.requests('upload').map((r) => r.headers['pradel-token'])).toEqual([b.token]);

    const renewed = standin.registerConnectCode('LINK-7414');
    await settle(b.engine.activationManager.redeemConnectCode('LINK-7414', hash));
    expect(deviceInfoBridgeOf(b.device).accountLinkRefused).toBe(false);
    b.device.runBackgroundTasks();
    await until(() => b.finals() === 3);
    expect(b.states.at(-1)?.status).toBe('completed');
    const [refused, taken, ...more] = standin.requests('upload');
    expect(more).toEqual([]);
    expect(taken!.headers['pradel-token']).toBe(renewed);
    expect(standin.uploadedFiles(taken!).map((f) => f.bytes)).toEqual([b.served(0, 3)]);
    expect(standin.uploadedFiles(refused!)).toEqual(standin.uploadedFiles(taken!));
    expect(await b.device.fileProvider.getFileList()).toEqual([]);
  });

  it('loses and repeats nothing when the link drops in the middle of a download', async () => {
    const b = await pairedBracelet();
    await b.device.storage.setOttHighWaterMark(0);
    b.model.ring.writePages(600);
    // The service context's worker runs the tasks after every reconnect.
    const reconnectedAt: number[] = [];
    let droppedAt = 0;
    b.manager.getStatusUpdateStream().subscribe((d) => {
      if (d.connectionDetails().connectionStatus !== ConnectionStatus.connected) return;
      reconnectedAt.push(Date.now());
      d.runBackgroundTasks();
    });
    b.device.runBackgroundTasks();
    await until(() =>
      b.states.some((s) => s.name === 'OttDownloadTask' && (s.progressPercentage ?? 0) > 0.3),
    );
    // The bracelet goes quiet in the middle of a page read, then the link drops while the read waits.
    const pageReads = () => b.commands().filter((c) => c === 0xb1).length;
    const readsBefore = pageReads();
    b.model.injectFault({ command: 0xb1, fault: 'silence' });
    await until(() => pageReads() > readsBefore);
    droppedAt = Date.now();
    b.emulated.dropLink();
    // The interrupted run ends (its download fails), and the run after the reconnect completes.
    await until(() => b.finals() === 2 && b.states.at(-1)?.status === 'completed');

    expect(reconnectedAt).toHaveLength(1);
    expect(reconnectedAt[0]! - droppedAt).toBeGreaterThanOrEqual(2_000);
    expect(reconnectedAt[0]! - droppedAt).toBeLessThan(2_500);
    // The read cut off by the drop does not hold up the run after the reconnect.
    const firstAfterReconnect = b.model.received.find((p) => p.at >= reconnectedAt[0]!);
    expect(firstAfterReconnect!.at - reconnectedAt[0]!).toBeLessThan(3_000);
    const files = b.uploaded();
    expect(files).toHaveLength(1);
    const whole = b.served(0, 600);
    expect(files[0]!.length).toBe(whole.length);
    expect(files[0]).toEqual(whole);
    expect(await b.device.storage.getOttHighWaterMark()).toBe(600);
    expect(b.logger.messages()).toContain(
      '[TaskManager] run : Exception while running task: VexoOttDownloadTask : Error: Failed to download ott data',
    );
    // Two downloads of 600 pages in 100 ms steps of the fake clock, each step with a turn of the real event
    // loop: many seconds of real time, more on a busy machine.
  }, 120_000);

  it('sends each file once when the link drops while an upload is still open', async () => {
    const b = await pairedBracelet();
    await b.device.storage.setOttHighWaterMark(0);
    b.model.ring.writePages(5);
    const reconnectedAt: number[] = [];
    b.manager.getStatusUpdateStream().subscribe((d) => {
      if (d.connectionDetails().connectionStatus !== ConnectionStatus.connected) return;
      reconnectedAt.push(Date.now());
      d.runBackgroundTasks();
    });
    // The service takes the first upload but answers only after 10 s.
    standin.script('upload', { delayMs: 10_000 });
    b.device.runBackgroundTasks();
    await until(() => standin.requests('upload').length === 1);
    b.model.ring.writePages(3);
    b.emulated.dropLink();
    // The run after the reconnect downloads the new pages while the first upload is still open.
    await until(() => b.finals() === 2 && standin.requests('upload').length >= 2);
    await until(() => b.states.at(-1)?.name === '' && b.finals() === 2);

    expect(b.uploaded()).toEqual([b.served(0, 5), b.served(5, 8)]);
    expect(reconnectedAt).toHaveLength(1);
    expect(standin.requests('upload')[1]!.receivedAt).toBeGreaterThanOrEqual(
      standin.requests('upload')[0]!.receivedAt + 10_000,
    );
    expect(standin.acceptedUploads()).toHaveLength(2);
    expect(await b.device.fileProvider.getFileList()).toEqual([]);
  }, 60_000);
});

/*
 * Runs the bracelets' sign-out end to end: `rig` wires an in-page background service to an
 * emulated radio and bracelet, in-memory stores and a SQLite database in a temporary folder. The
 * tests call `signOutDevices` and read the outcome from the bracelet model, the engines' uploads,
 * the stores and the database. The rule they hold is the order: a bracelet is unpaired and its
 * stored data removed only after its last sync succeeded, and a failure leaves it paired. Time is
 * faked, so waits inside the sign-out end only when the clock is advanced, as `settle` does.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { regionJson } from '../../account/testing/account-fixture';
import { RecordingEngine } from '../../emulator/testing/recording-engine';
import { BleDfuCentral } from '../../device/dfu/ble-dfu-central';
import { SecureDfuPlugin } from '../../device/dfu/secure-dfu-plugin';
import { FixedHostInfo } from '../../device/engine/host-info';
import { deviceDigest } from '../../platform/device-hash';
import { BraceletModel } from '../../emulator/bracelet/bracelet-model';
import { pageSize } from '../../emulator/bracelet/page-ring';
import { StandInFirmwarePackageSource } from '../../emulator/dfu/standin-firmware-source';
import { EmulatedRadio } from '../../emulator/radio/emulated-radio';
import { MemoryAssetSource } from '../../platform/memory/memory-asset-source';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { RecordingNotifications } from '../../platform/memory/recording-notifications';
import { RecordingWakeLock } from '../../platform/memory/recording-wake-lock';
import { CountedWakeLock } from '../../platform/counted-wake-lock';
import { BetterSqliteProvider } from '../../platform/node/sqlite-better';
import { InPageForegroundService } from '../context/in-page-foreground-service';
import { DeviceEntry } from '../model/database/entries';
import { SharedDatabase } from '../model/database/shared-database';
import { BackgroundService } from '../model/service/client/background-service';
import type { DeviceInfoBridge } from '../../seam/device-info-bridge';
import { backgroundServiceEntryPoint } from '../model/service/host/background-service-start';
import { NotificationsProviderFactory } from '../model/service/notifications-provider';
import { grantedPermissions, type PermissionCheck } from '../state/ble/bluetooth-adapter';
import { ServiceDeviceSignOut, signOutTimeLimitMs } from './device-sign-out';

const address = 'D4:2A:01:0B:33:FE';
const name = 'Q7413T-0042';
/**
 * The stores name a bracelet by the digest of its address, so the value seeded in `rig` and the
 * assertions must use the same key.
 */
const markKey = `${deviceDigest(address)}_high_water_mark_page`;

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'sign-out-'));
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Advances the fake clock in steps of 50 ms until the promise settles, then hands on its result or
 * its error. Awaiting the promise directly would hang, as nothing else moves the clock. The cap of
 * 20,000 steps is about 1,000 s of fake time, well past the sign-out's own limit of 300 s, so that
 * limit is reached first.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const tracked = promise.finally(() => (done = true));
  // A rejection during the loop has no other handler yet and would be reported as unhandled; the
  // caller still gets it from the returned `tracked`.
  tracked.catch(() => undefined);
  for (let i = 0; !done; i++) {
    if (i > 20_000) throw new Error('gave up waiting');
    await vi.advanceTimersByTimeAsync(50);
  }
  return tracked;
}

/**
 * A bracelet paired on an earlier start, with pages recorded since its last sync, and the background
 * service not yet running: the state when the account refuses the stored sign-in at start.
 */
async function rig(
  options: { inRange?: boolean; permissions?: PermissionCheck; uploadFails?: boolean } = {},
) {
  const radio = new EmulatedRadio();
  const model = new BraceletModel({ pageCounter: 2 });
  // When out of range the bracelet is never added to the radio, but the model still exists, so a
  // test can check that it was not reset.
  if (options.inRange ?? true) radio.addPeripheral({ address, name, bonded: true }, model);
  model.ring.writePages(5);
  const files = new MemoryFileSystem();
  const engineLogger = new RecordingLogger();
  const engines: RecordingEngine[] = [];
  const accountStore = new MemoryKeyValueStore();
  // Equal to the model's starting page counter, so exactly the five pages written above count as
  // new; once they are synced the mark reads 2 + 5 = 7.
  await accountStore.set(markKey, '2');
  const secureStore = new MemorySecureStore();
  await secureStore.set(`${deviceDigest(address)}_dovrelToken`, 'ingestion-token');
  const sqlite = new BetterSqliteProvider(folder);
  const database = await SharedDatabase.open(sqlite);
  await database.insertDevice(new DeviceEntry(address, name));
  const notifications = new RecordingNotifications();
  const logger = new RecordingLogger();
  // The service side gets the same radio, stores and SQLite provider that the test holds, so what
  // it removes while unpairing shows in what the test reads afterwards.
  const proxy = new BackgroundService({
    logger,
    facility: new InPageForegroundService(logger),
    notifications: NotificationsProviderFactory.forPlatform(notifications),
    onStart: backgroundServiceEntryPoint({
      services: { files, keyValueStore: new MemoryKeyValueStore(), secureStore, console: null },
      accountKeyValueStore: accountStore,
      assets: new MemoryAssetSource({
        'cfg/app_settings.json': JSON.stringify({ regions: [regionJson('global', 'http://127.0.0.1:1')] }),
      }),
      sqlite,
      notifications,
      devices: () => ({
        ble: radio,
        bonding: radio,
        hostInfo: new FixedHostInfo(
          { release: '14', brand: 'T', model: 'P' },
          { appName: 'a', version: '1' },
        ),
        firmwarePackages: new StandInFirmwarePackageSource(),
        createEngine: async (_config, fileProvider) => {
          // Each engine is kept in `engines` because the service creates it on its own, and the
          // test has no other way to reach its uploads. The failure switch is set before the
          // engine is returned, so it holds from the first upload.
          const engine = new RecordingEngine(fileProvider, files, engineLogger);
          engine.uploadFails = options.uploadFails ?? false;
          engines.push(engine);
          return engine;
        },
        dfuPlugin: new SecureDfuPlugin(new BleDfuCentral(radio), engineLogger),
      }),
    }),
  });
  const signOut = new ServiceDeviceSignOut({
    database,
    backgroundService: proxy,
    wakeLock: new CountedWakeLock(new RecordingWakeLock()),
    permissions: options.permissions ?? grantedPermissions,
    logger,
  });
  // Both helpers read at the time of the call, so they must be called after the sign-out has
  // settled. `commands` keeps only the first byte of each packet the bracelet received.
  const uploaded = () => engines.flatMap((e) => e.uploads.flat());
  const commands = () => model.received.map((p) => p.bytes[0]);
  return { model, database, accountStore, secureStore, signOut, uploaded, commands, proxy };
}

describe('signing the paired bracelets out through the background service', () => {
  it('starts the service, syncs the new pages, and only then unpairs and forgets the bracelet', async () => {
    const r = await rig();
    await settle(r.signOut.signOutDevices());
    const files = r.uploaded();
    expect(files).toHaveLength(1);
    expect(files[0]!.length).toBeGreaterThan(5 * pageSize - 16);
    expect(r.model.factoryResetCount).toBe(1);
    const commands = r.commands();
    // The last 0xb1 must come before the first 0x12. A missing 0x12 fails this too, since
    // `indexOf` then gives -1.
    expect(commands.lastIndexOf(0xb1)).toBeLessThan(commands.indexOf(0x12));
    expect(await r.database.getAllDevices()).toEqual([]);
    expect(await r.accountStore.get(markKey)).toBeNull();
    expect(await r.secureStore.get(`${deviceDigest(address)}_dovrelToken`)).toBeNull();
  });

  it.each([
    ['is out of range', { inRange: false }],
    ['cannot be reached without the scanning permissions', { permissions: { isGranted: async () => false } }],
  ] as const)('fails and leaves the bracelet paired with its keys when it %s', async (_case, options) => {
    const r = await rig(options);
    // The two cases fail at different points: missing permissions stop the sign-out before the
    // service is started, while an unreachable bracelet uses up the sync attempts first.
    await expect(settle(r.signOut.signOutDevices())).rejects.toThrow(
      /paired bracelets cannot|could not be synced/,
    );
    expect(r.model.factoryResetCount).toBe(0);
    expect(await r.database.getAllDevices()).toEqual([new DeviceEntry(address, name)]);
    expect(await r.accountStore.get(markKey)).toBe('2');
  });

  it('leaves the bracelet paired when its last upload fails, its data file waiting on the phone', async () => {
    const r = await rig({ uploadFails: true });
    await expect(settle(r.signOut.signOutDevices())).rejects.toThrow('could not be synced one last time');
    expect(r.model.factoryResetCount).toBe(0);
    expect(r.uploaded()).toEqual([]);
    expect(await r.database.getAllDevices()).toEqual([new DeviceEntry(address, name)]);
    // The mark moved from 2 to 7 although nothing was uploaded: the five pages have been read from
    // the bracelet and wait in a file. The token checked below must therefore survive as well.
    expect(await r.accountStore.get(markKey)).toBe('7');
    expect(await r.secureStore.get(`${deviceDigest(address)}_dovrelToken`)).toBe('ingestion-token');
  });

  it('gives up after its time limit when the service stops answering, leaving the bracelet paired', async () => {
    const r = await rig();
    const never = () => new Promise<never>(() => undefined);
    // This service starts normally but its requests never settle, so only the time limit can end
    // the sign-out. It shares the rig's database to have a paired bracelet to work on.
    const silent = new ServiceDeviceSignOut({
      database: r.database,
      backgroundService: {
        initialize: async () => true,
        start: async () => true,
        deviceUpdates: new Subject<DeviceInfoBridge>(),
        getConnectedDevices: never,
        runDeviceBackgroundTasks: never,
        disconnectFromDevice: never,
      },
      wakeLock: new CountedWakeLock(new RecordingWakeLock()),
      permissions: grantedPermissions,
      logger: new RecordingLogger(),
    });
    const outcome = silent.signOutDevices();
    // The rejection happens while the clock is being advanced, before the `rejects` assertion
    // below attaches its handler; without this one it would count as unhandled.
    outcome.catch(() => undefined);
    // Stops at 299,999 ms, one short of the limit, to show that the sign-out is still pending
    // there; the last millisecond further down then ends it.
    await vi.advanceTimersByTimeAsync(signOutTimeLimitMs - 1);
    let settled = false;
    void outcome.finally(() => (settled = true)).catch(() => undefined);
    // Moves no time, but lets pending promise callbacks run, so that `settled` would already be
    // true if the sign-out had ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow('did not sign the paired bracelets out in time');
    expect(await r.database.getAllDevices()).toEqual([new DeviceEntry(address, name)]);
  });

  it('does nothing, and starts no service, without a paired bracelet', async () => {
    const r = await rig();
    // With no rows left the sign-out returns before it checks permissions or starts the service.
    // It has no timer to wait for, so it can be awaited without `settle`.
    await r.database.deleteDeviceById(address);
    await r.signOut.signOutDevices();
    expect(r.commands()).toEqual([]);
  });
});

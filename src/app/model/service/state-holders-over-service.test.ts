/*
 * Runs the UI's state holders against the background service and an emulated bracelet, all in one
 * process. Requests go from the pairing and device state holders through one proxy to the service
 * context, which reaches the emulated radio and a recording engine. The UI and the service context
 * open their databases through the same provider on a temporary folder. Time is faked, so timers
 * fire only while `until` moves the clock; work that may depend on a timer is started first and
 * then waited for with `until`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectToken } from '../../../account/feature/device/device-connect-token';
import { regionJson } from '../../../account/testing/account-fixture';
import { RecordingEngine } from '../../../emulator/testing/recording-engine';
import type { VexoEngineFactory } from '../../../device/bracelet/vexo-device';
import { BleDfuCentral } from '../../../device/dfu/ble-dfu-central';
import { SecureDfuPlugin } from '../../../device/dfu/secure-dfu-plugin';
import { FixedHostInfo } from '../../../device/engine/host-info';
import { BraceletModel } from '../../../emulator/bracelet/bracelet-model';
import { StandInFirmwarePackageSource } from '../../../emulator/dfu/standin-firmware-source';
import { EmulatedRadio } from '../../../emulator/radio/emulated-radio';
import { Localization } from '../../../localization/localization';
import { MemoryAssetSource } from '../../../platform/memory/memory-asset-source';
import { MemoryFileSystem } from '../../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { MemoryPermissions } from '../../../platform/memory/memory-permissions';
import { MemorySecureStore } from '../../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { RecordingNotifications } from '../../../platform/memory/recording-notifications';
import { RecordingWakeLock } from '../../../platform/memory/recording-wake-lock';
import { CountedWakeLock } from '../../../platform/counted-wake-lock';
import { BetterSqliteProvider } from '../../../platform/node/sqlite-better';
import { InPageForegroundService } from '../../context/in-page-foreground-service';
import { DevicesCubit } from '../../state/devices/devices-cubit';
import type { DevicesState } from '../../state/devices/devices-state';
import { PairDeviceBloc } from '../../state/pair-device/pair-device-bloc';
import { PairDeviceEvent } from '../../state/pair-device/pair-device-state';
import { SharedDatabase } from '../database/shared-database';
import { PermissionServiceFactory } from '../permissions/permission-service';
import { BackgroundService } from './client/background-service';
import { backgroundServiceEntryPoint, type BackgroundServicePlatform } from './host/background-service-start';
import { NotificationsProviderFactory } from './notifications-provider';

const address = 'D4:2A:01:0B:33:FE';
const name = 'Q7413T-0042';

/**
 * New for each test and removed afterwards, so no paired bracelet survives in a database file into
 * the next test.
 */
let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'holders-'));
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(async () => {
  // Real timers come back before the folder is removed, so the clean-up does not run on a clock
  // nobody advances.
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Polls `check` while moving the fake clock on by 50 ms a step. `Date.now()` is faked too, so the
 * limit counts simulated time, not real time. The clock has to pass the limit, not just reach it:
 * with the default of 120,000 ms it gives up after 2,401 steps.
 */
async function until(check: () => boolean, limitMs = 120_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await vi.advanceTimersByTimeAsync(50);
  }
}

/**
 * The UI's state holders over the real proxy and service context, with the emulated bracelet in range. With
 * `serviceDatabaseDelayMs`, the service context's open of the database takes that long (a slow phone).
 */
async function rig({ serviceDatabaseDelayMs = 0 } = {}) {
  const radio = new EmulatedRadio();
  radio.addPeripheral({ address, name, bonded: true }, new BraceletModel({ pageCounter: 2 }));
  const files = new MemoryFileSystem();
  const redeemed: string[][] = [];
  const engineLogger = new RecordingLogger();
  // Stands in for the engine client and ignores the configuration it is given. The replaced
  // `activationManager` notes each code and hash, so a test can see what the pairing flow
  // redeemed.
  const createEngine: VexoEngineFactory = async (_config, fileProvider) =>
    Object.assign(new RecordingEngine(fileProvider, files, engineLogger), {
      activationManager: {
        // `void` drops the new length that `push` returns, so the promise resolves to nothing.
        redeemConnectCode: async (code: string, hash: string) => void redeemed.push([code, hash]),
      },
    });
  const notifications = new RecordingNotifications();
  const sqlite = new BetterSqliteProvider(folder);
  const platform: BackgroundServicePlatform = {
    services: {
      files,
      keyValueStore: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      console: null,
    },
    accountKeyValueStore: new MemoryKeyValueStore(),
    assets: new MemoryAssetSource({
      'cfg/app_settings.json': JSON.stringify({ regions: [regionJson('global', 'http://127.0.0.1:1')] }),
    }),
    sqlite: {
      openDialect: async (fileName) => {
        // This timer runs on the fake clock, so even a delay of 0 does not finish until the clock
        // is advanced.
        await new Promise((resolve) => setTimeout(resolve, serviceDatabaseDelayMs));
        return sqlite.openDialect(fileName);
      },
      exists: (fileName) => sqlite.exists(fileName),
    },
    notifications,
    // The one radio serves as both the Bluetooth LE and the bonding port, so both see the same
    // emulated bracelet. Since `createEngine` and `dfuPlugin` are given, the device manager uses
    // them instead of building its own.
    devices: () => ({
      ble: radio,
      bonding: radio,
      hostInfo: new FixedHostInfo(
        { release: '14', brand: 'Test', model: 'Phone' },
        { appName: 'app', version: '1.0.0' },
      ),
      firmwarePackages: new StandInFirmwarePackageSource(),
      createEngine,
      dfuPlugin: new SecureDfuPlugin(new BleDfuCentral(radio), engineLogger),
    }),
  };
  const logger = new RecordingLogger();
  const proxy = new BackgroundService({
    logger,
    facility: new InPageForegroundService(logger),
    notifications: NotificationsProviderFactory.forPlatform(notifications),
    onStart: backgroundServiceEntryPoint(platform),
  });
  // Opened on the plain provider, not the delayed one. With the delay this `await` would never
  // finish, since nothing advances the clock while the rig is being built.
  const database = await SharedDatabase.open(sqlite);
  const wakeLock = new RecordingWakeLock();
  const devices = new DevicesCubit({
    database,
    backgroundService: proxy,
    wakeLock: new CountedWakeLock(wakeLock),
    logger,
  });
  const permissions = new MemoryPermissions();
  const t = new Localization(logger).app;
  // The account side is reduced to the one call given here. It returns a fixed token, whose two
  // values must come out again in `redeemed`.
  const pairing = new PairDeviceBloc({
    norvakOrrel: {
      deviceManagement: { getConnectToken: async () => new DeviceConnectToken('dc-7731', 'a1b2c3') },
    },
    backgroundService: proxy,
    permissionService: PermissionServiceFactory.forPlatform(permissions),
    appSettings: permissions,
    translations: () => t.currentTranslations,
    logger,
  });
  return { proxy, database, wakeLock, devices, pairing, permissions, redeemed };
}

describe('the state holders over the background service and the emulated bracelet', () => {
  it('pair a bracelet, list it, keep the screen on during its first sync and unpair it', async () => {
    const r = await rig();
    const states: DevicesState[] = [];
    // Subscribed before pairing begins, so states that are soon replaced by others can still be
    // checked afterwards.
    r.devices.stream.subscribe((s) => states.push(s));
    // With the notification permission denied, the flow has something to ask for; the check on
    // `requested` expects exactly this one request.
    r.permissions.statuses.set('notification', 'denied');

    r.pairing.add(PairDeviceEvent.startDevicePairingFlow());
    r.pairing.add(PairDeviceEvent.primaryActionActivated('charge_device_intro'));
    await until(() => r.pairing.state.model.pageModel.page === 'device_found');
    expect(r.permissions.requested).toEqual(['notification']);
    const found = r.pairing.state.model.devices;
    expect(found.map((d) => [d.address, d.bridge.deviceName])).toEqual([[address, name]]);

    r.pairing.add(PairDeviceEvent.setSelectedDevice(found[0]!));
    r.pairing.add(PairDeviceEvent.primaryActionActivated('device_found'));
    await until(() => r.pairing.state.model.pageModel.page === 'all_set');
    expect(r.redeemed).toEqual([['dc-7731', 'a1b2c3']]);
    // Searches the whole history, as the list may have changed again by now. The joined ids equal
    // the address only if it is the sole entry; a second id would add a comma.
    expect(states.some((s) => s.kind === 'loadedDevices' && s.deviceIds.join() === address)).toBe(true);

    // The first sync streams through the devices state holder, which holds the screen on until it ends.
    await until(() => r.wakeLock.changes.length > 0);
    await until(() => r.devices.devices[0]?.lastSynced !== undefined);
    await r.devices.settled();
    // Only the first two changes are compared, so a later sync that takes the wake lock again does
    // not break the test. The next check makes sure that nothing still holds it.
    expect(r.wakeLock.changes.slice(0, 2)).toEqual(['acquire', 'release']);
    expect(r.wakeLock.holding).toBe(false);
    expect(r.devices.devices[0]!.batteryLevel).toBe(81);

    let unpaired = false;
    // Not awaited, because the clock would stand still meanwhile. The flag is needed as well as
    // the last state, which could be `loadedDevices` from before the unpairing.
    void r.devices.unpairDevices([address]).then(() => (unpaired = true));
    await until(() => unpaired && states.at(-1)?.kind === 'loadedDevices');
    expect(states.map((s) => s.kind)).toContain('unpairComplete');
    expect(r.devices.devices).toEqual([]);
    // Read from the database itself, so the bracelet must be gone from storage and not just from
    // the state holder's list.
    expect(await r.database.getAllDevices()).toEqual([]);

    // The state holders close before the database they work on, and the database before
    // `afterEach` deletes its folder.
    await r.pairing.close();
    await r.devices.close();
    await r.database.close();
  });
});

describe('a request sent while the service context starts', () => {
  it('waits for the service to listen and is answered, even when the database opens slowly', async () => {
    const r = await rig({ serviceDatabaseDelayMs: 5_000 });
    await r.proxy.initialize();
    // Nothing has advanced the clock yet, so the 5,000 ms open cannot have finished: `start()`
    // returns true without waiting for it.
    expect(await r.proxy.start()).toBe(true);
    // Sent at once: the service is still loading its configuration and opening its database.
    let found: string[] | undefined;
    let failure: unknown;
    // Both outcomes are recorded, so the wait ends on an error too instead of running to its
    // limit.
    r.proxy.discoverDevices().then(
      (devices) => (found = devices.map((d) => d.address)),
      (error: unknown) => (failure = error),
    );
    // The limit of 40,000 ms leaves 35,000 ms for the discovery once the 5,000 ms open is over.
    await until(() => found !== undefined || failure !== undefined, 40_000);
    // Checked before the result, so that a failed request shows its own error rather than a
    // missing list.
    expect(failure).toBeUndefined();
    expect(found).toEqual([address]);
    await r.pairing.close();
    await r.devices.close();
    await r.database.close();
  });
});

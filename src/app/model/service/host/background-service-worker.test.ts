import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { of, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeatureType } from '../../../../device/framework/feature-type';
import { State } from '../../../../device/framework/state';
import { NorvakDeviceManager } from '../../../../device/framework/device-manager';
import { Status } from '../../../../seam/snapshot-values';
import { regionJson } from '../../../../account/testing/account-fixture';
import { RecordingEngine } from '../../../../emulator/testing/recording-engine';
import type { VexoEngineFactory } from '../../../../device/bracelet/vexo-device';
import { BleDfuCentral } from '../../../../device/dfu/ble-dfu-central';
import { SecureDfuPlugin } from '../../../../device/dfu/secure-dfu-plugin';
import { FixedHostInfo } from '../../../../device/engine/host-info';
import type { DeviceInfoBridge } from '../../../../seam/device-info-bridge';
import { BraceletModel } from '../../../../emulator/bracelet/bracelet-model';
import { BraceletDfuEmulation } from '../../../../emulator/dfu/bracelet-dfu-emulation';
import type { StateBridge } from '../../../../seam/state-bridge';
import { StandInFirmwarePackageSource } from '../../../../emulator/dfu/standin-firmware-source';
import { EmulatedRadio } from '../../../../emulator/radio/emulated-radio';
import { MemoryAssetSource } from '../../../../platform/memory/memory-asset-source';
import { MemoryFileSystem } from '../../../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../../../platform/memory/recording-logger';
import { RecordingNotifications } from '../../../../platform/memory/recording-notifications';
import { BetterSqliteProvider } from '../../../../platform/node/sqlite-better';
import { InPageForegroundService } from '../../../context/in-page-foreground-service';
import { deviceDigest } from '../../../../platform/device-hash';
import { DeviceEntry } from '../../database/entries';
import { SharedDatabase } from '../../database/shared-database';
import { databaseFileName } from '../../database/schema';
import { BackgroundService } from '../client/background-service';
import { BackgroundServiceError, serviceErrorCode } from '../../../../seam/background-service-protocol';
import {
  backgroundServiceEntryPoint,
  type BackgroundServiceContext,
  type BackgroundServicePlatform,
} from './background-service-start';
import { NotificationsProviderFactory } from '../notifications-provider';
import { settle } from '../../../../platform/testing/fake-clock';

const address = 'D4:2A:01:0B:33:FE';
const name = 'Q7413T-0042';
const updatableName = 'Norvak-Vexo-33FE';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'service-'));
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

async function until(check: () => boolean, limitMs = 120_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await vi.advanceTimersByTimeAsync(50);
  }
}

interface RigOptions {
  readonly stored?: readonly string[];
  /** An older bracelet that takes a firmware update through its bootloader. */
  readonly updatable?: boolean;
  /** The updatable bracelet runs firmware older than 0.1.0.6 and comes back at this address. */
  readonly movesTo?: string;
  readonly inRange?: boolean;
  readonly settings?: object;
}

/**
 * The UI proxy and the service context in one realm, joined by the in-page facility: the emulated bracelet
 * on the radio, a real SQLite file, in-memory stores and recording engine clients.
 */
async function rig(options: RigOptions = {}) {
  const radio = new EmulatedRadio();
  let model: BraceletModel;
  if (options.updatable) {
    model = new BraceletDfuEmulation(radio, {
      address,
      name: updatableName,
      bonded: true,
      bracelet: { firmwareVersion: options.movesTo ? [0, 1, 0, 5] : [0, 1, 1, 0], pageCounter: 2 },
      enterDelayMs: 1_000,
      returnDelayMs: 3_000,
      ...(options.movesTo ? { returnAddress: options.movesTo } : {}),
    }).bracelet;
  } else {
    model = new BraceletModel({ pageCounter: 2 });
    if (options.inRange ?? true) radio.addPeripheral({ address, name, bonded: true }, model);
  }
  const files = new MemoryFileSystem();
  const engines: RecordingEngine[] = [];
  const redeemed: string[][] = [];
  const engineLogger = new RecordingLogger();
  const createEngine: VexoEngineFactory = async (_config, fileProvider) => {
    const engine = Object.assign(new RecordingEngine(fileProvider, files, engineLogger), {
      activationManager: {
        redeemConnectCode: async (code: string, hash: string) => void redeemed.push([code, hash]),
      },
    });
    engines.push(engine);
    return engine;
  };
  const notifications = new RecordingNotifications();
  const accountStore = new MemoryKeyValueStore();
  const settingsStore = new MemoryKeyValueStore();
  const secureStore = new MemorySecureStore();
  const sqlite = new BetterSqliteProvider(folder);
  const stored = await SharedDatabase.open(sqlite);
  for (const id of options.stored ?? [])
    await stored.insertDevice(
      new DeviceEntry(id, options.updatable && id === address ? updatableName : name),
    );
  const platform: BackgroundServicePlatform = {
    services: {
      files,
      keyValueStore: settingsStore,
      secureStore,
      console: null,
    },
    accountKeyValueStore: accountStore,
    assets: new MemoryAssetSource({
      'cfg/app_settings.json': JSON.stringify(
        options.settings ?? { regions: [regionJson('global', 'http://127.0.0.1:1')] },
      ),
    }),
    sqlite,
    notifications,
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
  let host: BackgroundServiceContext | undefined;
  const uiLogger = new RecordingLogger();
  const facility = new InPageForegroundService(uiLogger);
  const proxy = new BackgroundService({
    logger: uiLogger,
    facility,
    notifications: NotificationsProviderFactory.forPlatform(notifications),
    onStart: backgroundServiceEntryPoint(platform, (started) => (host = started)),
  });
  const updates: DeviceInfoBridge[] = [];
  proxy.deviceUpdates.subscribe((u) => updates.push(u));
  await proxy.initialize();
  await proxy.start();
  await vi.advanceTimersByTimeAsync(100);
  const syncEnds = () =>
    updates.filter((u) => u.syncState?.name === '' && u.syncState.status === 'completed').length;
  return {
    radio,
    model,
    engines,
    redeemed,
    notifications,
    stored,
    proxy,
    facility,
    uiLogger,
    updates,
    syncEnds,
    accountStore,
    settingsStore,
    secureStore,
    host: () => host!,
  };
}

describe('the background service over the emulated bracelet', () => {
  it('pairs a discovered bracelet, stores it, and streams its sync as device updates', async () => {
    const r = await rig();
    const found = await settle(r.proxy.discoverDevices());
    expect(found.map((d) => [d.address, d.bridge.deviceName])).toEqual([[address, name]]);
    const paired = await settle(r.proxy.connectToDevice(address));
    expect([paired.address, paired.bridge.connectionStatus, paired.bridge.isNorvakSupported]).toEqual([
      address,
      'connected',
      true,
    ]);
    expect(await r.stored.getAllDevices()).toEqual([new DeviceEntry(address, name)]);
    // The region and the bracelet's own keys live in the account package's store, cleared at sign-out.
    expect(await r.accountStore.keys()).toContain('selectedRegion');
    expect(await r.settingsStore.keys()).toEqual([]);
    await settle(r.proxy.redeemConnectCode(address, 'code-7', 'hash-7'));
    expect(r.redeemed).toEqual([['code-7', 'hash-7']]);
    const started = await settle(r.proxy.runDeviceBackgroundTasks(address));
    expect(started.address).toBe(address);
    await until(() => r.syncEnds() === 1);
    const names = r.updates.flatMap((u) => (u.syncState ? [u.syncState.name] : []));
    expect(names).toContain('OttDownloadTask');
    expect(r.updates.every((u) => u.syncState === undefined || u.syncState.deviceId === address)).toBe(true);
    expect(r.updates.at(-1)?.batteryLevel).toBe(81);
    expect((await r.accountStore.keys()).some((k) => /^[0-9a-f]{64}_/.test(k))).toBe(true);
  });

  it('reconnects a stored bracelet at start and runs its background tasks', async () => {
    const r = await rig({ stored: [address] });
    await until(() => r.syncEnds() === 1);
    const devices = await settle(r.proxy.getConnectedDevices());
    expect(devices.map((d) => [d.address, d.bridge.connectionStatus])).toEqual([[address, 'connected']]);
    expect(r.notifications.showing.get(888)).toMatchObject({ body: 'Service running', ongoing: true });
  });

  it('turns battery messages into notification 889', async () => {
    const r = await rig({ stored: [address] });
    await until(() => r.syncEnds() === 1);
    r.model.pushBattery({ percent: 20, charging: false, voltage: [0x37, 0x41] });
    await until(() => r.notifications.showing.has(889));
    expect(r.notifications.showing.get(889)).toMatchObject({
      channelId: 'meridel_notification',
      title: 'Battery Alert',
      body: `${name} battery level has reached 20%. Consider charging soon.`,
    });
  });

  it('unpairs with a factory reset, deletes the row and reports the bracelet unpaired', async () => {
    const r = await rig({ stored: [address] });
    await until(() => r.syncEnds() === 1);
    const own = `${deviceDigest(address)}_`;
    const other = `${deviceDigest('AA:BB:CC:DD:EE:FF')}_high_water_mark_page`;
    await r.accountStore.set(other, '7');
    await r.secureStore.set(`${own}dovrelToken`, 'ingestion-token');
    expect((await r.accountStore.keys()).filter((k) => k.startsWith(own))).toContain(
      `${own}high_water_mark_page`,
    );
    await settle(r.proxy.disconnectFromDevice(address));
    expect(r.model.factoryResetCount).toBe(1);
    expect(await r.stored.getAllDevices()).toEqual([]);
    // Only unpairing forgets the bracelet's keys; another bracelet's and the account's stay.
    expect((await r.accountStore.keys()).filter((k) => k.startsWith(own))).toEqual([]);
    expect(await r.secureStore.get(`${own}dovrelToken`)).toBeNull();
    expect(await r.accountStore.get(other)).toBe('7');
    expect(await r.accountStore.keys()).toContain('selectedRegion');
    expect(r.updates.at(-1)).toMatchObject({ address, unpaired: true, connectionInitial: false });
    expect(await settle(r.proxy.getConnectedDevices())).toEqual([]);
  });

  it('fails an unpairing whose release fails, keeps the row, and unpairs on a retry', async () => {
    const r = await rig({ stored: [address] });
    await until(() => r.syncEnds() === 1);
    const release = vi
      .spyOn(NorvakDeviceManager.prototype, 'disconnectFromDevice')
      .mockRejectedValueOnce(new Error('the link is busy'));
    const updates = r.updates.length;
    await expect(settle(r.proxy.disconnectFromDevice(address))).rejects.toThrow(/the link is busy/);
    expect(await r.stored.getAllDevices()).toEqual([new DeviceEntry(address, name)]);
    expect(r.updates.slice(updates).some((u) => u.unpaired)).toBe(false);
    release.mockRestore();
    await settle(r.proxy.disconnectFromDevice(address));
    expect(await r.stored.getAllDevices()).toEqual([]);
    expect(r.updates.at(-1)).toMatchObject({ address, unpaired: true });
  });

  it('deletes the row of a stored bracelet that is out of range when it is unpaired', async () => {
    const r = await rig({ stored: [address, 'AA:BB:CC:DD:EE:FF'], inRange: true });
    await until(() => r.syncEnds() === 1);
    const absent = `${deviceDigest('AA:BB:CC:DD:EE:FF')}_high_water_mark_page`;
    await r.accountStore.set(absent, '12');
    await settle(r.proxy.disconnectFromDevice('AA:BB:CC:DD:EE:FF'));
    expect(await r.stored.getAllDevices()).toEqual([new DeviceEntry(address, name)]);
    expect(await r.accountStore.get(absent)).toBeNull();
    expect(await r.accountStore.get(`${deviceDigest(address)}_high_water_mark_page`)).not.toBeNull();
    expect(r.updates.at(-1)).toMatchObject({ address: '', unpaired: true });
  });

  it('forwards the sync progress of a bracelet paired again after unpairing', async () => {
    const r = await rig({ stored: [address] });
    await until(() => r.syncEnds() === 1);
    await settle(r.proxy.disconnectFromDevice(address));
    await settle(r.proxy.discoverDevices());
    await settle(r.proxy.connectToDevice(address));
    await settle(r.proxy.runDeviceBackgroundTasks(address));
    await until(() => r.syncEnds() === 2, 20_000);
    expect(await r.stored.getAllDevices()).toEqual([new DeviceEntry(address, name)]);
  });

  it('answers a reconnect of a bracelet that is still connected with it, and syncs it', async () => {
    const r = await rig({ stored: [address] });
    await until(() => r.syncEnds() === 1);
    const again = await settle(r.proxy.reconnectToDevice(address));
    expect([again.address, again.bridge.connectionStatus]).toEqual([address, 'connected']);
    await until(() => r.syncEnds() === 2);
  });

  it('keeps one row per bracelet when a stored bracelet is paired again', async () => {
    const r = await rig();
    await settle(r.proxy.discoverDevices());
    await settle(r.proxy.connectToDevice(address));
    await settle(r.proxy.connectToDevice(address));
    expect(await r.stored.getAllDevices()).toEqual([new DeviceEntry(address, name)]);
    expect(await settle(r.proxy.getConnectedDevices())).toHaveLength(1);
  });

  it('keeps the stored row when writing the new one fails on pairing again', async () => {
    const r = await rig();
    await settle(r.proxy.discoverDevices());
    await settle(r.proxy.connectToDevice(address));
    const file = new Database(join(folder, databaseFileName));
    file.exec(
      "CREATE TRIGGER refuse_rows BEFORE INSERT ON table_devices BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    file.close();
    await expect(settle(r.proxy.connectToDevice(address))).rejects.toThrow(/disk full/);
    expect(await r.stored.getAllDevices()).toEqual([new DeviceEntry(address, name)]);
  });

  describe('a firmware update', () => {
    const other = 'AA:BB:CC:DD:EE:FF';

    /** A restored bracelet whose firmware feature runs a scripted update. */
    async function updating() {
      const r = await rig({ stored: [address, other], updatable: true });
      await until(() => r.syncEnds() === 1);
      const device = r.host().worker.connectedDevices[0]!;
      const firmware = device.featureManager.getFeature('Firmware')!;
      const states = new Subject<State>();
      const started = vi.spyOn(firmware, 'executeFirmwareUpdate').mockReturnValue(states);
      const steps: StateBridge[] = [];
      r.proxy.firmwareUpdates.subscribe((s) => steps.push(s));
      await settle(r.proxy.executeFirmwareUpdate(address));
      return { ...r, device, states, started, steps };
    }

    it('streams the steps, then stores and syncs the bracelet again, keeping the other rows', async () => {
      const u = await updating();
      expect(u.started).toHaveBeenCalledWith(expect.objectContaining({ firmwareVersion: '0.1.1.2' }));
      u.states.next(State.init('NordicDfuTask', { progressPercentage: 0.5 }));
      u.states.next(State.fromStatus('DeleteDownloadedBinaryFileTask', Status.completed));
      await until(() => u.syncEnds() === 2);
      expect(u.steps.map((s) => [s.name, s.status, s.progressPercentage, s.deviceId])).toEqual([
        ['NordicDfuTask', 'notStarted', 0.5, undefined],
        ['DeleteDownloadedBinaryFileTask', 'completed', undefined, undefined],
      ]);
      expect((await u.stored.getAllDevices()).map((e) => e.id).sort()).toEqual([address, other].sort());
      expect(u.host().worker.connectedDevices).toEqual([u.device]);
    });

    it('forgets the old address of a bracelet the update moved: its row goes with the new row written, and the device manager drops it', async () => {
      const moved = 'D4:2A:01:0B:34:00';
      const r = await rig({ stored: [address, other], updatable: true, movesTo: moved });
      await until(() => r.syncEnds() === 1);
      const device = r.host().worker.connectedDevices[0]!;
      const steps: StateBridge[] = [];
      r.proxy.firmwareUpdates.subscribe((s) => steps.push(s));
      await settle(r.proxy.executeFirmwareUpdate(address));
      await until(() => ['completed', 'failed'].includes(steps.at(-1)?.status ?? ''), 300_000);
      expect(steps.at(-1)?.status).toBe('completed');
      await until(() => r.syncEnds() === 2);

      expect((await r.stored.getAllDevices()).map((e) => e.id).sort()).toEqual([moved, other].sort());
      const manager = r.host().worker.deviceManager!;
      expect([...manager.devices.keys()]).toEqual([moved]);
      expect(manager.reconnectManager.isPeripheralMonitored(address)).toBe(false);
      expect(manager.reconnectManager.isPeripheralMonitored(moved)).toBe(true);
      expect(r.host().worker.connectedDevices).toEqual([device]);
      expect(
        r.updates.filter((u) => u.syncState?.deviceId === address && u.syncState.name === ''),
      ).toHaveLength(1);
      // The screens learn of the move once, from a snapshot at the new address naming the old one.
      expect(r.updates.filter((u) => u.movedFrom !== undefined).map((u) => [u.address, u.movedFrom])).toEqual(
        [[moved, address]],
      );
    });

    it('after a failed update reconnects without a sync run', async () => {
      const u = await updating();
      u.states.next(State.fromStatus('NordicDfuTask', Status.failed));
      await vi.advanceTimersByTimeAsync(30_000);
      expect(u.syncEnds()).toBe(1);
      expect(u.steps.at(-1)?.status).toBe('failed');
      expect(u.host().worker.connectedDevices).toEqual([u.device]);
    });

    it('ends with a failed step when the update stream fails, and forwards later updates', async () => {
      const u = await updating();
      u.states.next(State.init('PreValidation'));
      u.states.error(new Error('radio gone'));
      await vi.advanceTimersByTimeAsync(10);
      expect(u.steps.map((s) => [s.name, s.status])).toEqual([
        ['PreValidation', 'notStarted'],
        ['PreValidation', 'failed'],
      ]);
      u.started.mockReturnValue(of(State.fromStatus('Init', Status.failed)));
      await settle(u.proxy.executeFirmwareUpdate(address));
      expect(u.steps.at(-1)?.name).toBe('Init');
    });
  });

  it('refuses a firmware update while the bracelet syncs, with a code the UI tells apart, and starts it after the run', async () => {
    const r = await rig({ stored: [address], updatable: true });
    await until(() => r.syncEnds() === 1);
    await settle(r.proxy.runDeviceBackgroundTasks(address));
    const outcome = settle(r.proxy.executeFirmwareUpdate(address));
    await expect(outcome).rejects.toThrow('A firmware update cannot start while the bracelet is syncing.');
    expect(serviceErrorCode(await outcome.catch((e: unknown) => e))).toBe('syncing');
    await until(() => r.syncEnds() === 2);
    const steps: StateBridge[] = [];
    r.proxy.firmwareUpdates.subscribe((s) => steps.push(s));
    await settle(r.proxy.executeFirmwareUpdate(address));
    await until(() => steps.length > 0);
  });

  it('refuses a firmware update for a bracelet without the firmware feature', async () => {
    const r = await rig({ stored: [address] });
    await until(() => r.syncEnds() === 1);
    const device = r.host().worker.connectedDevices[0]!;
    vi.spyOn(device.featureManager, 'isFeatureSupported').mockImplementation(
      (t: FeatureType) => t.type !== 'Firmware',
    );
    await expect(settle(r.proxy.executeFirmwareUpdate(address))).rejects.toThrow(
      'Firmware updates are not supported for this device.',
    );
  });

  it('gives up on a stored bracelet after 5 attempts 2 s apart', async () => {
    const r = await rig({ stored: [address], inRange: false });
    const failures = () =>
      r.uiLogger.messages().filter((m) => m.includes('- init - failed to connect to device.')).length;
    await until(() => failures() === 5, 600_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failures()).toBe(5);
    expect(await settle(r.proxy.getConnectedDevices())).toEqual([]);
  });

  it.each([
    [
      'runDeviceBackgroundTasks',
      (p: BackgroundService) => p.runDeviceBackgroundTasks(address),
      'No connected device',
    ],
    ['connectToDevice', (p: BackgroundService) => p.connectToDevice(address), 'No discovered device'],
    [
      'executeFirmwareUpdate',
      (p: BackgroundService) => p.executeFirmwareUpdate(address),
      'No connected device',
    ],
    [
      'redeemConnectCode',
      (p: BackgroundService) => p.redeemConnectCode(address, 'code-77', 'h'),
      'No connected device',
    ],
  ] as const)('answers %s for a bracelet it does not hold with an error', async (_, call, text) => {
    const r = await rig();
    const outcome = settle(call(r.proxy) as Promise<unknown>);
    await expect(outcome).rejects.toBeInstanceOf(BackgroundServiceError);
    await expect(outcome).rejects.toThrow(text);
  });

  it('answers getConnectedDevices with an error when the start failed', async () => {
    const r = await rig({ settings: { regions: [] } });
    await expect(settle(r.proxy.getConnectedDevices())).rejects.toThrow('No region configuration');
  });

  it('keeps the connect code out of the failure text and the log when a redemption fails', async () => {
    const r = await rig({ stored: [address] });
    await until(() => r.syncEnds() === 1);
    const engine = r.engines[0] as unknown as {
      activationManager: { redeemConnectCode: () => Promise<void> };
    };
    engine.activationManager.redeemConnectCode = () =>
      Promise.reject(new Error('POST /v1/api/redeem_connect_code/s3cr%2Ft: connection refused (s3cr/t)'));
    const outcome = expect(settle(r.proxy.redeemConnectCode(address, 's3cr/t', 'hash'))).rejects.toThrow(
      'Error: POST /v1/api/redeem_connect_code/***: connection refused (***)',
    );
    await outcome;
    await vi.advanceTimersByTimeAsync(10);
    expect(r.uiLogger.messages().some((m) => m.includes('s3cr'))).toBe(false);
    expect(r.uiLogger.messages().some((m) => m.includes('request redeemConnectCode failed'))).toBe(true);
  });

  it('refuses malformed request data', async () => {
    const r = await rig();
    r.facility.invoke('request', { name: 'connectToDevice', data: { address } });
    const errors: unknown[] = [];
    r.facility.on('error').subscribe((e) => errors.push(e));
    await vi.advanceTimersByTimeAsync(10);
    expect(errors).toEqual([
      {
        name: 'connectToDevice',
        error: 'Error: connectToDevice: the data must be an address.',
        code: 'badRequest',
      },
    ]);
  });

  it('answers a connect that the bracelet drops on the way with the stale-bond code, echoing the id', async () => {
    const r = await rig();
    const found = await settle(r.proxy.discoverDevices());
    expect(found.map((d) => d.address)).toEqual([address]);
    r.radio.peripheral(address)!.scriptConnects({ kind: 'fail', message: 'bond lost' });
    const errors: unknown[] = [];
    r.facility.on('error').subscribe((e) => errors.push(e));
    const outcome = settle(r.proxy.connectToDevice(address));
    await expect(outcome).rejects.toBeInstanceOf(BackgroundServiceError);
    expect(serviceErrorCode(await outcome.catch((e: unknown) => e))).toBe('staleBond');
    expect(errors).toEqual([expect.objectContaining({ name: 'connectToDevice', code: 'staleBond', id: 2 })]);
  });

  it('answers other failures with the plain failure code', async () => {
    const r = await rig();
    const outcome = settle(r.proxy.connectToDevice(address));
    await expect(outcome).rejects.toThrow('No discovered device');
    expect(serviceErrorCode(await outcome.catch((e: unknown) => e))).toBe('failed');
  });

  it('stops on "stop": the links are released and the service no longer runs', async () => {
    const r = await rig({ stored: [address] });
    await until(() => r.syncEnds() === 1);
    r.facility.invoke('stop', {});
    await until(() => !r.radio.peripheral(address)?.isConnected);
    expect(await r.facility.isRunning()).toBe(false);
  });
});

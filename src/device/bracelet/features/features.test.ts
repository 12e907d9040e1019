import { firstValueFrom, take, timeout } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { BatteryChargingStatus } from '../../framework/device-info';
import { BatteryNotificationMessage, type NotificationMessage } from '../../framework/notification';
import { VexoStorageProvider } from '../../framework/stores/vexo-storage-provider';
import { FakeDevice, FakePeripheral } from '../../framework/testing/fake-device';
import { BraceletInfo, ChargingStatus } from '../bracelet-info';
import { VexoSyncNotification } from '../notification-types';
import { emulatedBracelet } from '../../../emulator/testing/emulated-bracelet';
import { batteryNotificationKind, VexoNotifications } from './vexo-notifications';
import { VexoSensor } from './vexo-sensor';
import { VexoSystem } from './vexo-system';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('battery level from the voltage curves', () => {
  it.each([
    ['41 23 discharging (4122 mV, not 4123)', ChargingStatus.discharging, 4.1 + 0.023, 81],
    ['4293 mV charging: the lower index wins the tie', ChargingStatus.charging, 4.293, 99],
    ['3000 mV charging', ChargingStatus.charging, 3.0, 1],
    ['3000 mV discharging', ChargingStatus.discharging, 3.0, 1],
    ['4300 mV charging', ChargingStatus.charging, 4.3, 100],
    ['4300 mV discharging', ChargingStatus.discharging, 4.3, 100],
  ])('%s gives level %d', (_name, status, voltage, level) => {
    expect(new BraceletInfo(status, 50, voltage).norvakPowerLevel).toBe(level);
  });

  it.each([
    [1, 10],
    [10, 10],
    [11, 15],
    [16, 20],
    [21, 30],
    [31, 100],
    [100, 100],
  ])('level %d lies under checkpoint %d', (level, checkpoint) => {
    const info = new BraceletInfo(ChargingStatus.discharging, 0, 4);
    Object.defineProperty(info, 'norvakPowerLevel', { value: level });
    expect(info.findClosestHigherBatteryLevelCheckpoint()).toBe(checkpoint);
  });

  it('has a text form with the shortest voltage text', () => {
    expect(String(new BraceletInfo(ChargingStatus.charging, 80, 4.0))).toBe(
      'powerLevel: 80 | chargingStatus: ChargingStatus.charging | voltage: 4.0 | norvakPowerLevel: 6',
    );
  });
});

describe('VexoNotifications', () => {
  /** Voltage bytes of a discharging bracelet at a given level of the discharge curve. */
  const bcdFor = (mv: number): [number, number] => {
    const digits = String(mv);
    return [parseInt(digits.slice(0, 2), 16), parseInt(digits.slice(2, 4), 16)];
  };
  // points of the discharge curve (level = 100 - index)
  const levels: Record<number, number> = {
    100: 4293,
    99: 4281,
    98: 4272,
    97: 4264,
    95: 4246,
    94: 4237,
    91: 4210,
    90: 4201,
    64: 3962,
    40: 3825,
    31: 3790,
    30: 3785,
    29: 3780,
    25: 3761,
    20: 3741,
  };
  const dischargeMv = (level: number) => levels[level]!;

  async function setup(stored?: number) {
    const bracelet = await emulatedBracelet();
    const logger = new RecordingLogger();
    const device = new FakeDevice(logger, new FakePeripheral('Q7413T-0042', 'D4:2A:01:0B:33:FE'));
    const kv = new MemoryKeyValueStore();
    const storage = new VexoStorageProvider('D4:2A:01:0B:33:FE', kv);
    await storage.init();
    if (stored !== undefined) await storage.setNotificationBatteryLevel(stored);
    new VexoNotifications(bracelet.handler, device, storage, logger, device.notificationManager);
    const messages: NotificationMessage[] = [];
    device.getNotificationStream().subscribe((m) => messages.push(m));
    const report = async (level: number) => {
      bracelet.model.pushBattery({ charging: false, voltage: bcdFor(dischargeMv(level)) });
      await vi.advanceTimersByTimeAsync(100);
    };
    const levelsSent = () => messages.map((m) => (m as BatteryNotificationMessage).batteryLevel);
    return { report, levelsSent, storage, logger };
  }

  it.each([
    ['nothing stored, level 64', undefined, [64], [], 94],
    ['nothing stored, level 97: no message claims a charge is due', undefined, [97], [], 94],
    ['nothing stored, level 100', undefined, [100], [100], 100],
    ['nothing stored, level 25', undefined, [25], [25], 30],
    ['30 stored, level 29', 30, [29], [], 30],
    ['30 stored, level 20', 30, [20], [20], 20],
    [
      'charging from 25 in small steps to 100',
      undefined,
      [25, 30, 31, 40, 64, 95, 97, 99, 100],
      [25, 100],
      100,
    ],
    ['falling back under 30 after a partial charge', undefined, [25, 64, 29], [25, 29], 30],
    ['hovering between 99 and 100: the full charge once', undefined, [99, 100, 99, 100, 98, 100], [100], 100],
    ['falling through the band after a full charge', 100, [99, 64, 31], [], 100],
    [
      'a full charge again only after leaving the band',
      undefined,
      [100, 40, 30, 40, 97, 100],
      [100, 30, 100],
      100,
    ],
    ['a full charge stored by an earlier version stays announced', 100, [97, 100], [], 100],
  ])('%s', async (_name, stored, reports, sent, finallyStored) => {
    const { report, levelsSent, storage } = await setup(stored);
    for (const level of reports) await report(level);
    expect(levelsSent()).toEqual(sent);
    expect(await storage.getNotificationBatteryLevel()).toBe(finallyStored);
  });

  it('logs what it sends and calls a charge full only at 100 %', async () => {
    const { report, logger } = await setup();
    await report(100);
    expect(logger.messages()).toContain(
      'VexoNotifications - Sending battery notification 100 with checkpoint 100}',
    );
    expect(batteryNotificationKind(100)).toBe('charge_full');
    expect(batteryNotificationKind(99)).toBe('needs_charge');
    expect(batteryNotificationKind(95)).toBe('needs_charge');
  });

  it('sends one message for a pushed report and a device-information reply of the same band, however slow its store', async () => {
    const bracelet = await emulatedBracelet();
    const logger = new RecordingLogger();
    const device = new FakeDevice(logger, new FakePeripheral('Q7413T-0042', 'AA'));
    const storage = new VexoStorageProvider('AA', new MemoryKeyValueStore());
    await storage.init();
    // Each read and write of the checkpoint takes 50 ms, as a store on a busy phone may.
    const slow = <T>(value: Promise<T>) =>
      value.then((v) => new Promise<T>((done) => setTimeout(() => done(v), 50)));
    const store = {
      getNotificationBatteryLevel: () => slow(storage.getNotificationBatteryLevel()),
      setNotificationBatteryLevel: (band: number) => slow(storage.setNotificationBatteryLevel(band)),
    };
    new VexoNotifications(bracelet.handler, device, store, logger, device.notificationManager);
    const messages: NotificationMessage[] = [];
    device.getNotificationStream().subscribe((m) => messages.push(m));
    const low = { percent: 19, charging: false, voltage: bcdFor(dischargeMv(20)) } as const;
    bracelet.model.pushBattery(low);
    const info = bracelet.run(new VexoSystem(bracelet.handler, logger).getDeviceInfo());
    await vi.advanceTimersByTimeAsync(1_000);
    await info;
    expect(messages.map((m) => (m as BatteryNotificationMessage).batteryLevel)).toEqual([20]);
    expect(await storage.getNotificationBatteryLevel()).toBe(20);
  });

  it('also hears the reply of GetBraceletInfo', async () => {
    const bracelet = await emulatedBracelet({
      battery: { percent: 100, charging: false, voltage: bcdFor(4293) },
    });
    const logger = new RecordingLogger();
    const device = new FakeDevice(logger, new FakePeripheral('Q7413T-0042', 'AA'));
    const storage = new VexoStorageProvider('AA', new MemoryKeyValueStore());
    await storage.init();
    new VexoNotifications(bracelet.handler, device, storage, logger, device.notificationManager);
    const message = firstValueFrom(device.getNotificationStream().pipe(take(1), timeout(1_000)));
    await bracelet.run(new VexoSystem(bracelet.handler, logger).getDeviceInfo());
    expect(await message).toBeInstanceOf(BatteryNotificationMessage);
  });
});

describe('sync requests', () => {
  it('start a run only with a valid checksum', async () => {
    const { model, handler } = await emulatedBracelet();
    const callback = vi.fn();
    handler.registerNotification(new VexoSyncNotification(callback));
    model.pushSyncRequest({ badChecksum: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(callback).not.toHaveBeenCalled();
    model.pushSyncRequest();
    await vi.advanceTimersByTimeAsync(100);
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe('VexoSystem and VexoSensor', () => {
  it('builds the device information from battery, MAC address and serial number', async () => {
    const { handler, run, logger } = await emulatedBracelet({
      battery: { percent: 0x50, charging: false, voltage: [0x41, 0x23] },
      mac: [0xd4, 0x2a, 0x01, 0x0b, 0x33, 0xfe],
      serial: 'Q7413T000042',
    });
    const system = new VexoSystem(handler, logger);
    expect(system.deviceInfo).toBeUndefined();
    const info = await run(system.getDeviceInfo());
    expect(info.batteryLevel).toBe(81);
    expect(info.chargingStatus).toBe(BatteryChargingStatus.discharging);
    expect(info.serialNumber).toBe('Q7413T000042');
    expect(Object.fromEntries(info.properties!)).toEqual({ macAddress: 'd42a010b33fe' });
    expect(system.deviceInfo).toBe(info);
    expect(logger.messages()).toContain(
      'VexoSystem : braceletInfo - powerLevel: 80 | chargingStatus: ChargingStatus.discharging | voltage: 4.122999999999999 | norvakPowerLevel: 81',
    );
  });

  it('keeps the earlier information when a later command fails', async () => {
    const { model, handler, run, logger } = await emulatedBracelet();
    const system = new VexoSystem(handler, logger);
    const first = await run(system.getDeviceInfo());
    model.injectFault({ command: 0x22, fault: 'errorByte' });
    await expect(run(system.getDeviceInfo())).rejects.toThrow(
      'failed to process GetMacAddress response, device verification failed',
    );
    expect(system.deviceInfo).toBe(first);
  });

  it('sets the clock, resets, reads and clears the log, and sends feedback', async () => {
    const { model, handler, run, logger } = await emulatedBracelet({ log: [0x0a, 0x0b] });
    const system = new VexoSystem(handler, logger);
    const sensor = new VexoSensor(handler, logger);
    await run(system.setTime(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), 'utc'));
    expect(model.clock).toEqual({ year: 2026, month: 1, day: 2, hour: 3, minute: 4, second: 5 });
    await expect(run(system.readLog())).resolves.toBe('59 0a 0b');
    await expect(run(system.clearLog())).resolves.toBe(true);
    await expect(run(system.factoryReset())).resolves.toBe(true);
    await expect(run(sensor.sendLedFeedback())).resolves.toBe(true);
    await expect(run(sensor.sendVibrationFeedback())).resolves.toBe(true);
    expect([model.log, model.factoryResetCount, model.feedback.length]).toEqual([[], 1, 2]);
  });
});

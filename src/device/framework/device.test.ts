import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { Feature, FeatureManager, FeatureType, type System } from './feature';
import { FeatureExecutionManager } from './feature-execution-manager';
import { DeviceInfo } from './device-info';
import { ConnectionStatus, Status } from '../../seam/snapshot-values';
import { BatteryNotificationMessage, type NotificationMessage } from './notification';
import { State } from './state';
import { FakeDevice, FakePeripheral } from './testing/fake-device';

class RecordingFeature extends Feature {
  readonly statuses: ConnectionStatus[] = [];
  disposed = 0;
  constructor(
    logger: RecordingLogger,
    private readonly journal: string[] = [],
    readonly label = 'feature',
  ) {
    super(logger);
  }
  override onReconnectUpdate(status: ConnectionStatus): void {
    this.statuses.push(status);
    this.journal.push(`${this.label}:${status}`);
  }
  override dispose(): void {
    this.disposed++;
  }
}

class FakeSystem extends Feature implements System {
  deviceInfo: DeviceInfo | undefined = new DeviceInfo(77, 'discharging', 3.9);
  async getDeviceInfo() {
    return this.deviceInfo!;
  }
  async setTime() {}
  async factoryReset() {
    return true;
  }
}

describe('FeatureManager', () => {
  const logger = new RecordingLogger();

  it('replaces by kind but lists a member once per registration', () => {
    const manager = new FeatureManager();
    const first = new RecordingFeature(logger);
    const second = new RecordingFeature(logger);
    manager.registerFeatures([[FeatureType.sensor, first]]);
    manager.registerFeatures([[FeatureType.sensor, second]]);
    expect(manager.getFeature('Sensor')).toBe(second);
    expect(manager.supportedFeatures).toEqual([FeatureType.sensor, FeatureType.sensor]);
    expect(manager.isFeatureSupported(FeatureType.sensor)).toBe(true);
    expect(manager.features.size).toBe(1);
  });

  it('finds nothing for a kind never registered and nothing at all after dispose', () => {
    const manager = new FeatureManager();
    const system = new FakeSystem(logger);
    const sensor = new RecordingFeature(logger);
    manager.registerFeatures([
      [FeatureType.system, system],
      [FeatureType.sensor, sensor],
    ]);
    expect(manager.getFeature('Firmware')).toBeUndefined();
    expect(manager.getFeature('System')?.deviceInfo?.batteryLevel).toBe(77);
    manager.dispose();
    expect(sensor.disposed).toBe(1);
    for (const type of FeatureType.values) {
      expect(manager.getFeature(type.type)).toBeUndefined();
      expect(manager.isFeatureSupported(type)).toBe(false);
    }
  });

  it('logs a feature whose asynchronous dispose fails', async () => {
    const log = new RecordingLogger();
    class Failing extends Feature {
      override async dispose() {
        throw new Error('busy');
      }
    }
    const manager = new FeatureManager();
    manager.registerFeatures([[FeatureType.biometrics, new Failing(log)]]);
    manager.dispose();
    await Promise.resolve();
    await Promise.resolve();
    expect(log.entries.some((e) => e.level === 'error' && e.message.includes('Failing'))).toBe(true);
  });
});

describe('Device', () => {
  it('tells the features before the task manager on a link change', () => {
    const logger = new RecordingLogger();
    const journal: string[] = [];
    const peripheral = new FakePeripheral('Q7413T-1', 'AA:BB', -50, ConnectionStatus.connected);
    const device = new FakeDevice(logger, peripheral);
    device.featureManager.registerFeatures([
      [FeatureType.system, new RecordingFeature(logger, journal, 'a')],
      [FeatureType.sensor, new RecordingFeature(logger, journal, 'b')],
    ]);
    const original = device.taskManager.onReconnectUpdate.bind(device.taskManager);
    vi.spyOn(device.taskManager, 'onReconnectUpdate').mockImplementation((s) => {
      journal.push(`tasks:${s}`);
      original(s);
    });
    peripheral.setStatus(ConnectionStatus.disconnected);
    device.onReconnectUpdate();
    expect(journal).toEqual(['a:disconnected', 'b:disconnected', 'tasks:disconnected']);
  });

  it('publishes notifications with a debug line, asynchronously', async () => {
    const logger = new RecordingLogger();
    const device = new FakeDevice(logger, new FakePeripheral('Q7413T-1', 'AA:BB'));
    const seen: NotificationMessage[] = [];
    device.getNotificationStream().subscribe((m) => seen.push(m));
    const message = new BatteryNotificationMessage(device, 15);
    device.notificationManager.publishNotification(message);
    expect(seen).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([message]);
    expect(logger.messages()).toEqual([
      'NotificationManager : publishNotification - BatteryNotificationMessage(device: Q7413T-1, batteryLevel: 15)',
    ]);
  });
});

describe('FeatureExecutionManager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  class Upload extends FeatureExecutionManager<string> {
    constructor() {
      super('norvak', new RecordingLogger(), State.init('OttIngestManager', { progressPercentage: 0 }));
    }
    async execute() {
      this.emit(this.state.updateWith({ status: Status.inProgress, progressPercentage: 0.5 }));
    }
  }

  it('does not replay to a late listener and closes on dispose', async () => {
    const manager = new Upload();
    expect(manager.state.name).toBe('OttIngestManager');
    await manager.execute();
    const late: State[] = [];
    let done = false;
    manager.getStatusUpdateStream().subscribe({ next: (s) => late.push(s), complete: () => (done = true) });
    await vi.advanceTimersByTimeAsync(50);
    expect(late).toEqual([]);
    expect(manager.state.progressPercentage).toBe(0.5);
    await manager.dispose();
    expect(done).toBe(true);
  });
});

/*
 * Exercises discovery, connections, notification topics and clock changes of the device manager,
 * mostly through a rig with an emulated bracelet and radio. All tests run on fake timers, so scans
 * and reconnect delays pass only when a test moves the clock, through `settle` or
 * `advanceTimersByTimeAsync`. Cases that need odd scan results or hand-fired clock events build
 * the manager directly over a stub scanner and `StubReconnectManager`.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BraceletModel } from '../emulator/bracelet/bracelet-model';
import { EchoModel } from '../emulator/radio/echo-model';
import { RecordingLogger } from '../platform/memory/recording-logger';
import { braceletRig, rigAddress, settle } from '../emulator/testing/bracelet-rig';
import type { VexoDevice } from './bracelet/vexo-device';
import { Device, DeviceFactory } from './framework/device';
import { DeviceConfig } from './framework/device-config';
import { DeviceFactoryManager, NorvakDeviceManager, type DeviceScanner } from './framework/device-manager';
import { ConnectionStatus } from '../seam/snapshot-values';
import { DiscoverStatus, type Peripheral } from './framework/link';
import {
  BatteryNotificationMessage,
  NotificationType,
  type NotificationMessage,
} from './framework/notification';
import { ReconnectManager } from './framework/reconnect-manager';
import { FakeDevice, FakePeripheral } from './framework/testing/fake-device';
import { Detector } from './framework/time-change-manager';

// `Date.now()` follows the fake clock too, so the elapsed times checked below do not depend on the
// speed of the machine.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Counts the manager's device events. */
function eventsOf(manager: NorvakDeviceManager) {
  // The returned array stays live: events that arrive after the call are still appended to it.
  const events: Device[] = [];
  manager.getStatusUpdateStream().subscribe((d) => events.push(d));
  return events;
}

describe('NorvakDeviceManager discovery', () => {
  it('finds nothing after the full scan when no bracelet is in range', async () => {
    const rig = braceletRig();
    rig.radio.removePeripheral(rigAddress);
    const started = Date.now();
    expect(await settle(rig.manager.discoverDevices())).toEqual([]);
    // Only the fake clock counts here, so a difference of 10 000 ms shows that an empty scan runs
    // its full time instead of ending early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
  });

  it('makes one new device per bracelet in range, skipping foreign devices', async () => {
    const rig = braceletRig();
    rig.radio.addPeripheral({ address: 'D4:2A:01:0B:33:01', name: 'Sorvale-7' }, new BraceletModel());
    rig.radio.addPeripheral({ address: 'D4:2A:01:0B:33:02', name: 'Headphones' }, new EchoModel());
    const devices = await settle(rig.manager.discoverDevices());
    // Sorting makes the check independent of the order in which the scan found the bracelets; the
    // headphones must be missing.
    expect(devices.map((d) => [d.deviceName(), d.connectionDetails().address]).sort()).toEqual([
      ['Q7413T-0042', rigAddress],
      ['Sorvale-7', 'D4:2A:01:0B:33:01'],
    ]);
    // Discovery alone registers nothing: a device enters `devices` by being connected.
    expect(rig.manager.devices.size).toBe(0);
    expect(rig.radio.operations.find((o) => o.op === 'startScan')).toEqual({
      op: 'startScan',
      services: ['0000fff0-0000-1000-8000-00805f9b34fb'],
    });
  });

  it('fails a scan-and-connect of an address that does not advertise after the 10 s scan', async () => {
    const rig = braceletRig();
    const attempt = rig.manager.scanAndConnectToDevice('AA:AA:AA:AA:AA:AA');
    // A handler from the start keeps a rejection during the clock advance from being reported as
    // unhandled.
    attempt.catch(() => undefined);
    // This stops 100 ms short of the 10 s scan, where the attempt must still be pending.
    await vi.advanceTimersByTimeAsync(9_900);
    let failed = false;
    attempt.catch(() => (failed = true));
    // Advancing by 0 ms flushes pending promise callbacks, so an attempt that had already failed
    // would have set `failed` by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toBe(false);
    await expect(settle(attempt)).rejects.toThrow('Device with ID AA:AA:AA:AA:AA:AA is not in range.');
  });

  // The rows are results that a finished scan cannot use: a status still `scanning`, and a found
  // status that comes without a peripheral. Each must end in its own message rather than in an
  // empty answer.
  it.each([
    ['discoverDevices', { status: 'scanning', peripherals: [] }, 'Discover devices failed unexpectedly.'],
    [
      'scanForDevice',
      { status: DiscoverStatus.foundPeripherals },
      'Found peripherals are unexpectedly empty.',
    ],
    ['scanForDevice', { status: 'scanning' }, 'Scan for device failed unexpectedly.'],
  ] as const)('%s fails with a DiscoverException on %j', async (operation, result, text) => {
    // Both methods give the row's result, and the cast lets its incomplete shape past the type
    // check.
    const scanner = {
      discoverPeripherals: async () => result,
      scanPeripheral: async () => result,
    } as unknown as DeviceScanner;
    const manager = new NorvakDeviceManager(scanner, [], new RecordingLogger(), new StubReconnectManager());
    await expect(
      operation === 'discoverDevices' ? manager.discoverDevices() : manager.scanForDevice('A'),
    ).rejects.toMatchObject({ name: 'DiscoverException', message: text });
  });

  it('names the peripheral no factory accepts', async () => {
    // Resolving to `undefined` is how a factory declines a peripheral, as opposed to failing.
    class Refusing extends DeviceFactory {
      readonly advertisingNames = ['X'];
      constructor() {
        super(new DeviceConfig());
      }
      async create(): Promise<Device | undefined> {
        return undefined;
      }
      getServices() {
        return undefined;
      }
    }
    const factories = new DeviceFactoryManager([new Refusing(), new Refusing()]);
    await expect(
      factories.createDevice(new RecordingLogger(), new FakePeripheral('Gizmo', 'A')),
    ).rejects.toThrow('No device factory registered for device with name Gizmo');
    // Factories without services add nothing to the list, not even an `undefined` entry, while
    // equal advertising names are kept twice.
    expect(factories.getServices()).toEqual([]);
    expect(factories.getAdvertisingNames()).toEqual(['X', 'X']);
  });
});

describe('NorvakDeviceManager connections', () => {
  it('keeps one status subscription per address after connecting twice', async () => {
    const rig = braceletRig();
    const device = await settle(rig.manager.scanAndConnectToDevice(rigAddress));
    await settle(rig.manager.connectToDevice(device));
    // The statuses of the two connects must have passed before collecting starts, or they would be
    // counted below.
    await vi.advanceTimersByTimeAsync(100);
    const events = eventsOf(rig.manager);
    // Each read of the record's stream re-adds its last status 10 ms later to every listener.
    device.connectionDetails().getConnectionStatusStream?.();
    await vi.advanceTimersByTimeAsync(20);
    // With a second subscription left over from the second connect, the device would appear here
    // twice.
    expect(events).toEqual([device]);
  });

  it('answers a scan-and-connect of a device whose link is up with that device, without a second connect', async () => {
    const rig = braceletRig();
    const device = await settle(rig.manager.scanAndConnectToDevice(rigAddress));
    // The radio's operation log shows whether a connect really went out, which the returned device
    // alone would not tell.
    const connects = () => rig.radio.operations.filter((o) => o.op === 'connect').length;
    const before = connects();
    expect(await settle(rig.manager.scanAndConnectToDevice(rigAddress))).toBe(device);
    expect(connects()).toBe(before);
    expect(rig.manager.devices.get(rigAddress)).toBe(device);
    expect(device.connectionDetails().connectionStatus).toBe(ConnectionStatus.connected);
  });

  it('reports a dropped and restored link of a connected device, and nothing after its disconnect', async () => {
    const rig = braceletRig();
    const device = (await settle(rig.manager.scanAndConnectToDevice(rigAddress))) as VexoDevice;
    await vi.advanceTimersByTimeAsync(100);
    const seen: ConnectionStatus[] = [];
    // The stream carries the device and not a status, so the status has to be read at the moment
    // of each event.
    rig.manager.getStatusUpdateStream().subscribe((d) => seen.push(d.connectionDetails().connectionStatus));
    rig.emulated.dropLink();
    // The 2.5 s leave time for the automatic reconnect, so both the drop and the recovery are
    // seen, in that order.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(seen).toEqual([ConnectionStatus.disconnected, ConnectionStatus.connected]);
    await settle(rig.manager.disconnectFromDevice(device));
    // Emptying the array in place keeps the subscription above writing to the same one.
    seen.length = 0;
    // Switching the adapter off and on and then waiting 30 s gives a leftover registration every
    // chance to reconnect; a deliberate disconnect must have removed it.
    rig.radio.setAvailability('poweredOff');
    rig.radio.setAvailability('poweredOn');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual([]);
    expect(rig.radio.peripheral(rigAddress)?.isConnected).toBe(false);
    expect(rig.manager.reconnectManager.isPeripheralMonitored(rigAddress)).toBe(false);
  });

  it('leaves a device whose connect failed registered with the reconnect manager and the hub only', async () => {
    const rig = braceletRig();
    void rig.manager.init();
    // The scripted failure hits the connect itself, after the scan has found the bracelet.
    rig.emulated.scriptConnects({ kind: 'fail', message: 'GATT 133' });
    await expect(settle(rig.manager.scanAndConnectToDevice(rigAddress))).rejects.toThrow('GATT 133');
    // The two records differ after a failed connect: `devices` has no entry, yet the address stays
    // monitored.
    expect(rig.manager.devices.size).toBe(0);
    expect(rig.manager.reconnectManager.isPeripheralMonitored(rigAddress)).toBe(true);
  });
});

describe('NotificationHub topics', () => {
  it('exist right after a non-awaited init and deliver battery messages to every listener', async () => {
    const rig = braceletRig();
    // Before `init` a subscription throws at once instead of waiting for the topic to appear.
    expect(() => rig.manager.notificationHub.subscribeToTopic(NotificationType.battery)).toThrow(
      'No topic exists for the notification type: NotificationType.battery',
    );
    // The promise is dropped on purpose of the check: the topics must exist as soon as the call
    // returns, so they have to be made before `init` first waits.
    void rig.manager.init();
    const first: NotificationMessage[] = [];
    const second: NotificationMessage[] = [];
    const application: NotificationMessage[] = [];
    const hub = rig.manager.notificationHub;
    hub.subscribeToTopic(NotificationType.battery).subscribe((m) => first.push(m));
    hub.subscribeToTopic(NotificationType.battery).subscribe((m) => second.push(m));
    hub.subscribeToTopic(NotificationType.application).subscribe((m) => application.push(m));
    const device = await settle(rig.manager.scanAndConnectToDevice(rigAddress));
    rig.model.pushBattery({ charging: false, voltage: [0x37, 0x41] });
    await vi.advanceTimersByTimeAsync(100);
    expect(first).toHaveLength(1);
    expect(first[0]).toBeInstanceOf(BatteryNotificationMessage);
    expect(first[0]!.device).toBe(device);
    expect((first[0] as BatteryNotificationMessage).batteryLevel).toBe(20);
    expect(second).toHaveLength(1);
    // Both listeners receive the same message object, so a listener that changed it would change
    // it for the others.
    expect(second[0]).toBe(first[0]);
    expect(application).toEqual([]);
  });
});

/** A reconnect manager that only records registrations. */
class StubReconnectManager extends ReconnectManager {
  /**
   * Keyed by address, so registering the same peripheral twice leaves one entry.
   */
  readonly registered = new Set<string>();
  readonly updates = new Subject<Peripheral>();
  monitor(): void {}
  registerPeripheral(p: Peripheral): void {
    this.registered.add(p.connectionDetails.address);
  }
  unregisterPeripheral(p: Peripheral): void {
    this.registered.delete(p.connectionDetails.address);
  }
  unregisterAddress(address: string): void {
    this.registered.delete(address);
  }
  isPeripheralMonitored(address: string): boolean {
    return this.registered.has(address);
  }
  /**
   * Nothing in these tests emits on `updates`, so the manager sees no link changes from this stub.
   */
  getStatusUpdateStream() {
    return this.updates;
  }
  /**
   * The release function does nothing, as there are no reconnects here to hold.
   */
  holdReconnects(): () => void {
    return () => undefined;
  }
}

/**
 * Lets a test raise a clock-change event by hand, by adding to the inherited controller that the
 * manager listens to.
 */
class TestDetector extends Detector {
  async stop(): Promise<void> {}
  fire(): void {
    this.timeUpdateController.add();
  }
}

describe('clock changes', () => {
  // An event passes only when more than 10 000 ms have gone by since the last one passed on. In
  // the third row 0 passes, 4 000 and 8 000 are dropped, 10 001 passes, and 20 002 passes as 10
  // 001 ms later, which makes 3. Had the dropped events moved the reference, 10 001 would be only
  // 2 001 ms after 8 000 and the count would be 2.
  it.each([
    ['two events 5 s apart, then one 10 001 ms after the first', [0, 5_000, 10_001], 2],
    ['an event exactly 10 000 ms after the last passed on', [0, 10_000], 1],
    ['dropped events do not move the reference', [0, 4_000, 8_000, 10_001, 20_002], 3],
  ])('%s', async (_name, times, passed) => {
    const detector = new TestDetector();
    const logger = new RecordingLogger();
    // The scanner can be an empty object because the device is handed to `connectToDevice`
    // directly, without a scan.
    const manager = new NorvakDeviceManager(
      {} as DeviceScanner,
      [],
      logger,
      new StubReconnectManager(),
      detector,
    );
    class CountingDevice extends FakeDevice {
      changes = 0;
      override onTimeChangeUpdate(): void {
        this.changes++;
      }
    }
    const device = new CountingDevice(logger, new FakePeripheral('Q7413T', 'A1'));
    await manager.init();
    await manager.connectToDevice(device);
    // Taken after the connect, so that the offsets of a row count from the first event whatever
    // time the connect used.
    const start = Date.now();
    for (const at of times) {
      // This sets the date without running timers, so each event gets its exact time.
      vi.setSystemTime(start + at);
      detector.fire();
      // Lets asynchronous handling of this event finish before the date moves on to the next.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(device.changes).toBe(passed);
  });
});

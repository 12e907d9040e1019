import type { Observable, Subscription } from 'rxjs';
import type { Logger } from '../../platform/logger';
import type { Device, DeviceFactory } from './device';
import { ConnectionStatus } from '../../seam/snapshot-values';
import {
  ConnectStatus,
  DiscoverException,
  DiscoverFilter,
  type DiscoverResult,
  DiscoverStatus,
  type Peripheral,
  type ScanResult,
} from './link';
import { NotificationHub } from './notification-hub';
import type { ReconnectManager } from './reconnect-manager';
import { BroadcastController } from './streams';
import { errorText } from './text-forms';
import { type Detector, DetectorFactory, TimeChangeManager } from './time-change-manager';

/** The scans the device manager runs (the Bluetooth LE facade). */
export interface DeviceScanner {
  scanPeripheral(address: string, services?: readonly string[]): Promise<ScanResult>;
  discoverPeripherals(
    filter: DiscoverFilter,
    options?: { services?: readonly string[]; timeoutMs?: number },
  ): Promise<DiscoverResult>;
}

/** The registered device factories, asked in order. */
export class DeviceFactoryManager {
  constructor(readonly factories: readonly DeviceFactory[]) {}

  /** The first device a factory makes of the peripheral. */
  async createDevice(logger: Logger, peripheral: Peripheral): Promise<Device> {
    for (const factory of this.factories) {
      const device = await factory.create(logger, peripheral);
      if (device) return device;
    }
    throw new Error(`No device factory registered for device with name ${peripheral.name}`);
  }

  /** Every factory's services, in factory order; duplicates are kept. */
  getServices(): string[] {
    return this.factories.flatMap((f) => [...(f.getServices() ?? [])]);
  }

  getAdvertisingNames(): string[] {
    return this.factories.flatMap((f) => [...f.advertisingNames]);
  }
}

export abstract class DeviceManager {
  protected constructor(readonly reconnectManager: ReconnectManager) {}
}

/**
 * The one entry point of the service context for finding, making, connecting and disconnecting devices. It
 * keeps the connected devices by address, turns every link change of one into `onReconnectUpdate` and an
 * event of its status stream, routes the devices' notifications to the hub's topics and passes clock
 * changes on to every device.
 */
export class NorvakDeviceManager extends DeviceManager {
  readonly devices = new Map<string, Device>();
  private readonly statusSubscriptions = new Map<string, Subscription>();
  private readonly deviceFactoryManager: DeviceFactoryManager;
  private readonly deviceStatusUpdateController: BroadcastController<Device>;
  readonly timeChangeManager: TimeChangeManager;
  readonly notificationHub: NotificationHub;
  private timeSubscription: Subscription | undefined;

  constructor(
    readonly ble: DeviceScanner,
    factories: readonly DeviceFactory[],
    readonly logger: Logger,
    reconnectManager: ReconnectManager,
    detector: Detector = DetectorFactory.forPlatform(),
  ) {
    super(reconnectManager);
    reconnectManager.monitor();
    this.deviceFactoryManager = new DeviceFactoryManager(factories);
    reconnectManager.getStatusUpdateStream().subscribe((peripheral) => this.onPeripheralStatus(peripheral));
    this.deviceStatusUpdateController = new BroadcastController<Device>();
    this.timeChangeManager = new TimeChangeManager(detector, logger);
    this.notificationHub = new NotificationHub();
  }

  /**
   * Makes the hub's topics before its first wait, so a listener may subscribe right after calling it
   * without awaiting; then starts passing clock changes to the devices.
   */
  async init(): Promise<void> {
    this.notificationHub.init();
    await this.timeChangeManager.start();
    this.timeSubscription?.unsubscribe();
    this.timeSubscription = this.timeChangeManager.getTimeUpdateStream().subscribe(() => {
      for (const device of this.devices.values()) device.onTimeChangeUpdate();
    });
  }

  /** A known device after each change of its link, once its `onReconnectUpdate` ran. */
  getStatusUpdateStream(): Observable<Device> {
    return this.deviceStatusUpdateController.stream;
  }

  /** New devices for the bracelets in range (10 s scan); they are not entered among the connected ones. */
  async discoverDevices(): Promise<Device[]> {
    const filter = new DiscoverFilter(undefined, this.deviceFactoryManager.getAdvertisingNames(), -100);
    const result = await this.ble.discoverPeripherals(filter, {
      services: this.deviceFactoryManager.getServices(),
    });
    switch (result.status) {
      case DiscoverStatus.foundPeripherals: {
        const devices: Device[] = [];
        for (const peripheral of result.peripherals)
          devices.push(await this.deviceFactoryManager.createDevice(this.logger, peripheral));
        return devices;
      }
      case DiscoverStatus.noPeripheralsFound:
        return [];
      default:
        throw new DiscoverException('Discover devices failed unexpectedly.');
    }
  }

  /** A new device for the address when it is around (bonded devices are found at once), else none. */
  async scanForDevice(address: string): Promise<Device | undefined> {
    const result = await this.ble.scanPeripheral(address, this.deviceFactoryManager.getServices());
    switch (result.status) {
      case DiscoverStatus.noPeripheralsFound:
        return undefined;
      case DiscoverStatus.foundPeripherals:
        if (!result.peripheral) throw new DiscoverException('Found peripherals are unexpectedly empty.');
        return this.deviceFactoryManager.createDevice(this.logger, result.peripheral);
      default:
        throw new DiscoverException('Scan for device failed unexpectedly.');
    }
  }

  /** A new, connected device for the address; a device held here whose link is up is the answer itself. */
  async scanAndConnectToDevice(address: string): Promise<Device> {
    // A new peripheral object cannot bring up a link that is up already (no new connection is reported to
    // it, so its connect would wait for ever), and a second device over one link would double its features
    // and tasks.
    const held = this.devices.get(address);
    if (held?.connectionDetails().connectionStatus === ConnectionStatus.connected) return held;
    const device = await this.scanForDevice(address);
    if (!device) throw new Error(`Device with ID ${address} is not in range.`);
    return this.connectToDevice(device);
  }

  /**
   * Registers the device with the reconnect manager and the hub, connects it, and keeps it with one status
   * subscription under its address. A failed connect leaves both registrations in place.
   */
  async connectToDevice(device: Device): Promise<Device> {
    this.reconnectManager.registerPeripheral(device.peripheral);
    await this.notificationHub.registerDevice(device);
    const result = await device.connect();
    if (result.status !== ConnectStatus.success) {
      throw new Error(`Connecting to ${device.deviceName()} failed: ${ConnectStatus.text(result.status)}`);
    }
    const details = device.connectionDetails();
    const address = details.address;
    this.devices.set(address, device);
    this.statusSubscriptions.get(address)?.unsubscribe();
    const statuses = details.getConnectionStatusStream?.();
    if (statuses) {
      this.statusSubscriptions.set(
        address,
        statuses.subscribe(() => {
          const known = this.devices.get(address);
          if (known) this.onPeripheralStatus(known.peripheral);
        }),
      );
    } else {
      this.statusSubscriptions.delete(address);
    }
    return device;
  }

  async disconnectFromDevice(device: Device): Promise<void> {
    await device.disconnect();
    const address = device.connectionDetails().address;
    this.devices.delete(address);
    await this.notificationHub.unregisterDevice(device);
    this.reconnectManager.unregisterPeripheral(device.peripheral);
    this.statusSubscriptions.get(address)?.unsubscribe();
    this.statusSubscriptions.delete(address);
  }

  /**
   * The device moved to a new address (a firmware update): drops what is held under its earlier address, so
   * neither the device list nor its status subscription nor the reconnect manager keeps the old one.
   */
  forgetAddress(previousAddress: string, device: Device): void {
    if (previousAddress === device.connectionDetails().address) return;
    if (this.devices.get(previousAddress) === device) this.devices.delete(previousAddress);
    this.statusSubscriptions.get(previousAddress)?.unsubscribe();
    this.statusSubscriptions.delete(previousAddress);
    this.reconnectManager.unregisterAddress(previousAddress);
  }

  private onPeripheralStatus(peripheral: Peripheral): void {
    const device = this.devices.get(peripheral.connectionDetails.address);
    if (!device) return;
    try {
      device.onReconnectUpdate();
    } catch (e) {
      this.logger.error(`[NorvakDeviceManager] onReconnectUpdate : ${errorText(e)}`, e);
    }
    this.deviceStatusUpdateController.add(device);
  }
}

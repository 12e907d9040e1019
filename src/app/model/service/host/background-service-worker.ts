import { Subject, takeWhile, type Subscription } from 'rxjs';
import type { NorvakOrrel } from '../../../../account/norvak-orrel';
import { ReactiveBleFactory, type ReactiveBle } from '../../../../device/ble/reactive-ble';
import type { CoreManagerExternalV2 } from '../../../../device/engine/tarq-manager-v2';
import type { Device } from '../../../../device/framework/device';
import { DeviceInfoBridge } from '../../../../seam/device-info-bridge';
import { deviceInfoBridgeOf } from '../../../../device/framework/device-snapshot';
import type { NorvakDeviceManager } from '../../../../device/framework/device-manager';
import { FeatureType } from '../../../../device/framework/feature';
import { ConnectionStatus, Status } from '../../../../seam/snapshot-values';
import { NotificationType, type NotificationMessage } from '../../../../device/framework/notification';
import { State } from '../../../../device/framework/state';
import { StateBridge } from '../../../../seam/state-bridge';
import { VexoStorageProvider } from '../../../../device/framework/stores/vexo-storage-provider';
import type { Logger } from '../../../../platform/logger';
import type { ConfigurationStore } from '../../../configuration/configuration-store';
import { DeviceEntry } from '../../database/entries';
import type { SharedDatabase } from '../../database/shared-database';
import { errorMessage } from '../../../../platform/error-message';
import {
  createAccountFacade,
  createDeviceManager,
  type ServiceDevicePlatform,
  type WorkerStores,
} from './worker-services';

export interface BackgroundServiceWorkerOptions {
  readonly configuration: ConfigurationStore;
  readonly logger: Logger;
  readonly database: SharedDatabase;
  /** The stores shared with the account package (its key-value namespace holds the per-device keys). */
  readonly stores: WorkerStores;
  readonly devices: ServiceDevicePlatform;
}

/** Attempts of a stored bracelet's reconnect at start, and the pause after each failed one. */
export const restoreAttempts = 5;
export const restoreRetryDelayMs = 2_000;
/** The pause between a (re)connect and the background run it is followed by. */
export const runAfterConnectDelayMs = 1_000;
/** The pause after a factory reset before the link is released. */
export const afterFactoryResetDelayMs = 1_000;

const firmwareUnsupportedText = 'Firmware updates are not supported for this device.';

/** The worker was disposed while a piece of work waited. */
class WorkerDisposedError extends Error {
  constructor() {
    super('The background service has stopped.');
    this.name = 'WorkerDisposedError';
  }
}

function hasActivationManager(client: unknown): client is CoreManagerExternalV2 {
  return typeof client === 'object' && client !== null && 'activationManager' in client;
}

/**
 * Owns every bracelet of the service context: the device manager, the lists of connected and discovered
 * devices with their progress subscriptions, and the restore of the stored bracelets at start. Its streams
 * carry what the service sends to the UI.
 */
export class BackgroundServiceWorker {
  deviceManager: NorvakDeviceManager | undefined;
  readonly database: SharedDatabase;
  readonly logger: Logger;
  readonly configuration: ConfigurationStore;
  /** Device snapshots for "update" events. */
  readonly updateStream = new Subject<Device | DeviceInfoBridge>();
  /** The battery topic of the notification hub. */
  readonly notificationStream = new Subject<NotificationMessage>();
  /** Firmware-update progress for "update_firmware" events. */
  readonly firmwareUpdateStream = new Subject<StateBridge>();
  readonly taskSubscriptions = new Map<
    string,
    { readonly device: Device; readonly subscription: Subscription }
  >();
  readonly connectedDevices: Device[] = [];
  readonly discoveredDevices: Device[] = [];
  statusSubscription: Subscription | undefined;
  private norvakOrrel: NorvakOrrel | undefined;
  private bleAdapter: ReactiveBle | undefined;
  private batterySubscription: Subscription | undefined;
  private readonly initDone: Promise<void>;
  /** Settles once the start has made the device manager. */
  private readonly managerMade: Promise<void>;
  private settleManagerMade!: () => void;
  private settleInit!: (outcome: { readonly failure?: Error }) => void;
  private readonly timers = new Set<{ handle: ReturnType<typeof setTimeout>; cancel: () => void }>();
  private disposed = false;

  constructor(private readonly options: BackgroundServiceWorkerOptions) {
    this.configuration = options.configuration;
    this.logger = options.logger;
    this.database = options.database;
    this.initDone = new Promise<void>((resolve, reject) => {
      this.settleInit = ({ failure }) => (failure ? reject(failure) : resolve());
    });
    // A failed start is reported to the requests that wait for it.
    this.initDone.catch(() => undefined);
    this.managerMade = new Promise<void>((resolve) => (this.settleManagerMade = resolve));
  }

  /** The one Bluetooth LE adapter wrapper of the service context, made on first use. */
  get bleConnection(): ReactiveBle {
    this.bleAdapter ??= new ReactiveBleFactory(
      this.options.devices.ble,
      this.options.devices.bonding,
      this.logger,
    ).forPlatform();
    return this.bleAdapter;
  }

  /**
   * Starts the account facade and the device manager, then reconnects every stored bracelet without
   * waiting for it. A failure ends the start: requests that wait for it fail with it.
   */
  async init(): Promise<void> {
    try {
      await this.start();
      this.settleInit({});
    } catch (error) {
      this.settleInit({ failure: error instanceof Error ? error : new Error(String(error)) });
      throw error;
    }
  }

  private async start(): Promise<void> {
    if (this.norvakOrrel) throw new Error('BackgroundServiceWorker.init may run only once.');
    const { stores, devices } = this.options;
    const orrel = createAccountFacade(this.configuration, this.logger, stores, devices);
    this.norvakOrrel = orrel;
    await orrel.init();
    const dovrelUrl = orrel.regionManager.selectedRegion.dovrelUrl;
    const manager = createDeviceManager(this.bleConnection, dovrelUrl, this.logger, stores, devices);
    this.deviceManager = manager;
    this.settleManagerMade();
    // The hub's topics exist as soon as `init` has been called.
    manager
      .init()
      .catch((error: unknown) =>
        this.logger.error('[BackgroundServiceWorker] - init - device manager failed', error),
      );
    this.statusSubscription?.unsubscribe();
    this.statusSubscription = manager
      .getStatusUpdateStream()
      .subscribe((device) => this.updateStream.next(device));
    this.batterySubscription?.unsubscribe();
    this.batterySubscription = manager.notificationHub
      .subscribeToTopic(NotificationType.battery)
      .subscribe((message) => this.notificationStream.next(message));
    for (const row of await this.database.getAllDevices()) {
      try {
        this.restore(row.id);
      } catch (error) {
        this.logger.debug(
          `[BackgroundServiceWorker] - init - skipped a stored device: ${errorMessage(error)}`,
        );
      }
    }
  }

  private restore(address: string): void {
    const known = this.findConnected(address);
    if (known && known.peripheral.connectionDetails.connectionStatus === ConnectionStatus.connected) {
      this.runDeviceBackgroundTasks(address);
      return;
    }
    const reconnect = async (): Promise<void> => {
      try {
        const device = await (await this.manager()).scanAndConnectToDevice(address);
        if (this.disposed) return;
        this.replaceConnected(device);
        this.updateStream.next(device);
        this.subscribeToBackgroundTaskStatusUpdates(device);
        if (device.peripheral.connectionDetails.connectionStatus === ConnectionStatus.connected) {
          await this.delay(runAfterConnectDelayMs);
          this.runDeviceBackgroundTasks(address);
        }
      } catch (error) {
        if (error instanceof WorkerDisposedError) throw error;
        this.logger.error(
          `[BackgroundServiceWorker] - init - failed to connect to device. ${errorMessage(error)}`,
        );
        throw error;
      }
    };
    this.retry(reconnect).catch((error: unknown) => {
      if (!(error instanceof WorkerDisposedError))
        this.logger.debug(`[BackgroundServiceWorker] - init - gave up on ${address}: ${errorMessage(error)}`);
    });
  }

  /**
   * Runs `action` up to 5 times, pausing 2 s after each failure (after the last one too), and fails with the
   * last failure. A value thrown that is not an `Error` (a program fault) ends the attempts at once.
   */
  async retry<T>(action: () => Promise<T>): Promise<T> {
    let last: unknown;
    for (let attempt = 0; attempt < restoreAttempts; attempt++) {
      if (this.disposed) throw new WorkerDisposedError();
      try {
        return await action();
      } catch (error) {
        if (!(error instanceof Error) || error instanceof WorkerDisposedError) throw error;
        last = error;
        await this.delay(restoreRetryDelayMs);
      }
    }
    throw last;
  }

  /**
   * Forwards the device's task progress as snapshots. One subscription per address; a new `Device` object
   * for the address (after a reconnect or a new pairing) takes the address over.
   */
  private subscribeToBackgroundTaskStatusUpdates(device: Device): void {
    const address = device.peripheral.connectionDetails.address;
    const current = this.taskSubscriptions.get(address);
    if (current?.device === device) return;
    current?.subscription.unsubscribe();
    const subscription = device.getBackgroundTasksProgressStream().subscribe((state: State) => {
      const stateBridge = StateBridge.fromState(state, { deviceId: address });
      this.updateStream.next(deviceInfoBridgeOf(device, { stateBridge }));
    });
    this.taskSubscriptions.set(address, { device, subscription });
  }

  /** Starts a run of the connected bracelet's background tasks without waiting for it. */
  runDeviceBackgroundTasks(address: string): Device {
    const device = this.findConnected(address);
    if (!device) throw new Error(`No connected device with the address ${address}.`);
    device.runBackgroundTasks();
    return device;
  }

  /** The connected devices, once the start has finished; fails when the start failed. */
  async getConnectedDevices(): Promise<Device[]> {
    await this.initDone;
    return [...this.connectedDevices];
  }

  /** The bracelets a 10 s scan finds; they are kept for `connectToDevice`. */
  async discoverDevices(): Promise<Device[]> {
    const found = await (await this.manager()).discoverDevices();
    this.discoveredDevices.push(...found);
    return found;
  }

  /** Pairs a discovered bracelet: connects it, stores its row and forwards its task progress. */
  async connectToDevice(address: string): Promise<Device> {
    try {
      const found = this.discoveredDevices.find((d) => addressOf(d) === address);
      if (!found) throw new Error(`No discovered device with the address ${address}.`);
      const device = await (await this.manager()).connectToDevice(found);
      this.replaceConnected(device);
      // One row per bracelet, however often it is paired: the old rows go in the transaction that writes it.
      await this.database.replaceDevice(address, new DeviceEntry(address, device.deviceName()));
      this.subscribeToBackgroundTaskStatusUpdates(device);
      return device;
    } catch (error) {
      this.logger.error('[BackgroundServiceWorker] connectToDevice error', error);
      throw error;
    }
  }

  /** Scans for the bracelet and connects it; none when that failed. A connected one gets a run 1 s later. */
  async reconnectToDevice(address: string): Promise<Device | undefined> {
    try {
      const held = this.findConnected(address);
      if (held?.peripheral.connectionDetails.connectionStatus === ConnectionStatus.connected) {
        // A second connect of a live link would wait for a connection that already happened.
        this.runLater(address);
        return held;
      }
      const device = await (await this.manager()).scanAndConnectToDevice(address);
      if (device.peripheral.connectionDetails.connectionStatus === ConnectionStatus.connected) {
        this.replaceConnected(device);
        this.updateStream.next(device);
        this.subscribeToBackgroundTaskStatusUpdates(device);
        this.runLater(address);
      }
      return device;
    } catch (error) {
      this.logger.error('[BackgroundServiceWorker] reconnectToDevice error', error);
      return undefined;
    }
  }

  /**
   * Unpairs the bracelet: a factory reset when it has the system feature, then the link is released and its
   * rows are deleted. A bracelet that is not connected only loses its rows, and none is answered. A release or
   * deletion that fails is logged and fails the request, so the screens show an unpairing that did not happen
   * as failed rather than done.
   */
  async disconnectFromDevice(address: string): Promise<Device | undefined> {
    try {
      const device = this.findConnected(address);
      if (!device) {
        await this.database.deleteDeviceById(address);
        await this.forgetDeviceKeys(address);
        return undefined;
      }
      if (device.featureManager.isFeatureSupported(FeatureType.system)) {
        try {
          await device.featureManager.getFeature('System')?.factoryReset();
          await this.delay(afterFactoryResetDelayMs);
        } catch (error) {
          if (error instanceof WorkerDisposedError) throw error;
          this.logger.error('[BackgroundServiceWorker] disconnectFromDevice error', error);
        }
      }
      await (await this.manager()).disconnectFromDevice(device);
      this.removeConnected(address);
      await this.database.deleteDeviceById(address);
      await this.forgetDeviceKeys(address);
      return device;
    } catch (error) {
      this.logger.error('[BackgroundServiceWorker] disconnectFromDevice error', error);
      throw error;
    }
  }

  /**
   * Only unpairing forgets a bracelet's keys (read position, serial number, ingestion token): paired again,
   * it counts as met for the first time, and its old pages are not read.
   */
  private async forgetDeviceKeys(address: string): Promise<void> {
    const { keyValueStore, secureStore } = this.options.stores;
    const storage = new VexoStorageProvider(address, keyValueStore, secureStore);
    await storage.init();
    await storage.forgetDevice();
  }

  /** Hands the connect code of the bracelet to its engine client, which keeps the token it gets. */
  async redeemConnectCode(address: string, deviceCode: string, hashedSerial: string): Promise<void> {
    const device = this.findConnected(address);
    if (!device) throw new Error(`No connected device with the address ${address}.`);
    const client = device.featureManager.getFeature('Norvak')?.tarqManager;
    if (!hasActivationManager(client)) throw new Error('This device has no health-data engine link.');
    await client.activationManager.redeemConnectCode(deviceCode, hashedSerial);
  }

  /**
   * Starts the update on offer and returns; its states follow on `firmwareUpdateStream`. When it ends the
   * bracelet is connected again and stored; after a success it also gets a background run.
   */
  async executeFirmwareUpdate(address: string): Promise<void> {
    const device = this.findConnected(address);
    if (!device) throw new Error(`No connected device with the address ${address}.`);
    if (!device.featureManager.isFeatureSupported(FeatureType.firmware))
      throw new Error(firmwareUnsupportedText);
    const firmware = device.featureManager.getFeature('Firmware');
    if (!firmware) throw new Error(firmwareUnsupportedText);
    const details = firmware.firmwareUpdateDetails ?? (await firmware.hasFirmwareUpdateAvailable());
    if (!details) throw new Error('No firmware update is available for this device.');
    let last: State | undefined;
    const isEnd = (state: State) => state.status === Status.completed || state.status === Status.failed;
    firmware
      .executeFirmwareUpdate(details)
      .pipe(takeWhile((state) => !isEnd(state), true))
      .subscribe({
        next: (state) => {
          last = state;
          this.firmwareUpdateStream.next(StateBridge.fromState(state));
          if (!isEnd(state)) return;
          this.afterFirmwareUpdate(device, address, state.status === Status.completed).catch(
            (error: unknown) =>
              this.logger.error('[BackgroundServiceWorker] executeFirmwareUpdate : reconnect failed', error),
          );
        },
        error: (error: unknown) => {
          this.logger.error('[BackgroundServiceWorker] executeFirmwareUpdate error', error);
          // The UI waits for an end state; the stream itself must go on for later updates.
          const failed = State.fromStatus(last?.name ?? 'Init', Status.failed);
          this.firmwareUpdateStream.next(StateBridge.fromState(failed));
        },
      });
  }

  /**
   * Connects the bracelet again and stores it under its address now. An update that moved the bracelet to a new
   * address leaves no trace of the old one: its row goes in the same transaction as the new row is written, and
   * the device manager and the connected list forget it, so no later start looks for it; the UI learns of the
   * move from the snapshot, which names the old address.
   */
  private async afterFirmwareUpdate(
    device: Device,
    previousAddress: string,
    completed: boolean,
  ): Promise<void> {
    const manager = this.requireManager();
    await this.retry(() => this.requireManager().connectToDevice(device));
    const address = addressOf(device);
    await this.database.replaceDevice(previousAddress, new DeviceEntry(address, device.peripheral.name));
    if (address !== previousAddress) {
      manager.forgetAddress(previousAddress, device);
      this.removeConnected(previousAddress);
      const tasks = this.taskSubscriptions.get(previousAddress);
      if (tasks?.device === device) {
        tasks.subscription.unsubscribe();
        this.taskSubscriptions.delete(previousAddress);
      }
    }
    this.replaceConnected(device);
    // A moved bracelet's snapshot names the address it left, so the screens put it in place of that one.
    this.updateStream.next(
      address === previousAddress ? device : deviceInfoBridgeOf(device).withMovedFrom(previousAddress),
    );
    this.subscribeToBackgroundTaskStatusUpdates(device);
    if (completed) this.runDeviceBackgroundTasks(address);
  }

  /** Ends the streams and the subscriptions; waiting work stops at its next step. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    this.updateStream.complete();
    this.firmwareUpdateStream.complete();
    this.notificationStream.complete();
    this.statusSubscription?.unsubscribe();
    this.statusSubscription = undefined;
    this.batterySubscription?.unsubscribe();
    for (const { subscription } of this.taskSubscriptions.values()) subscription.unsubscribe();
    this.taskSubscriptions.clear();
  }

  /** Releases the link of every connected bracelet (the service context is ending). */
  async releaseDevices(): Promise<void> {
    const manager = this.deviceManager;
    if (!manager) return;
    for (const device of this.connectedDevices.splice(0)) {
      await manager
        .disconnectFromDevice(device)
        .catch((error: unknown) =>
          this.logger.error('[BackgroundServiceWorker] releasing a device failed', error),
        );
    }
  }

  private runLater(address: string): void {
    this.delay(runAfterConnectDelayMs)
      .then(() => this.runDeviceBackgroundTasks(address))
      .catch((error: unknown) => {
        if (!(error instanceof WorkerDisposedError))
          this.logger.error(`[BackgroundServiceWorker] background run of ${address} failed`, error);
      });
  }

  private requireManager(): NorvakDeviceManager {
    if (this.disposed) throw new WorkerDisposedError();
    if (!this.deviceManager) throw new Error('The background service is still starting.');
    return this.deviceManager;
  }

  /**
   * The device manager, once the start has made it: a request that comes while the service is still starting
   * waits for it instead of failing; a failed start fails it.
   */
  private async manager(): Promise<NorvakDeviceManager> {
    if (this.disposed) throw new WorkerDisposedError();
    if (this.deviceManager) return this.deviceManager;
    await Promise.race([this.managerMade, this.initDone]);
    return this.requireManager();
  }

  private findConnected(address: string): Device | undefined {
    return this.connectedDevices.find((d) => addressOf(d) === address);
  }

  /** Puts the device in place of every device with its address. */
  private replaceConnected(device: Device): void {
    this.removeConnected(addressOf(device));
    this.connectedDevices.push(device);
  }

  private removeConnected(address: string): void {
    for (let i = this.connectedDevices.length - 1; i >= 0; i--) {
      if (addressOf(this.connectedDevices[i]!) === address) this.connectedDevices.splice(i, 1);
    }
  }

  /** A pause that a dispose ends with `WorkerDisposedError`. */
  private delay(ms: number): Promise<void> {
    if (this.disposed) return Promise.reject(new WorkerDisposedError());
    return new Promise<void>((resolve, reject) => {
      const timer = {
        handle: setTimeout(() => {
          this.timers.delete(timer);
          resolve();
        }, ms),
        cancel: () => {
          clearTimeout(timer.handle);
          reject(new WorkerDisposedError());
        },
      };
      this.timers.add(timer);
    });
  }
}

function addressOf(device: Device): string {
  return device.peripheral.connectionDetails.address;
}

import type { Subscription } from 'rxjs';
import type { FileSystem } from '../../platform/files';
import type { KeyValueStore } from '../../platform/key-value-store';
import { stackOf, type Logger } from '../../platform/logger';
import type { SecureStore } from '../../platform/secure-store';
import type { DfuPlugin } from '../dfu/dfu-plugin';
import {
  NorvakFirmwareProvider,
  type FirmwareManagerHolder,
} from '../engine/firmware/norvak-firmware-provider';
import { Device, DeviceFactory } from '../framework/device';
import type { DeviceConfig } from '../framework/device-config';
import { FeatureType } from '../framework/feature';
import type { FirmwareProvider } from '../framework/firmware';
import {
  type ConnectionDetails,
  type ConnectResult,
  type Peripheral,
  PeripheralService,
} from '../framework/link';
import { ConnectionStatus } from '../../seam/snapshot-values';
import {
  TarqFileProviderFactory,
  type FileProvider,
  type TarqFileIoProvider,
} from '../framework/stores/tarq-file-io-provider';
import type { ReconnectHold } from '../framework/reconnect-manager';
import { VexoStorageProvider } from '../framework/stores/vexo-storage-provider';
import { errorText } from '../framework/text-forms';
import {
  braceletNotifyCharacteristic,
  braceletServiceUuid,
  braceletWriteCharacteristic,
  CommandHandler,
} from './command-handler';
import { VexoNorvak, type VexoEngineClient } from './features/vexo-norvak';
import { VexoNotifications } from './features/vexo-notifications';
import { VexoBioMetrics, VexoSensor } from './features/vexo-sensor';
import { VexoSystem } from './features/vexo-system';
import type { PeripheralDiscovery } from './firmware/norvak-nordic-manager';
import { type FirmwareUpdateGate, VexoFirmware } from './firmware/vexo-firmware';
import { createSyncTasks } from './sync-tasks';

/** The advertised-name fragments of the bracelet, matched case-insensitively as "contains". */
export const vexoAdvertisingNames: readonly string[] = ['Q7413T', 'Norvak-Vexo', 'Tivar', 'Sorvale'];

/** The bracelet's one service with its write and notify characteristics. */
export const vexoPeripheralService = new PeripheralService(
  braceletServiceUuid,
  [braceletWriteCharacteristic],
  [braceletNotifyCharacteristic],
);

/** The bracelet's engine client: what its engine feature and its firmware provider use. */
export type VexoEngine = VexoEngineClient & FirmwareManagerHolder;

/** Makes and starts the engine client of one bracelet. */
export type VexoEngineFactory = (
  config: DeviceConfig,
  fileProvider: FileProvider,
  logger: Logger,
  storage: VexoStorageProvider,
) => Promise<VexoEngine>;

/** The per-context objects every bracelet of the service context works with. */
export interface VexoDeviceContext {
  readonly keyValueStore: KeyValueStore;
  readonly secureStore: SecureStore;
  /** Where the data files and the firmware package are kept. */
  readonly files: FileSystem;
  readonly createEngine: VexoEngineFactory;
  /** The scan facade the firmware update finds the bootloader with. */
  readonly discovery: PeripheralDiscovery;
  readonly dfuPlugin: DfuPlugin;
  /** One firmware update at a time in the service context. */
  readonly updateGate: FirmwareUpdateGate;
  /** The service context's reconnect manager, kept off the bracelet while its firmware is updated. */
  readonly reconnectHold: ReconnectHold;
}

/** The bracelet: its link, command handler, the six features of each connection and the nine sync tasks. */
export class VexoDevice extends Device {
  private characteristicSubscription: Subscription | undefined;
  private readonly commandHandler: CommandHandler;

  constructor(
    readonly tarqManager: VexoEngine,
    readonly fileProvider: TarqFileIoProvider,
    readonly firmwareProvider: FirmwareProvider,
    readonly storage: VexoStorageProvider,
    logger: Logger,
    peripheral: Peripheral,
    private readonly context: VexoDeviceContext,
  ) {
    super(logger, peripheral);
    this.commandHandler = new CommandHandler(logger, peripheral);
  }

  /** The link, the packet subscription, the features, the sync tasks, the sync request and the LED greeting. */
  async connect(): Promise<ConnectResult> {
    const result = await this.peripheral.connect({ services: [vexoPeripheralService] });
    this.subscribeCharacteristics();
    const handler = this.commandHandler;
    const logger = this.logger;
    const sensor = new VexoSensor(handler, logger);
    const norvak = new VexoNorvak({
      commandHandler: handler,
      tarqManager: this.tarqManager,
      address: this.connectionDetails().address,
      deviceName: this.deviceName(),
      featureManager: this.featureManager,
      fileProvider: this.fileProvider,
      storage: this.storage,
      logger,
    });
    this.featureManager.registerFeatures([
      [FeatureType.system, new VexoSystem(handler, logger)],
      [FeatureType.firmware, this.createFirmware()],
      [FeatureType.sensor, sensor],
      [FeatureType.biometrics, new VexoBioMetrics(handler, logger)],
      [FeatureType.norvak, norvak],
      [
        FeatureType.notifications,
        new VexoNotifications(handler, this, this.storage, logger, this.notificationManager),
      ],
    ]);
    this.taskManager.dispose();
    this.taskManager.registerTasks(createSyncTasks(this.featureManager, logger, this.storage));
    norvak.registerSyncCallback(() => this.taskManager.run());
    sensor
      .sendLedFeedback()
      .catch((e: unknown) => logger.debug(`[VexoDevice] connect : LED greeting failed: ${errorText(e)}`));
    return result;
  }

  async disconnect(): Promise<void> {
    this.featureManager.dispose();
    this.taskManager.dispose();
    this.commandHandler.connectionLost();
    await this.peripheral.disconnect({ mustUnbound: false });
    this.characteristicSubscription?.unsubscribe();
    this.characteristicSubscription = undefined;
  }

  /** A dropped link also ends the commands it carried. */
  override onReconnectUpdate(): void {
    if (this.connectionDetails().connectionStatus === ConnectionStatus.disconnected)
      this.commandHandler.connectionLost();
    super.onReconnectUpdate();
  }

  /** Sets the bracelet's clock to the phone's local time, without waiting. */
  onTimeChangeUpdate(): void {
    const system = this.featureManager.getFeature('System');
    if (!system) return;
    system
      .setTime(new Date())
      .catch((e: unknown) => this.logger.error(`[VexoDevice] onTimeChangeUpdate : ${errorText(e)}`, e));
  }

  deviceName(): string {
    return this.peripheral.name;
  }

  connectionDetails(): ConnectionDetails {
    return this.peripheral.connectionDetails;
  }

  /** (Re)subscribes the command handler to the notify characteristic; every packet goes to it at once. */
  subscribeCharacteristics(): void {
    this.characteristicSubscription?.unsubscribe();
    this.characteristicSubscription = this.peripheral
      .subscribeToStream(braceletNotifyCharacteristic)
      .subscribe((packet) => this.handleReceivedPacket(packet.data));
  }

  private handleReceivedPacket(bytes: Uint8Array): void {
    try {
      this.commandHandler
        .process(bytes)
        .catch((e: unknown) =>
          this.logger.error('[_handleReceivedPacket] exception handling received packet', e, stackOf(e)),
        );
    } catch (e) {
      this.logger.error('[_handleReceivedPacket] exception handling received packet', e, stackOf(e));
    }
  }

  private createFirmware(): VexoFirmware {
    const c = this.context;
    return new VexoFirmware({
      logger: this.logger,
      firmwareProvider: this.firmwareProvider,
      commandHandler: this.commandHandler,
      peripheral: this.peripheral,
      resubscribe: async () => this.subscribeCharacteristics(),
      storage: this.storage,
      featureManager: this.featureManager,
      files: c.files,
      dataFiles: this.fileProvider,
      discovery: c.discovery,
      dfuPlugin: c.dfuPlugin,
      updateGate: c.updateGate,
      reconnectHold: c.reconnectHold,
      isSyncRunning: () => this.taskManager.isRunning,
    });
  }
}

/** The factory of bracelets: the names and service a scan looks for, and each bracelet's stores and engine client. */
export class VexoDeviceFactory extends DeviceFactory {
  readonly advertisingNames = vexoAdvertisingNames;

  constructor(
    config: DeviceConfig,
    private readonly context: VexoDeviceContext,
  ) {
    super(config);
  }

  getServices(): readonly string[] {
    return [braceletServiceUuid];
  }

  /** A new bracelet for any peripheral; a store or engine client that cannot start fails it. */
  async create(logger: Logger, peripheral: Peripheral): Promise<VexoDevice> {
    const address = peripheral.connectionDetails.address;
    const c = this.context;
    const storage = new VexoStorageProvider(address, c.keyValueStore, c.secureStore);
    await storage.init();
    const fileProvider = new TarqFileProviderFactory(c.files).forPlatform(address);
    const tarqManager = await c.createEngine(this.config, fileProvider, logger, storage);
    const firmwareProvider = new NorvakFirmwareProvider(tarqManager);
    return new VexoDevice(tarqManager, fileProvider, firmwareProvider, storage, logger, peripheral, c);
  }
}

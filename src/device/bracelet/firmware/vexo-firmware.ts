import type { Observable } from 'rxjs';
import type { FileSystem } from '../../../platform/files';
import type { Logger } from '../../../platform/logger';
import type { DfuPlugin } from '../../dfu/dfu-plugin';
import { DeviceNameParser } from '../../framework/device-name-parser';
import { Firmware, type FeatureManager } from '../../framework/feature';
import { SyncInProgressError, type FirmwareProvider } from '../../framework/firmware';
import type { FirmwareUpdateDetails, FirmwareVersion, ConnectionStatus } from '../../../seam/snapshot-values';
import type { Peripheral } from '../../framework/link';
import type { ReconnectHold } from '../../framework/reconnect-manager';
import type { State } from '../../framework/state';
import type { TarqFileIoProvider } from '../../framework/stores/tarq-file-io-provider';
import type { CommandHandler } from '../command-handler';
import { EnableFirmwareUpdate, GetFirmwareVersion, SendFeedback } from '../commands/single-packet-commands';
import { NorvakNordicManager, type PeripheralDiscovery } from './norvak-nordic-manager';
import { VexoFirmwareUpdateManager } from './vexo-firmware-update-manager';

export const updateAlreadyStartedText = 'A firmware update has already been started.';

/**
 * Allows one firmware update at a time in a service context: every bracelet's update writes the same
 * package file, so a second one could overwrite the package of the first before it is sent.
 */
export class FirmwareUpdateGate {
  private holder: object | undefined;

  get busy(): boolean {
    return this.holder !== undefined;
  }

  tryAcquire(holder: object): boolean {
    if (this.holder) return false;
    this.holder = holder;
    return true;
  }

  release(holder: object): void {
    if (this.holder === holder) this.holder = undefined;
  }
}

export interface VexoFirmwareOptions {
  readonly logger: Logger;
  readonly firmwareProvider: FirmwareProvider;
  readonly commandHandler: CommandHandler;
  readonly peripheral: Peripheral;
  /** Subscribes the bracelet's notify characteristic again (after a move to a new address). */
  readonly resubscribe: () => Promise<void>;
  readonly storage: { migrateDevice(oldAddress: string, newAddress: string): Promise<void> };
  readonly featureManager: FeatureManager;
  /** The file system the bracelet's data files and the firmware package are kept in. */
  readonly files: FileSystem;
  /** The bracelet's data-file store; it follows the bracelet to a new address. */
  readonly dataFiles: Pick<TarqFileIoProvider, 'followAddress'>;
  /** The scan facade and the DFU plug-in of the service context. */
  readonly discovery: PeripheralDiscovery;
  readonly dfuPlugin: DfuPlugin;
  /** The service context's one-update-at-a-time gate. */
  readonly updateGate: FirmwareUpdateGate;
  /** The service context's reconnect manager, kept off the bracelet while the update drives its link. */
  readonly reconnectHold: ReconnectHold;
  /** Whether the bracelet's sync run is in progress (its task manager's `isRunning`). */
  readonly isSyncRunning: () => boolean;
}

/** The bracelet's firmware feature: its version, the update on offer and the update itself. */
export class VexoFirmware extends Firmware {
  private version: FirmwareVersion | undefined;
  private details: FirmwareUpdateDetails | undefined;
  private manager: VexoFirmwareUpdateManager | undefined;
  private featureManager: FeatureManager | undefined;

  constructor(private readonly options: VexoFirmwareOptions) {
    super(options.logger);
    this.featureManager = options.featureManager;
  }

  get firmwareProvider(): FirmwareProvider {
    return this.options.firmwareProvider;
  }

  get firmwareVersion(): FirmwareVersion | undefined {
    return this.version;
  }

  get firmwareUpdateDetails(): FirmwareUpdateDetails | undefined {
    return this.details;
  }

  get isUpdating(): boolean {
    return this.manager !== undefined;
  }

  async getFirmwareVersion(): Promise<FirmwareVersion> {
    const version = await this.options.commandHandler.run(new GetFirmwareVersion());
    this.version = version;
    return version;
  }

  async hasFirmwareUpdateAvailable(): Promise<FirmwareUpdateDetails | undefined> {
    const version = await this.getFirmwareVersion();
    const parser = new DeviceNameParser(this.options.peripheral.name);
    const details = await this.options.firmwareProvider.isFirmwareUpdateAvailable(
      version,
      parser.make,
      parser.model,
    );
    this.details = details;
    return details;
  }

  enableFirmwareUpdate(): Promise<boolean> {
    return this.options.commandHandler.run(new EnableFirmwareUpdate());
  }

  executeFirmwareUpdate(details: FirmwareUpdateDetails): Observable<State> {
    if (this.manager) throw new Error(updateAlreadyStartedText);
    // The command handler carries one command at a time: an update would fail a running sync and itself.
    if (this.options.isSyncRunning()) throw new SyncInProgressError();
    const gate = this.options.updateGate;
    const manager = this.createManager(details);
    if (!gate.tryAcquire(manager)) throw new Error(updateAlreadyStartedText);
    this.manager = manager;
    const end = () => {
      if (this.manager === manager) this.manager = undefined;
      gate.release(manager);
    };
    let running: Promise<void>;
    try {
      running = manager.execute();
    } catch (e) {
      end();
      throw e;
    }
    running
      .catch((e: unknown) => this.logger.error('[VexoFirmware] executeFirmwareUpdate : the update failed', e))
      .finally(end)
      .catch((e: unknown) => this.logger.error('[VexoFirmware] executeFirmwareUpdate : clean-up failed', e));
    return manager.getStatusUpdateStream();
  }

  override onReconnectUpdate(status: ConnectionStatus): void {
    this.manager?.onReconnectUpdate(status);
  }

  /** Drops the feature manager and the running manager; a running update goes on. */
  override dispose(): void {
    this.featureManager = undefined;
    this.manager = undefined;
  }

  private createManager(details: FirmwareUpdateDetails): VexoFirmwareUpdateManager {
    const o = this.options;
    const handler = o.commandHandler;
    return new VexoFirmwareUpdateManager({
      feature: {
        firmwareVersion: this.version,
        getFirmwareVersion: () => this.getFirmwareVersion(),
        enableFirmwareUpdate: () => this.enableFirmwareUpdate(),
        batteryLevel: async () => {
          const system = this.featureManager?.getFeature('System');
          if (!system) throw new Error('The bracelet has no system feature.');
          return (await system.getDeviceInfo()).batteryLevel;
        },
        sendVibrationFeedback: () => handler.run(SendFeedback.vibrationOnly()),
      },
      details,
      firmwareProvider: o.firmwareProvider,
      peripheral: o.peripheral,
      resubscribe: o.resubscribe,
      storage: o.storage,
      moveDataFiles: (_from, to) => o.dataFiles.followAddress(to),
      nordic: NorvakNordicManager.withNorvakReactiveBle(o.discovery, o.dfuPlugin, o.logger),
      reconnectHold: o.reconnectHold,
      logger: o.logger,
    });
  }
}

import type { Subscription } from 'rxjs';
import type { Logger } from '../../../platform/logger';
import { FeatureExecutionManager } from '../../framework/feature-execution-manager';
import type { FirmwareProvider } from '../../framework/firmware';
import { type FirmwareUpdateDetails, ConnectionStatus, Status } from '../../../seam/snapshot-values';
import { type ConnectionDetails, type Peripheral } from '../../framework/link';
import {
  Condition,
  ConditionEitherOrTask,
  ConditionWaitTask,
  PauseTask,
  State as StateNode,
  StateMachine,
} from '../../framework/state-machine/state-machine';
import type { ReconnectHold } from '../../framework/reconnect-manager';
import { State } from '../../framework/state';
import { extendedVersionNumber } from '../../engine/firmware/extended-version-number';
import {
  DeleteDownloadedBinaryFileTask,
  DownloadFirmwareTask,
  FirmwareUpdateState,
  Migration,
  NordicDfuTask,
  PreValidation,
  SwitchDfuTask,
  VerifyFirmwareUpdateTask,
  VibrateDeviceTask,
} from './firmware-update-steps';
import type { NorvakNordicManager } from './norvak-nordic-manager';

/** What the update needs of the bracelet's firmware feature and its other features. */
export interface FirmwareUpdateFeature {
  /** The version read before the update. */
  readonly firmwareVersion: { readonly version: string } | undefined;
  getFirmwareVersion(): Promise<{ readonly version: string }>;
  enableFirmwareUpdate(): Promise<boolean>;
  batteryLevel(): Promise<number>;
  sendVibrationFeedback(): Promise<unknown>;
}

export interface VexoFirmwareUpdateManagerOptions {
  readonly feature: FirmwareUpdateFeature;
  readonly details: FirmwareUpdateDetails;
  readonly firmwareProvider: FirmwareProvider;
  readonly peripheral: Peripheral;
  readonly resubscribe: () => Promise<void>;
  readonly storage: { migrateDevice(oldAddress: string, newAddress: string): Promise<void> };
  /** Moves the data files of the bracelet's old address to its new one. */
  readonly moveDataFiles: (oldAddress: string, newAddress: string) => Promise<void>;
  readonly nordic: NorvakNordicManager;
  /**
   * The reconnect manager, held off the bracelet from the start of the update: its bootloader may advertise
   * at the bracelet's own address, where a reconnect would reach it. Released once the package has been
   * sent when the bracelet comes back at its address (its reconnection ends the wait for it), else at the
   * end of the update (the move to the new address connects the bracelet itself).
   */
  readonly reconnectHold: ReconnectHold;
  readonly logger: Logger;
}

/** Bracelets from this firmware on come back at the same address after an update. */
export const sameAddressFromVersion = '0.1.0.6';
export const reconnectTimeoutMs = 60_000;

/**
 * One firmware update of the bracelet: the ten steps on the state machine, each step's progress emitted as
 * a `State` under the step's name, then `completed` or `failed`.
 */
export class VexoFirmwareUpdateManager extends FeatureExecutionManager<FirmwareUpdateFeature> {
  private readonly condition = new Condition(reconnectTimeoutMs);
  /**
   * Whether a reconnection counts yet: only once the package has been sent. Before that the bracelet's link
   * drops for the bootloader, and a reconnect in the meantime reaches the bootloader, not the new firmware.
   */
  private transferred = false;
  /**
   * The connection record that was up when the transfer ended: a link opened before that end (to the
   * bootloader, or one whose drop went unnoticed). A `connected` status counts only for a newer link.
   */
  private linkAtTransferEnd: ConnectionDetails | undefined;
  /** Ends the hold on the reconnect manager; once, later calls do nothing. */
  private releaseReconnects: () => void = () => undefined;
  private sameAddress = true;

  constructor(private readonly options: VexoFirmwareUpdateManagerOptions) {
    super(options.feature, options.logger, State.init('Init'));
  }

  onReconnectUpdate(status: ConnectionStatus): void {
    if (!this.transferred || status !== ConnectionStatus.connected) return;
    const link = this.options.peripheral.connectionDetails;
    if (this.linkAtTransferEnd && link === this.linkAtTransferEnd) return;
    this.condition.complete();
  }

  /** The package has been sent: from now on the bracelet's reconnection ends the wait for it. */
  private onTransferred(): void {
    this.transferred = true;
    const link = this.options.peripheral.connectionDetails;
    this.linkAtTransferEnd = link.connectionStatus === ConnectionStatus.connected ? link : undefined;
    if (this.sameAddress) this.releaseReconnects();
  }

  async execute(): Promise<void> {
    this.emit(this.state.updateWith({ status: Status.inProgress }));
    const before = this.options.feature.firmwareVersion;
    if (!before) {
      this.emit(this.state.updateWith({ status: Status.failed }));
      throw new Error('The firmware version of the bracelet must be read before an update.');
    }
    let sameAddress: boolean;
    try {
      sameAddress = extendedVersionNumber(before.version) >= extendedVersionNumber(sameAddressFromVersion);
    } catch (e) {
      this.emit(this.state.updateWith({ status: Status.failed }));
      throw e;
    }
    this.sameAddress = sameAddress;
    const machine = new StateMachine(
      new FirmwareUpdateState(this.options.details),
      this.logger,
      StateNode.chain(this.steps(sameAddress)),
    );
    // The caller subscribes to the status stream once the update has been started: let it, before the
    // first step reports.
    await Promise.resolve();
    const subscription: Subscription = machine
      .getStateMachineProgressStream()
      .subscribe((progress) =>
        this.emit(
          this.state.updateWith({ name: progress.taskName, progressPercentage: progress.progressPercentage }),
        ),
      );
    const release = this.options.reconnectHold.holdReconnects(this.options.peripheral);
    let held = true;
    this.releaseReconnects = () => {
      if (!held) return;
      held = false;
      release();
    };
    try {
      await machine.execute();
    } catch (e) {
      this.releaseReconnects();
      subscription.unsubscribe();
      this.emit(this.state.updateWith({ status: Status.failed }));
      throw e;
    }
    this.releaseReconnects();
    this.emit(this.state.updateWith({ status: Status.completed }));
  }

  private steps(sameAddress: boolean) {
    const { feature, firmwareProvider, nordic, peripheral, logger } = this.options;
    return [
      new PreValidation(() => feature.batteryLevel()),
      new DownloadFirmwareTask(firmwareProvider),
      new SwitchDfuTask(() => feature.enableFirmwareUpdate(), logger),
      new PauseTask<FirmwareUpdateState>(),
      new NordicDfuTask(
        nordic,
        () => peripheral.connectionDetails.address,
        () => this.onTransferred(),
      ),
      new ConditionEitherOrTask(
        sameAddress,
        new ConditionWaitTask<FirmwareUpdateState>(this.condition),
        new Migration(
          peripheral,
          nordic,
          this.options.resubscribe,
          this.options.storage,
          this.options.moveDataFiles,
          logger,
        ),
      ),
      new PauseTask<FirmwareUpdateState>(),
      new VibrateDeviceTask(() => feature.sendVibrationFeedback()),
      new VerifyFirmwareUpdateTask(async () => (await feature.getFirmwareVersion()).version),
      new DeleteDownloadedBinaryFileTask(firmwareProvider),
    ];
  }
}

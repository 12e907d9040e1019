import type { Subscription } from 'rxjs';
import type { Logger } from '../../../platform/logger';
import type { SharedWakeLock, WakeLockHold } from '../../../platform/counted-wake-lock';
import type { BackgroundService } from '../../model/service/client/background-service';
import { ConnectionStatus, Status } from '../../../seam/snapshot-values';
import { StateBridge } from '../../../seam/state-bridge';
import type { DeviceViewModel } from '../../model/service/client/device-view-model';
import { Cubit, type StateHolderObserver } from '../../../state-holder/state-holder';
import { PexaFirmwareUpdateState } from './pexa-firmware-update-state';
import { errorMessage } from '../../../platform/error-message';
import type { FirmwareUpdateMarks } from './firmware-update-marks';
import { serviceErrorCode } from '../../../seam/background-service-protocol';

export type FirmwareService = Pick<
  BackgroundService,
  'firmwareUpdates' | 'deviceUpdates' | 'getConnectedDevices' | 'executeFirmwareUpdate'
>;

export interface FirmwareCubitDependencies {
  readonly backgroundService: FirmwareService;
  /** The screen stays on while an update runs, whatever other holders (a sync) do with theirs. */
  readonly wakeLock: SharedWakeLock;
  /** Remembers across restarts which bracelet's update was running; none keeps nothing. */
  readonly firmwareUpdateMarks?: FirmwareUpdateMarks | undefined;
  readonly logger: Logger;
  readonly observer?: StateHolderObserver;
}

/**
 * How a start went: `started` (its progress follows as records), `syncing` (refused by the service while a
 * sync run of the bracelet is under way; the sheet is back in the look it had) or `refused` (the failure
 * look says why, or no bracelet is loaded).
 */
export type UpdateStart = 'started' | 'syncing' | 'refused';

/** The text shown when the battery is too low for an update (the same in every language). */
export function batteryTooLowMessage(minimum: number, level: number): string {
  return (
    `Your device needs more power to update its software. Please charge it to at least ${minimum}% ` +
    `(currently at ${level}%) and try again.`
  );
}

/**
 * The firmware-update sheet: loads the bracelet's snapshot from the service, refuses an update below the
 * battery minimum, starts the update in the service and follows its progress records, keeping the screen on
 * while it runs. It also follows the bracelet's sync runs: the snapshot the service lists carries no sync
 * state, and an update must not start in the middle of a data download.
 */
export class FirmwareCubit extends Cubit<PexaFirmwareUpdateState> {
  /** The bracelet loaded by `getDevice`. */
  device: DeviceViewModel | undefined;
  private readonly _firmwareStatusStreamSubscription: Subscription;
  private readonly deviceUpdatesSubscription: Subscription;
  /** Addresses whose sync run has begun and not yet sent its final record. */
  private readonly syncRuns = new Set<string>();
  private readonly service: FirmwareService;
  private readonly wakeLock: SharedWakeLock;
  /** The sheet's hold on the screen from the start of an update until its final record. */
  private updateHold: WakeLockHold | undefined;
  private readonly logger: Logger;
  private readonly marks: FirmwareUpdateMarks | undefined;
  /** The progress the running update has reached, for the failed look. */
  private reached: number | undefined;

  constructor(deps: FirmwareCubitDependencies) {
    super(PexaFirmwareUpdateState.idle(), deps.observer);
    this.service = deps.backgroundService;
    this.wakeLock = deps.wakeLock;
    this.logger = deps.logger;
    this.marks = deps.firmwareUpdateMarks;
    this._firmwareStatusStreamSubscription = this.service.firmwareUpdates.subscribe((record) =>
      this.onProgress(record),
    );
    this.deviceUpdatesSubscription = this.service.deviceUpdates.subscribe((bridge) =>
      this.followSync(bridge.address, bridge.connectionStatus, bridge.syncState),
    );
  }

  /**
   * Whether a sync run of the bracelet is under way now: from its first task in progress until the run's
   * final record (the one without a name), as the service reports it, or as the loaded snapshot says.
   */
  isSyncing(address: string): boolean {
    return this.syncRuns.has(address);
  }

  /**
   * Whether an update of this bracelet was running when the app was last closed or reloaded and never
   * ended; a bracelet that came back with the offered firmware counts as updated.
   */
  wasInterrupted(address: string): boolean {
    return this.marks?.isMarked(address) ?? false;
  }

  private followSync(address: string, connection: ConnectionStatus, sync: StateBridge | undefined): void {
    if (connection === ConnectionStatus.disconnected) {
      this.syncRuns.delete(address);
      return;
    }
    if (!sync) return;
    const runEnded = sync.name === '' && (sync.status === Status.completed || sync.status === Status.failed);
    if (runEnded) this.syncRuns.delete(address);
    else if (sync.status === Status.inProgress) this.syncRuns.add(address);
  }

  /**
   * Loads the connected bracelet with this address. A bracelet that is not connected, or a service that
   * cannot say, leaves the state as it is.
   */
  async getDevice(address: string): Promise<void> {
    let connected: DeviceViewModel[];
    try {
      connected = await this.service.getConnectedDevices();
    } catch (error) {
      this.logger.warning('[FirmwareCubit] getDevice : the connected bracelets are unknown', error);
      return;
    }
    for (const device of connected) {
      if (device.address !== address) continue;
      this.device = device;
      this.followSync(address, device.bridge.connectionStatus, device.bridge.syncState);
      if (device.firmwareState === 'upToDate') this.marks?.clear(address);
      this.emit(PexaFirmwareUpdateState.loadedDevice(device));
    }
  }

  /**
   * Starts the update of the loaded bracelet when its battery allows; the progress follows as records. A
   * sync run the sheet has not heard of yet (one under way when the sheet opened, or one the service began a
   * moment ago) makes the service refuse: nothing has started then, so the sheet goes back to the look it
   * had and the caller says why.
   */
  async updateFirmware(address: string): Promise<UpdateStart> {
    const device = this.device;
    if (!device) {
      this.logger.warning('[FirmwareCubit] updateFirmware : no bracelet loaded');
      return 'refused';
    }
    const level = device.batteryLevel ?? 0;
    if (level < device.minimumFirmwareBatteryLevel) {
      this.emit(
        PexaFirmwareUpdateState.failure(
          device,
          batteryTooLowMessage(device.minimumFirmwareBatteryLevel, level),
        ),
      );
      return 'refused';
    }
    const before = this.state;
    const reachedBefore = this.reached;
    const markedBefore = this.marks?.isMarked(address) ?? false;
    await this.holdScreen();
    this.reached = undefined;
    this.marks?.mark(address);
    this.emit(
      PexaFirmwareUpdateState.firmwareUpdating(
        device,
        new StateBridge('init', Status.notStarted, new Date()),
      ),
    );
    try {
      await this.service.executeFirmwareUpdate(address);
      return 'started';
    } catch (error) {
      // No progress record follows an update that never started: nothing else would give the screen back.
      this.releaseScreen();
      if (serviceErrorCode(error) === 'syncing') {
        this.logger.info('[FirmwareCubit] updateFirmware : the bracelet is syncing');
        this.reached = reachedBefore;
        if (!markedBefore) this.marks?.clear(address);
        this.emit(before);
        return 'syncing';
      }
      this.logger.warning('[FirmwareCubit] updateFirmware : the update did not start', error);
      this.marks?.clear(address);
      this.emit(PexaFirmwareUpdateState.failure(device, errorMessage(error)));
      return 'refused';
    }
  }

  /** A closed sheet sees no more records, so nothing else would give its hold on the screen back. */
  protected override async onClose(): Promise<void> {
    this._firmwareStatusStreamSubscription.unsubscribe();
    this.deviceUpdatesSubscription.unsubscribe();
    this.releaseScreen();
  }

  private onProgress(record: StateBridge): void {
    if (this.isClosed) return;
    const device = this.device;
    switch (record.status) {
      case Status.notStarted:
        return;
      case Status.inProgress:
        if (record.progressPercentage !== undefined) this.reached = record.progressPercentage;
        if (device) this.emit(PexaFirmwareUpdateState.firmwareUpdating(device, record));
        return;
      case Status.completed:
        if (device) {
          this.marks?.clear(device.address);
          this.emit(PexaFirmwareUpdateState.firmwareCompleted(device, record));
        }
        this.releaseScreen();
        return;
      case Status.failed:
        if (device) {
          this.marks?.clear(device.address);
          this.emit(
            PexaFirmwareUpdateState.failure(device, undefined, this.reached ?? record.progressPercentage),
          );
        }
        this.releaseScreen();
        return;
    }
  }

  private async holdScreen(): Promise<void> {
    try {
      if (this.updateHold) await this.wakeLock.renew();
      else this.updateHold = await this.wakeLock.hold();
    } catch (error) {
      this.logger.warning('[FirmwareCubit] the screen wake lock failed', error);
    }
  }

  private releaseScreen(): void {
    const hold = this.updateHold;
    this.updateHold = undefined;
    hold
      ?.release()
      .catch((error: unknown) => this.logger.warning('[FirmwareCubit] the screen wake lock failed', error));
  }
}

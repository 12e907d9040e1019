import { ConnectionStatus, Status } from '../../../../seam/snapshot-values';
import { type DeviceInfoBridge } from '../../../../seam/device-info-bridge';
import { ValueObject } from '../../../../state-holder/value';

export type FirmwareState = 'upToDate' | 'outdated';

/** The battery level a firmware update needs, in percent. */
export const minimumFirmwareBatteryLevel = 20;

/**
 * The UI's view of one bracelet: the latest snapshot from the background service and whether the user
 * dismissed its firmware card. Snapshots have no value equality, so two view models are equal only when they
 * hold the same snapshot object.
 */
export class DeviceViewModel extends ValueObject {
  readonly minimumFirmwareBatteryLevel = minimumFirmwareBatteryLevel;

  constructor(
    readonly bridge: DeviceInfoBridge,
    readonly notificationHidden = false,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.notificationHidden, this.firmwareState, this.bridge];
  }

  get address(): string {
    return this.bridge.address;
  }

  /** None while the bracelet is disconnected. */
  get batteryLevel(): number | undefined {
    return this.bridge.connectionStatus === ConnectionStatus.disconnected
      ? undefined
      : this.bridge.batteryLevel;
  }

  get firmwareState(): FirmwareState {
    const details = this.bridge.firmwareUpdateDetails;
    if (!details) return 'upToDate';
    const version = this.bridge.firmwareVersion;
    return version && details.firmwareVersion === version.version ? 'upToDate' : 'outdated';
  }

  get availableFirmwareVersion(): string | undefined {
    return this.bridge.firmwareUpdateDetails?.firmwareVersion ?? this.bridge.firmwareVersion?.version;
  }

  /**
   * When the last run of the background tasks that succeeded ended; none while disconnected. A run that
   * failed leaves the time of the good one before it, so a failure never moves "Last sync".
   */
  get lastSynced(): Date | undefined {
    const sync = this.bridge.syncState;
    if (this.bridge.connectionStatus === ConnectionStatus.disconnected) return undefined;
    return sync?.status === Status.completed ? sync.updateDateTime : this.bridge.lastSynced;
  }

  /** The last run of the background tasks ended with a failed task. */
  get lastSyncFailed(): boolean {
    return this.bridge.syncState?.status === Status.failed;
  }

  /**
   * The ingestion service refused the bracelet's link to the account at its last upload: the bracelet must be
   * paired again (a new connect code) before its data, which wait on the phone, can be uploaded.
   */
  get accountLinkRefused(): boolean {
    return this.bridge.accountLinkRefused;
  }

  copyWith(bridge: DeviceInfoBridge): DeviceViewModel {
    return new DeviceViewModel(bridge, this.notificationHidden);
  }

  hideNotification(): DeviceViewModel {
    return new DeviceViewModel(this.bridge, true);
  }
}

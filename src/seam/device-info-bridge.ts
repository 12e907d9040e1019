import { ConnectionStatus, FirmwareUpdateDetails, FirmwareVersion } from './snapshot-values';
import { asObject, StateBridge, type StateBridgeJson } from './state-bridge';

export interface DeviceInfoBridgeJson {
  deviceName: string;
  address: string;
  connectionStatus: ConnectionStatus;
  signalStrength: number;
  isNorvakSupported: boolean;
  batteryLevel: number | null;
  syncState: StateBridgeJson | null;
  unpaired: boolean;
  connectionInitial: boolean;
  /** A string holding the JSON object {"firmwareVersion", "releaseNotes"}. */
  firmwareUpdateDetails: string;
  /** A string holding the JSON object {"version"}. */
  firmwareVersion: string;
  /** ISO-8601 end of the last run of the background tasks that succeeded; null when none is known. */
  lastSyncedDateTime?: string | null;
}

/**
 * The JSON snapshot of a device that the service context sends to the UI. The device layer makes it from a
 * live device (`deviceInfoBridgeOf`); the UI reads it back with `fromJson`.
 */
export class DeviceInfoBridge {
  constructor(
    readonly deviceName: string,
    readonly address: string,
    readonly connectionStatus: ConnectionStatus,
    /** Last RSSI; -1 when unknown. */
    readonly signalStrength: number,
    readonly isNorvakSupported: boolean,
    readonly batteryLevel: number | undefined,
    readonly syncState: StateBridge | undefined,
    readonly unpaired: boolean,
    /** A placeholder made before any live information exists. */
    readonly connectionInitial: boolean,
    readonly firmwareUpdateDetails: FirmwareUpdateDetails | undefined,
    readonly firmwareVersion: FirmwareVersion | undefined,
    /** The end of the last run of the background tasks that succeeded, kept while later runs fail. */
    readonly lastSynced: Date | undefined = undefined,
  ) {}

  static empty(deviceName: string, address: string): DeviceInfoBridge {
    return new DeviceInfoBridge(
      deviceName,
      address,
      ConnectionStatus.disconnected,
      -1,
      false,
      undefined,
      undefined,
      false,
      true,
      undefined,
      undefined,
    );
  }

  asUnpaired(): DeviceInfoBridge {
    return new DeviceInfoBridge(
      this.deviceName,
      this.address,
      this.connectionStatus,
      this.signalStrength,
      this.isNorvakSupported,
      this.batteryLevel,
      this.syncState,
      true,
      false,
      this.firmwareUpdateDetails,
      this.firmwareVersion,
      this.lastSynced,
    );
  }

  toJson(): DeviceInfoBridgeJson {
    return {
      deviceName: this.deviceName,
      address: this.address,
      connectionStatus: this.connectionStatus,
      signalStrength: this.signalStrength,
      isNorvakSupported: this.isNorvakSupported,
      batteryLevel: this.batteryLevel ?? null,
      syncState: this.syncState?.toJson() ?? null,
      unpaired: this.unpaired,
      connectionInitial: this.connectionInitial,
      // The firmware key stays in the service context: only version and release notes travel.
      firmwareUpdateDetails: JSON.stringify({
        firmwareVersion: this.firmwareUpdateDetails?.firmwareVersion ?? null,
        releaseNotes: this.firmwareUpdateDetails?.releaseNotes ?? null,
      }),
      firmwareVersion: JSON.stringify({ version: this.firmwareVersion?.version ?? null }),
      lastSyncedDateTime: this.lastSynced?.toISOString() ?? null,
    };
  }

  /** Reads the JSON form; a missing required key or an unknown status fails. */
  static fromJson(json: unknown): DeviceInfoBridge {
    const map = asObject(json, 'DeviceInfoBridge');
    const text = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new Error(`DeviceInfoBridge: "${key}" must be a string.`);
      return value;
    };
    const flag = (key: string, required: boolean): boolean => {
      const value = map[key];
      if (!required && (value === undefined || value === null)) return false;
      if (typeof value !== 'boolean') throw new Error(`DeviceInfoBridge: "${key}" must be a boolean.`);
      return value;
    };
    const status = map['connectionStatus'];
    if (!ConnectionStatus.isMember(status)) {
      throw new Error(`DeviceInfoBridge: unknown connection status ${JSON.stringify(status)}.`);
    }
    const signal = map['signalStrength'];
    if (typeof signal !== 'number') throw new Error('DeviceInfoBridge: "signalStrength" must be a number.');
    const battery = map['batteryLevel'];
    if (battery !== undefined && battery !== null && typeof battery !== 'number') {
      throw new Error('DeviceInfoBridge: "batteryLevel" must be a number or null.');
    }
    const sync = map['syncState'];
    const details = asObject(JSON.parse(text('firmwareUpdateDetails')), 'firmwareUpdateDetails');
    const version = asObject(JSON.parse(text('firmwareVersion')), 'firmwareVersion');
    const detailsVersion = details['firmwareVersion'];
    const notes = details['releaseNotes'];
    const versionText = version['version'];
    return new DeviceInfoBridge(
      text('deviceName'),
      text('address'),
      status,
      Math.trunc(signal),
      flag('isNorvakSupported', true),
      battery === null || battery === undefined ? undefined : Math.trunc(battery),
      sync === null || sync === undefined ? undefined : StateBridge.fromJson(sync),
      flag('unpaired', false),
      flag('connectionInitial', false),
      typeof detailsVersion === 'string'
        ? new FirmwareUpdateDetails(detailsVersion, typeof notes === 'string' ? notes : undefined)
        : undefined,
      typeof versionText === 'string' ? new FirmwareVersion(versionText) : undefined,
      lastSyncedOf(map['lastSyncedDateTime']),
    );
  }
}

/** The optional time of the last good sync; absent, null or unreadable: none. */
function lastSyncedOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

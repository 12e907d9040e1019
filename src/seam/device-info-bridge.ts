import * as z from 'zod/mini';
import { readJson } from '../platform/json-reader';
import { ConnectionStatus, FirmwareUpdateDetails, FirmwareVersion } from './snapshot-values';
import { StateBridge, type StateBridgeJson } from './state-bridge';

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
  /** The address the bracelet was paired under until it moved to this one (a firmware update); else absent. */
  movedFrom?: string | null;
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
    /** The address the bracelet was paired under until it moved to `address` (a firmware update). */
    readonly movedFrom: string | undefined = undefined,
  ) {}

  /** This snapshot of a bracelet that has just moved to its address from `previousAddress`. */
  withMovedFrom(previousAddress: string): DeviceInfoBridge {
    return new DeviceInfoBridge(
      this.deviceName,
      this.address,
      this.connectionStatus,
      this.signalStrength,
      this.isNorvakSupported,
      this.batteryLevel,
      this.syncState,
      this.unpaired,
      this.connectionInitial,
      this.firmwareUpdateDetails,
      this.firmwareVersion,
      this.lastSynced,
      previousAddress,
    );
  }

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
      ...(this.movedFrom === undefined ? {} : { movedFrom: this.movedFrom }),
    };
  }

  /**
   * Reads the JSON form; a missing required key, an unknown status or a firmware text that is not a JSON
   * object fails. `root` names it in error texts.
   */
  static fromJson(json: unknown, root = 'DeviceInfoBridge'): DeviceInfoBridge {
    const v = readJson(deviceInfoBridgeJson, json, root);
    const details = v.firmwareUpdateDetails;
    return new DeviceInfoBridge(
      v.deviceName,
      v.address,
      v.connectionStatus,
      Math.trunc(v.signalStrength),
      v.isNorvakSupported,
      v.batteryLevel === null || v.batteryLevel === undefined ? undefined : Math.trunc(v.batteryLevel),
      v.syncState === null || v.syncState === undefined
        ? undefined
        : StateBridge.fromJson(v.syncState, `${root}.syncState`),
      v.unpaired ?? false,
      v.connectionInitial ?? false,
      typeof details.firmwareVersion === 'string'
        ? new FirmwareUpdateDetails(
            details.firmwareVersion,
            typeof details.releaseNotes === 'string' ? details.releaseNotes : undefined,
          )
        : undefined,
      typeof v.firmwareVersion.version === 'string'
        ? new FirmwareVersion(v.firmwareVersion.version)
        : undefined,
      lastSyncedOf(v.lastSyncedDateTime),
      v.movedFrom ?? undefined,
    );
  }
}

/**
 * A text holding a JSON object, read as that object. Its members are read leniently by the bridge: one that is
 * not a text reads as none.
 */
function jsonObjectText<K extends string>(...keys: K[]) {
  const members = Object.fromEntries(keys.map((key) => [key, z.optional(z.unknown())])) as Record<
    K,
    z.ZodMiniOptional<z.ZodMiniUnknown>
  >;
  const parsed = z.pipe(
    z.string(),
    z.transform((text: string, context): unknown => {
      try {
        return JSON.parse(text);
      } catch {
        context.issues.push({ code: 'custom', message: 'expected the text of a JSON object', input: text });
        return z.NEVER;
      }
    }),
  );
  return z.pipe(parsed, z.object(members));
}

const deviceInfoBridgeJson = z.object({
  deviceName: z.string(),
  address: z.string(),
  connectionStatus: z.enum(ConnectionStatus.values, {
    error: (issue) => `unknown connection status ${JSON.stringify(issue.input)}`,
  }),
  signalStrength: z.number(),
  isNorvakSupported: z.boolean(),
  batteryLevel: z.nullish(z.number()),
  // Read by StateBridge.fromJson, so its fields are named under the bridge's path.
  syncState: z.nullish(z.unknown()),
  unpaired: z.nullish(z.boolean()),
  connectionInitial: z.nullish(z.boolean()),
  firmwareUpdateDetails: jsonObjectText('firmwareVersion', 'releaseNotes'),
  firmwareVersion: jsonObjectText('version'),
  // Lenient: an unreadable time reads as none.
  lastSyncedDateTime: z.optional(z.unknown()),
  movedFrom: z.nullish(z.string()),
});

/** The optional time of the last good sync; absent, null or unreadable: none. */
function lastSyncedOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

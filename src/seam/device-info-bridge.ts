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
  /** True when the ingestion service refused the bracelet's link to the account at its last upload; else absent. */
  accountLinkRefused?: boolean | null;
}

/** The fields of a `DeviceInfoBridge` by name; the optional ones are unknown when left out. */
export interface DeviceInfoBridgeFields {
  readonly deviceName: string;
  readonly address: string;
  readonly connectionStatus: ConnectionStatus;
  readonly signalStrength: number;
  readonly isNorvakSupported: boolean;
  readonly batteryLevel: number | undefined;
  readonly syncState: StateBridge | undefined;
  readonly unpaired: boolean;
  readonly connectionInitial: boolean;
  readonly firmwareUpdateDetails: FirmwareUpdateDetails | undefined;
  readonly firmwareVersion: FirmwareVersion | undefined;
  readonly lastSynced?: Date | undefined;
  readonly movedFrom?: string | undefined;
  readonly accountLinkRefused?: boolean;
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
    /**
     * The ingestion service refused the bracelet's token at its last upload: its link to the account must be
     * renewed (a new connect code) before its data can go; they wait on the phone until then.
     */
    readonly accountLinkRefused: boolean = false,
  ) {}

  /** The fields of this snapshot, by name. */
  fields(): DeviceInfoBridgeFields {
    return {
      deviceName: this.deviceName,
      address: this.address,
      connectionStatus: this.connectionStatus,
      signalStrength: this.signalStrength,
      isNorvakSupported: this.isNorvakSupported,
      batteryLevel: this.batteryLevel,
      syncState: this.syncState,
      unpaired: this.unpaired,
      connectionInitial: this.connectionInitial,
      firmwareUpdateDetails: this.firmwareUpdateDetails,
      firmwareVersion: this.firmwareVersion,
      lastSynced: this.lastSynced,
      movedFrom: this.movedFrom,
      accountLinkRefused: this.accountLinkRefused,
    };
  }

  /** A snapshot made of named fields; the optional ones left out are unknown. */
  static of(fields: DeviceInfoBridgeFields): DeviceInfoBridge {
    return new DeviceInfoBridge(
      fields.deviceName,
      fields.address,
      fields.connectionStatus,
      fields.signalStrength,
      fields.isNorvakSupported,
      fields.batteryLevel,
      fields.syncState,
      fields.unpaired,
      fields.connectionInitial,
      fields.firmwareUpdateDetails,
      fields.firmwareVersion,
      fields.lastSynced,
      fields.movedFrom,
      fields.accountLinkRefused ?? false,
    );
  }

  /** A copy with the named fields replaced; a field named with `undefined` becomes unknown. */
  copyWith(changes: Partial<DeviceInfoBridgeFields>): DeviceInfoBridge {
    return DeviceInfoBridge.of({ ...this.fields(), ...changes });
  }

  /** This snapshot of a bracelet that has just moved to its address from `previousAddress`. */
  withMovedFrom(previousAddress: string): DeviceInfoBridge {
    return this.copyWith({ movedFrom: previousAddress });
  }

  static empty(deviceName: string, address: string): DeviceInfoBridge {
    return DeviceInfoBridge.of({
      deviceName,
      address,
      connectionStatus: ConnectionStatus.disconnected,
      signalStrength: -1,
      isNorvakSupported: false,
      batteryLevel: undefined,
      syncState: undefined,
      unpaired: false,
      connectionInitial: true,
      firmwareUpdateDetails: undefined,
      firmwareVersion: undefined,
    });
  }

  /** This snapshot of a bracelet the user has just unpaired; everything else it knew stays. */
  asUnpaired(): DeviceInfoBridge {
    return this.copyWith({ unpaired: true, connectionInitial: false });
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
      ...(this.accountLinkRefused ? { accountLinkRefused: true } : {}),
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
      v.accountLinkRefused ?? false,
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
  accountLinkRefused: z.nullish(z.boolean()),
});

/** The optional time of the last good sync; absent, null or unreadable: none. */
function lastSyncedOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

import { bleCharacteristicPropertyNames } from '../../platform/ble-listeners';
import type { ConnectionDetails, PeripheralService } from '../framework/link';
import { ConnectionStatus } from '../../seam/snapshot-values';
import { CachingStreamController, type StreamSubscription } from '../framework/streams';
import { defineEnum, type MemberOf } from '../../platform/enumeration';
import { FormatException } from '../framework/text-forms';
import type { Observable } from 'rxjs';

/** The adapter wrapper's last known state of the phone's Bluetooth adapter. */
export const BleAdapterStatus = defineEnum('BleAdapterStatus', [
  'unknown',
  'unsupported',
  'unauthorized',
  'off',
  'on',
]);
export type BleAdapterStatus = MemberOf<typeof BleAdapterStatus>;

/** The bond state of a device with the platform's integer codes. */
export const BleBondingState = defineEnum('BleBondingState', ['none', 'bonding', 'bonded']);
export type BleBondingState = MemberOf<typeof BleBondingState>;

export const bondingStateCodes: Readonly<Record<BleBondingState, number>> = {
  none: 10,
  bonding: 11,
  bonded: 12,
};

/** The first state whose code equals `code`, or none. */
export function bondingStateFromCode(code: unknown): BleBondingState | undefined {
  return BleBondingState.values.find((state) => bondingStateCodes[state] === code);
}

export const ReactiveBleCharacteristicProperty = defineEnum(
  'ReactiveBleCharacteristicProperty',
  bleCharacteristicPropertyNames,
);
export type ReactiveBleCharacteristicProperty = MemberOf<typeof ReactiveBleCharacteristicProperty>;

/** A failed connect. */
export class BleConnectException extends Error {
  override readonly name = 'BleConnectException';

  constructor(
    message: string,
    /** The peripheral dropped the link before the connect completed (typically a bond the bracelet forgot). */
    readonly unexpectedDisconnect = false,
  ) {
    super(message);
  }
}

/** A failed write. */
export class BleWriteException extends Error {
  override readonly name = 'BleWriteException';
}

/**
 * Parses a UUID text into its 36-character lower-case form; 16-bit and 32-bit short forms are expanded
 * over the Bluetooth base UUID. A text that is no UUID fails.
 */
export function parseUuid(text: string): string {
  const t = text.trim().toLowerCase();
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(t)) return t;
  if (/^[0-9a-f]{32}$/.test(t)) {
    return `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
  }
  if (/^[0-9a-f]{4}$/.test(t)) return `0000${t}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(t)) return `${t}-0000-1000-8000-00805f9b34fb`;
  throw new FormatException(`Invalid UUID: ${text}`);
}

/** One characteristic of one connected device. Equal references have equal `hash` texts. */
export class BleCharacteristicRef {
  readonly characteristicUuid: string;
  readonly serviceUuid: string;
  /** A text key standing for the three fields (JS maps compare objects by identity). */
  readonly hash: string;

  constructor(
    characteristicUuid: string,
    serviceUuid: string,
    readonly deviceId: string,
  ) {
    this.characteristicUuid = parseUuid(characteristicUuid);
    this.serviceUuid = parseUuid(serviceUuid);
    this.hash = `${this.deviceId}|${this.serviceUuid}|${this.characteristicUuid}`;
  }

  equals(other: BleCharacteristicRef): boolean {
    return this.hash === other.hash;
  }

  toString(): string {
    return `BleCharacteristicRef(characteristicUuid: ${this.characteristicUuid}, serviceUuid: ${this.serviceUuid}, deviceId: ${this.deviceId})`;
  }
}

/** The characteristics of one connection, looked up by the exact text of the characteristic UUID. */
export class QualifiedCharacteristicList {
  private readonly entries = new Map<string, BleCharacteristicRef>();

  constructor(refs: readonly BleCharacteristicRef[]) {
    for (const ref of refs) {
      this.entries.set(ref.characteristicUuid, ref);
    }
  }

  lookupCharacteristicFromId(id: string): BleCharacteristicRef | undefined {
    return this.entries.get(id);
  }

  toList(): BleCharacteristicRef[] {
    return [...this.entries.values()];
  }
}

/** What a connect attempt passes down to the adapter. */
export class ConnectParameters {
  constructor(
    /** Service UUID to characteristic UUIDs; the kind used here leaves it empty. */
    readonly servicesWithCharacteristics: ReadonlyMap<string, readonly string[]>,
    /** The connect time-out; none means wait until the link comes up or the platform reports a failure. */
    readonly timeoutMs?: number,
  ) {}
}

export class ReactiveBleCharacteristic {
  constructor(
    readonly uuid: string,
    readonly properties: readonly ReactiveBleCharacteristicProperty[],
  ) {}
}

export class ReactiveBleService {
  constructor(
    readonly uuid: string,
    readonly characteristics: readonly ReactiveBleCharacteristic[],
  ) {}
}

export class BeaconRegion {
  constructor(
    readonly identifier: string,
    readonly proximityUuid: string,
  ) {}
}

/**
 * What the service hands the reconnect manager. The phone's reconnect manager reads neither field (its retry
 * interval is a fixed 10 s); the configuration is kept as the service builds it, for a manager that reconnects
 * by beacon region.
 */
export class BleReconnectConfig {
  constructor(
    readonly retryIntervalMs: number = 10_000,
    readonly regions?: readonly BeaconRegion[],
  ) {}

  /** Retry interval 10 s and the other's regions, or this one's when the other has no list at all. */
  merge(other: BleReconnectConfig): BleReconnectConfig {
    return new BleReconnectConfig(10_000, other.regions ?? this.regions);
  }
}

export interface BleConnectionDetailsFields {
  connectStreamSubscription?: StreamSubscription;
  connectionStatusStreamController?: CachingStreamController<ConnectionStatus>;
  discoveredServices?: readonly ReactiveBleService[];
  mtu?: number;
  peripheralServices?: readonly PeripheralService[];
  readQualifiedCharacteristics?: readonly BleCharacteristicRef[];
  subscribedCharacteristicStreamSubscriptions?: readonly StreamSubscription[];
  writeQualifiedCharacteristics?: readonly BleCharacteristicRef[];
}

export type BleConnectionDetailsChanges = Omit<
  BleConnectionDetailsFields,
  'connectionStatusStreamController'
> & {
  address?: string;
  connectionStatus?: ConnectionStatus;
};

/** The connection record of a Bluetooth LE peripheral. Immutable; every change makes a new record. */
export class BleConnectionDetails implements ConnectionDetails {
  readonly connectStreamSubscription: StreamSubscription | undefined;
  readonly connectionStatusStreamController: CachingStreamController<ConnectionStatus>;
  readonly discoveredServices: readonly ReactiveBleService[] | undefined;
  readonly mtu: number | undefined;
  readonly peripheralServices: readonly PeripheralService[] | undefined;
  readonly readQualifiedCharacteristics: QualifiedCharacteristicList | undefined;
  readonly subscribedCharacteristicStreamSubscriptions: readonly StreamSubscription[] | undefined;
  readonly writeQualifiedCharacteristics: QualifiedCharacteristicList | undefined;

  constructor(
    readonly address: string,
    readonly connectionStatus: ConnectionStatus,
    /** From the scan that found the device (0 when unknown); never updated. */
    readonly rssi: number,
    fields: BleConnectionDetailsFields = {},
  ) {
    this.connectStreamSubscription = fields.connectStreamSubscription;
    this.connectionStatusStreamController =
      fields.connectionStatusStreamController ?? new CachingStreamController<ConnectionStatus>();
    this.discoveredServices = fields.discoveredServices;
    this.mtu = fields.mtu;
    this.peripheralServices = fields.peripheralServices;
    this.readQualifiedCharacteristics = fields.readQualifiedCharacteristics
      ? new QualifiedCharacteristicList(fields.readQualifiedCharacteristics)
      : undefined;
    this.subscribedCharacteristicStreamSubscriptions = fields.subscribedCharacteristicStreamSubscriptions;
    this.writeQualifiedCharacteristics = fields.writeQualifiedCharacteristics
      ? new QualifiedCharacteristicList(fields.writeQualifiedCharacteristics)
      : undefined;
  }

  /** A given status is first added to the status stream (even when equal to the current one). */
  copyWith(changes: BleConnectionDetailsChanges = {}): BleConnectionDetails {
    if (changes.connectionStatus !== undefined)
      this.connectionStatusStreamController.add(changes.connectionStatus);
    return new BleConnectionDetails(
      changes.address ?? this.address,
      changes.connectionStatus ?? this.connectionStatus,
      this.rssi,
      {
        connectStreamSubscription: changes.connectStreamSubscription ?? this.connectStreamSubscription,
        connectionStatusStreamController: this.connectionStatusStreamController,
        discoveredServices: changes.discoveredServices ?? this.discoveredServices,
        mtu: changes.mtu ?? this.mtu,
        peripheralServices: changes.peripheralServices ?? this.peripheralServices,
        readQualifiedCharacteristics:
          changes.readQualifiedCharacteristics ?? this.readQualifiedCharacteristics?.toList(),
        subscribedCharacteristicStreamSubscriptions:
          changes.subscribedCharacteristicStreamSubscriptions ??
          this.subscribedCharacteristicStreamSubscriptions,
        writeQualifiedCharacteristics:
          changes.writeQualifiedCharacteristics ?? this.writeQualifiedCharacteristics?.toList(),
      },
    );
  }

  /** A disconnected record keeping address, rssi and the asked-for services, with a new status stream. */
  reset(): BleConnectionDetails {
    return new BleConnectionDetails(this.address, ConnectionStatus.disconnected, this.rssi, {
      peripheralServices: this.peripheralServices,
    });
  }

  /** The status stream; each call re-adds the last status 10 ms later. */
  getConnectionStatusStream(): Observable<ConnectionStatus> {
    return this.connectionStatusStreamController.stream;
  }
}

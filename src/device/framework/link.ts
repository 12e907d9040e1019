import type { Observable } from 'rxjs';
import { defineEnum, type MemberOf } from '../../platform/enumeration';
import type { ConnectionStatus } from '../../seam/snapshot-values';

/**
 * The transport-neutral link records through which the device framework and the drivers see a
 * Bluetooth LE device.
 */

/** Outcome of a connect; the link layer only produces `success` (a failure is an exception). */
export const ConnectStatus = defineEnum('ConnectStatus', ['success']);
export type ConnectStatus = MemberOf<typeof ConnectStatus>;

export const DiscoverStatus = defineEnum('DiscoverStatus', ['foundPeripherals', 'noPeripheralsFound']);
export type DiscoverStatus = MemberOf<typeof DiscoverStatus>;

/** What a driver needs of one GATT service. */
export class PeripheralService {
  constructor(
    readonly serviceUuid: string,
    readonly writeCharacteristics: readonly string[],
    readonly readCharacteristics: readonly string[],
  ) {}
}

/** One notification value received from a device (a copy of what the platform delivered). */
export class BleRxPacket {
  readonly data: Uint8Array;
  constructor(data: Uint8Array | readonly number[]) {
    this.data = data instanceof Uint8Array ? data.slice() : Uint8Array.from(data);
  }

  /**
   * A packet over bytes that nobody else holds or changes (a copy taken where they came in), kept without a
   * second copy.
   */
  static adopt(data: Uint8Array): BleRxPacket {
    const packet = Object.create(BleRxPacket.prototype) as { data: Uint8Array };
    packet.data = data;
    return packet;
  }
}

/** The connection record of a peripheral as the device framework reads it. */
export interface ConnectionDetails {
  readonly address: string;
  readonly rssi: number;
  readonly connectionStatus: ConnectionStatus;
  /** The record's status stream, where the link layer keeps one. */
  getConnectionStatusStream?(): Observable<ConnectionStatus>;
}

export class ConnectResult {
  constructor(readonly status: ConnectStatus) {}
}

/** A device reached over the link. */
export abstract class Peripheral {
  /** The advertised name, empty when the device advertised none. */
  abstract readonly name: string;
  abstract get connectionDetails(): ConnectionDetails;
  abstract connect(options?: { services?: readonly PeripheralService[] }): Promise<ConnectResult>;
  abstract disconnect(options?: { mustUnbound?: boolean }): Promise<void>;
  /** Completes when the write is done. */
  abstract sendData(characteristicId: string, data: Uint8Array): Promise<void>;
  abstract subscribeToStream(characteristicId: string): Observable<BleRxPacket>;
  abstract updateAddress(address: string): void;
}

/** What a scan accepts. */
export class DiscoverFilter {
  constructor(
    /** One device address, matched exactly. */
    readonly address: string | undefined,
    /** Advertised-name fragments, matched case-insensitively as "contains". */
    readonly names: readonly string[],
    readonly minRssi: number = -100,
  ) {}

  /**
   * The accepted peripherals, in order. An exact address match is accepted and ends the pass; otherwise a
   * peripheral below `minRssi` is skipped, and the rest must carry one of the name fragments.
   */
  filterDevices<P extends Peripheral>(peripherals: readonly P[]): P[] {
    const accepted: P[] = [];
    for (const peripheral of peripherals) {
      if (this.address !== undefined && peripheral.connectionDetails.address === this.address) {
        accepted.push(peripheral);
        break;
      }
      if (peripheral.connectionDetails.rssi < this.minRssi) continue;
      const name = peripheral.name.toLowerCase();
      if (name === '') continue;
      if (this.names.some((fragment) => name.includes(fragment.toLowerCase()))) accepted.push(peripheral);
    }
    return accepted;
  }
}

/** Outcome of a scan for one address. */
export class ScanResult {
  constructor(
    readonly status: DiscoverStatus,
    /** The first peripheral found; present only with `foundPeripherals`. */
    readonly peripheral?: Peripheral,
  ) {}
}

/** Outcome of a discovery scan; its status follows from whether anything was found. */
export class DiscoverResult {
  readonly status: DiscoverStatus;
  constructor(readonly peripherals: readonly Peripheral[]) {
    this.status =
      peripherals.length === 0 ? DiscoverStatus.noPeripheralsFound : DiscoverStatus.foundPeripherals;
  }
}

/** A failed scan. Its text form is the message, a blank and the stack trace. */
export class DiscoverException extends Error {
  override readonly name = 'DiscoverException';
  readonly stackTrace: string;

  constructor(message: string, stackTrace?: string) {
    super(message);
    this.stackTrace = stackTrace ?? this.stack ?? '';
  }

  override toString(): string {
    return `${this.message} ${this.stackTrace}`;
  }
}

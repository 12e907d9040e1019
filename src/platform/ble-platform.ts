/**
 * The Bluetooth LE port: the operations and reports the adapter wrapper of the device layer expects of the
 * platform's Bluetooth LE stack. One adapter per platform: Web Bluetooth, the Capacitor plug-in, and the
 * bracelet emulator's radio.
 *
 * Every adapter must:
 * - report the current availability once, soon after `onAvailability` is called, then every change;
 * - report a link that drops as a disconnected change, and also after a failed or timed-out connect once
 *   `disconnect` has been called for the device;
 * - report values in arrival order, as copies, with UUIDs in 36-character lower-case form;
 * - honour "no time-out" in `connect` (no timer at all when `timeoutMs` is undefined);
 * - write values of up to 247 bytes with response.
 */
export type BleAvailability =
  'unknown' | 'resetting' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'poweredOn';

export type BleCharacteristicPropertyName =
  | 'broadcast'
  | 'read'
  | 'writeWithoutResponse'
  | 'write'
  | 'notify'
  | 'indicate'
  | 'authenticatedSignedWrites'
  | 'extendedProperties';

/** One advertising device seen by a scan or held by the system. */
export interface BleAdvertisement {
  readonly deviceId: string;
  readonly name?: string;
  readonly rssi?: number;
  /** The first manufacturer-data entry. */
  readonly manufacturerData?: Uint8Array;
  readonly services?: readonly string[];
}

export interface BleGattCharacteristic {
  readonly uuid: string;
  readonly properties: readonly BleCharacteristicPropertyName[];
}

export interface BleGattService {
  readonly uuid: string;
  readonly characteristics: readonly BleGattCharacteristic[];
}

/** Removes a callback set on the port. */
export type BleUnsubscribe = () => void;

export interface BlePlatform {
  onAvailability(callback: (availability: BleAvailability) => void): BleUnsubscribe;
  onConnectionChange(
    callback: (deviceId: string, connected: boolean, error?: string) => void,
  ): BleUnsubscribe;
  onValueChange(
    callback: (deviceId: string, characteristicUuid: string, value: Uint8Array) => void,
  ): BleUnsubscribe;
  /** Starts a scan for devices offering any of the services (every device when empty). */
  startScan(services: readonly string[], onResult: (advertisement: BleAdvertisement) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** Devices the system holds bonded or connected that offer any of the services. */
  getSystemDevices(services: readonly string[]): Promise<BleAdvertisement[]>;
  /** Brings the link up; `timeoutMs` undefined means no time-out. */
  connect(deviceId: string, timeoutMs?: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  discoverServices(deviceId: string): Promise<BleGattService[]>;
  /** Enables notifications on a characteristic. */
  setNotifiable(deviceId: string, service: string, characteristic: string): Promise<void>;
  writeWithResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
  /**
   * Writes without waiting for an acknowledgement, in order with the other writes (a packet stream such as a
   * firmware transfer). Adapters whose stack lacks it leave it out.
   */
  writeWithoutResponse?(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
  /** The link's ATT MTU. Adapters that cannot tell (Web Bluetooth) leave it out; 23 is then assumed. */
  getMtu?(deviceId: string): Promise<number>;
}

/** The phone's bond with a device: 10 none, 11 bonding, 12 bonded. */
export interface BondingPlatform {
  getBondingState(address: string): Promise<number>;
  unbound(address: string): Promise<void>;
}

/** The largest delay a timer takes; a longer wait means no timer at all. */
export const maxTimerDelayMs = 2 ** 31 - 1;

/** 36-character lower-case form of a 16-bit, 32-bit or 128-bit UUID text. */
export function canonicalUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}-0000-1000-8000-00805f9b34fb`;
  return text;
}

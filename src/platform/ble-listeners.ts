import type { BleCharacteristicPropertyName, BleUnsubscribe } from './ble-platform';

export type BleConnectionListener = (deviceId: string, connected: boolean, error?: string) => void;
export type BleValueListener = (deviceId: string, characteristicUuid: string, value: Uint8Array) => void;

/** The callback lists an adapter of the BLE port keeps, and their delivery. */
export class BleListeners {
  private readonly connection = new Set<BleConnectionListener>();
  private readonly value = new Set<BleValueListener>();

  onConnectionChange(callback: BleConnectionListener): BleUnsubscribe {
    this.connection.add(callback);
    return () => this.connection.delete(callback);
  }

  onValueChange(callback: BleValueListener): BleUnsubscribe {
    this.value.add(callback);
    return () => this.value.delete(callback);
  }

  reportConnection(deviceId: string, connected: boolean, error?: string): void {
    for (const listener of [...this.connection]) listener(deviceId, connected, error);
  }

  /** Every listener gets its own copy of the bytes. */
  reportValue(deviceId: string, characteristicUuid: string, value: Uint8Array): void {
    for (const listener of [...this.value]) listener(deviceId, characteristicUuid, Uint8Array.from(value));
  }
}

/** The GATT characteristic properties in their usual order. */
export const bleCharacteristicPropertyNames = [
  'broadcast',
  'read',
  'writeWithoutResponse',
  'write',
  'notify',
  'indicate',
  'authenticatedSignedWrites',
  'extendedProperties',
] as const satisfies readonly BleCharacteristicPropertyName[];

/** A copy of the bytes a DataView looks at. */
export function bytesOfView(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

import { canonicalUuid, type BlePlatform, type BleGattService } from '../../platform/ble-platform';
import type { DfuCentral, DfuConnection } from './dfu-link';

/** ATT MTU every link has; writes then carry 20 bytes. */
const minimumMtu = 23;

/**
 * The DFU client's link over the app's Bluetooth LE port. It talks to the port directly: firmware packets
 * must not wait in the bracelet's write queue, whose pacing is meant for commands.
 */
export class BleDfuCentral implements DfuCentral {
  constructor(
    private readonly ble: BlePlatform,
    private readonly connectTimeoutMs = 10_000,
  ) {}

  async connect(address: string): Promise<DfuConnection> {
    const ble = this.ble;
    if (!ble.writeWithoutResponse) throw new Error('This Bluetooth stack cannot write without response.');
    const connection = new BleDfuConnection(ble, address);
    try {
      await ble.connect(address, this.connectTimeoutMs);
      connection.services = await ble.discoverServices(address);
      return connection;
    } catch (e) {
      connection.release();
      await ble.disconnect(address).catch(() => undefined);
      throw e;
    }
  }
}

class BleDfuConnection implements DfuConnection {
  services: readonly BleGattService[] = [];
  private connected = true;
  private readonly disconnectListeners = new Set<() => void>();
  private readonly valueListeners = new Map<string, (value: Uint8Array) => void>();
  private readonly unsubscribes: (() => void)[];

  constructor(
    private readonly ble: BlePlatform,
    readonly address: string,
  ) {
    this.unsubscribes = [
      ble.onConnectionChange((deviceId, isConnected) => {
        if (deviceId === address && !isConnected) this.lost();
      }),
      ble.onValueChange((deviceId, characteristic, value) => {
        if (deviceId === address && this.connected)
          this.valueListeners.get(canonicalUuid(characteristic))?.(value);
      }),
    ];
  }

  hasCharacteristic(service: string, characteristic: string): boolean {
    const s = this.services.find((x) => canonicalUuid(x.uuid) === canonicalUuid(service));
    return s?.characteristics.some((c) => canonicalUuid(c.uuid) === canonicalUuid(characteristic)) ?? false;
  }

  async maximumWriteLength(): Promise<number> {
    const mtu = this.ble.getMtu ? await this.ble.getMtu(this.address) : minimumMtu;
    return Math.max(minimumMtu, mtu) - 3;
  }

  async startNotifications(service: string, characteristic: string, onValue: (value: Uint8Array) => void) {
    this.valueListeners.set(canonicalUuid(characteristic), onValue);
    await this.ble.setNotifiable(this.address, service, characteristic);
  }

  async write(
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    if (!this.connected) throw new Error('Not connected.');
    if (withResponse) return this.ble.writeWithResponse(this.address, service, characteristic, value);
    return this.ble.writeWithoutResponse!(this.address, service, characteristic, value);
  }

  onDisconnected(listener: () => void): () => void {
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  async disconnect(): Promise<void> {
    const wasConnected = this.connected;
    this.release();
    if (wasConnected) await this.ble.disconnect(this.address);
  }

  release(): void {
    this.connected = false;
    this.unsubscribes.splice(0).forEach((u) => u());
  }

  private lost(): void {
    if (!this.connected) return;
    this.release();
    for (const l of [...this.disconnectListeners]) l();
  }
}

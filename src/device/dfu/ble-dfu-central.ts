import { canonicalUuid, type BlePlatform, type BleGattService } from '../../platform/ble-platform';
import type { Logger } from '../../platform/logger';
import { PacketLengthRefused, type DfuCentral, type DfuConnection } from './dfu-link';

/** ATT MTU every link has; writes then carry 20 bytes. */
const minimumMtu = 23;
const leastPacket = minimumMtu - 3;
/** The largest packet a DFU bootloader takes (an MTU of 247). */
const largestPacket = 244;

/**
 * The DFU client's link over the app's Bluetooth LE port. It talks to the port directly: firmware packets
 * must not wait in the bracelet's write queue, whose pacing is meant for commands.
 *
 * Packets are as large as the link's MTU allows, up to 244 bytes. A stack that cannot tell its MTU (Web
 * Bluetooth) is tried at 244 bytes; the first packet it refuses makes the connection fall back to 20 bytes.
 */
export class BleDfuCentral implements DfuCentral {
  constructor(
    private readonly ble: BlePlatform,
    private readonly logger?: Logger,
    private readonly connectTimeoutMs = 10_000,
  ) {}

  async connect(address: string): Promise<DfuConnection> {
    const ble = this.ble;
    if (!ble.writeWithoutResponse) throw new Error('This Bluetooth stack cannot write without response.');
    const connection = new BleDfuConnection(ble, address, this.logger);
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
  /** Set once a packet longer than 20 bytes was refused. */
  private fellBack = false;

  constructor(
    private readonly ble: BlePlatform,
    readonly address: string,
    private readonly logger: Logger | undefined,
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
    if (this.fellBack) return leastPacket;
    if (!this.ble.getMtu) return largestPacket;
    const mtu = await this.ble.getMtu(this.address);
    return Math.min(largestPacket, Math.max(minimumMtu, mtu) - 3);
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
    try {
      await this.ble.writeWithoutResponse!(this.address, service, characteristic, value);
    } catch (e) {
      if (this.fellBack || value.length <= leastPacket || !this.connected) throw e;
      this.fellBack = true;
      this.logger?.info(
        `[BleDfuCentral] write : the link refused a ${value.length}-byte packet; sending ${leastPacket}-byte packets`,
        e,
      );
      throw new PacketLengthRefused(value.length, leastPacket, { cause: e });
    }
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

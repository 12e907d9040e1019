import type { FirmwarePackageSource } from '../../device/engine/firmware/firmware-package-source';
import type {
  BleAdvertisement,
  BleAvailability,
  BleGattService,
  BlePlatform,
  BleUnsubscribe,
  BondingPlatform,
} from '../../platform/ble-platform';
import type { SubstituteBluetooth } from '../context/platform-adapters';

/** A substitute stack that offers the port's two optional operations (the demo's emulated radio does). */
export type FullBlePlatform = BlePlatform & Required<Pick<BlePlatform, 'writeWithoutResponse' | 'getMtu'>>;

export interface LoadedSubstitute {
  readonly ble: FullBlePlatform;
  readonly bonding: BondingPlatform;
  readonly firmwarePackages: FirmwarePackageSource;
}

/**
 * A substitute Bluetooth stack handed out before its module is loaded (the demo's emulator), so that the first
 * screen neither waits for it nor fetches it: the first call, or the first callback set, loads it. Every call
 * waits for the stack; a callback set meanwhile is set on it once it is there (or never, when removed
 * before). A failed load fails the calls that waited for it; the next use tries again, and callbacks still
 * waiting are set by the first load that succeeds.
 */
export function deferredBluetooth(load: () => Promise<LoadedSubstitute>): SubstituteBluetooth {
  const ble = new DeferredBlePlatform(async () => (await load()).ble);
  const loaded = async (): Promise<LoadedSubstitute> => {
    const substitute = await load();
    // Callbacks waiting for the stack are set before any caller goes on.
    await ble.platform();
    return substitute;
  };
  return {
    ble,
    bonding: {
      getBondingState: async (address) => (await loaded()).bonding.getBondingState(address),
      unbound: async (address) => (await loaded()).bonding.unbound(address),
    },
    firmwarePackages: {
      has: async (name) => (await loaded()).firmwarePackages.has(name),
      load: async (name) => (await loaded()).firmwarePackages.load(name),
    },
  };
}

class DeferredBlePlatform implements FullBlePlatform {
  private ready: FullBlePlatform | undefined;
  /** Callbacks set before the stack was there, each setting itself on it. */
  private readonly waiting = new Set<(platform: FullBlePlatform) => void>();

  constructor(private readonly load: () => Promise<FullBlePlatform>) {}

  /** The stack, loaded at the first need; the callbacks waiting for it are set on it first. */
  async platform(): Promise<FullBlePlatform> {
    if (this.ready) return this.ready;
    const platform = await this.load();
    this.ready = platform;
    for (const set of [...this.waiting]) {
      this.waiting.delete(set);
      set(platform);
    }
    return platform;
  }

  onAvailability(callback: (availability: BleAvailability) => void): BleUnsubscribe {
    return this.listen((p) => p.onAvailability(callback));
  }

  onConnectionChange(
    callback: (deviceId: string, connected: boolean, error?: string) => void,
  ): BleUnsubscribe {
    return this.listen((p) => p.onConnectionChange(callback));
  }

  onValueChange(
    callback: (deviceId: string, characteristicUuid: string, value: Uint8Array) => void,
  ): BleUnsubscribe {
    return this.listen((p) => p.onValueChange(callback));
  }

  async startScan(
    services: readonly string[],
    onResult: (advertisement: BleAdvertisement) => void,
  ): Promise<void> {
    return (await this.platform()).startScan(services, onResult);
  }

  async stopScan(): Promise<void> {
    return (await this.platform()).stopScan();
  }

  async getSystemDevices(services: readonly string[]): Promise<BleAdvertisement[]> {
    return (await this.platform()).getSystemDevices(services);
  }

  async connect(deviceId: string, timeoutMs?: number): Promise<void> {
    return (await this.platform()).connect(deviceId, timeoutMs);
  }

  async disconnect(deviceId: string): Promise<void> {
    return (await this.platform()).disconnect(deviceId);
  }

  async discoverServices(deviceId: string): Promise<BleGattService[]> {
    return (await this.platform()).discoverServices(deviceId);
  }

  async setNotifiable(deviceId: string, service: string, characteristic: string): Promise<void> {
    return (await this.platform()).setNotifiable(deviceId, service, characteristic);
  }

  async writeWithResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    return (await this.platform()).writeWithResponse(deviceId, service, characteristic, value);
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    return (await this.platform()).writeWithoutResponse(deviceId, service, characteristic, value);
  }

  async getMtu(deviceId: string): Promise<number> {
    return (await this.platform()).getMtu(deviceId);
  }

  /**
   * Sets the callback now, or once the stack is there (setting one loads it); the returned removal works in
   * both cases. A failed load leaves the callback waiting for the next load; the loader reports the failure.
   */
  private listen(set: (platform: FullBlePlatform) => BleUnsubscribe): BleUnsubscribe {
    if (this.ready) return set(this.ready);
    let remove: BleUnsubscribe | undefined;
    const setLater = (platform: FullBlePlatform) => {
      remove = set(platform);
    };
    this.waiting.add(setLater);
    this.platform().catch(() => undefined);
    return () => {
      this.waiting.delete(setLater);
      remove?.();
    };
  }
}

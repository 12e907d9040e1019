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
 * A substitute Bluetooth stack handed out while its module still loads (the demo's emulator), so that the
 * first screen does not wait for it: every call waits for the stack, and a callback set meanwhile is set on
 * it once it is there (or never, when removed before). A failed load fails every call.
 */
export function deferredBluetooth(loading: Promise<LoadedSubstitute>): SubstituteBluetooth {
  return {
    ble: new DeferredBlePlatform(loading.then((loaded) => loaded.ble)),
    bonding: {
      getBondingState: async (address) => (await loading).bonding.getBondingState(address),
      unbound: async (address) => (await loading).bonding.unbound(address),
    },
    firmwarePackages: {
      has: async (name) => (await loading).firmwarePackages.has(name),
      load: async (name) => (await loading).firmwarePackages.load(name),
    },
  };
}

class DeferredBlePlatform implements FullBlePlatform {
  private ready: FullBlePlatform | undefined;

  constructor(private readonly loading: Promise<FullBlePlatform>) {
    loading.then(
      (platform) => (this.ready = platform),
      () => undefined,
    );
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
    return (await this.loading).startScan(services, onResult);
  }

  async stopScan(): Promise<void> {
    return (await this.loading).stopScan();
  }

  async getSystemDevices(services: readonly string[]): Promise<BleAdvertisement[]> {
    return (await this.loading).getSystemDevices(services);
  }

  async connect(deviceId: string, timeoutMs?: number): Promise<void> {
    return (await this.loading).connect(deviceId, timeoutMs);
  }

  async disconnect(deviceId: string): Promise<void> {
    return (await this.loading).disconnect(deviceId);
  }

  async discoverServices(deviceId: string): Promise<BleGattService[]> {
    return (await this.loading).discoverServices(deviceId);
  }

  async setNotifiable(deviceId: string, service: string, characteristic: string): Promise<void> {
    return (await this.loading).setNotifiable(deviceId, service, characteristic);
  }

  async writeWithResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    return (await this.loading).writeWithResponse(deviceId, service, characteristic, value);
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    return (await this.loading).writeWithoutResponse(deviceId, service, characteristic, value);
  }

  async getMtu(deviceId: string): Promise<number> {
    return (await this.loading).getMtu(deviceId);
  }

  /** Sets the callback now, or once the stack is there; the returned removal works in both cases. */
  private listen(set: (platform: FullBlePlatform) => BleUnsubscribe): BleUnsubscribe {
    if (this.ready) return set(this.ready);
    let removed = false;
    let remove: BleUnsubscribe | undefined;
    this.loading.then(
      (platform) => {
        if (!removed) remove = set(platform);
      },
      () => undefined,
    );
    return () => {
      removed = true;
      remove?.();
    };
  }
}

import type {
  BleAdvertisement,
  BleAvailability,
  BleGattService,
  BlePlatform,
  BleUnsubscribe,
} from '../ble-platform';
import { canonicalUuid, maxTimerDelayMs } from '../ble-platform';
import {
  type BleConnectionListener,
  BleListeners,
  type BleValueListener,
  bleCharacteristicPropertyNames,
  bytesOfView,
} from '../ble-listeners';
import type { Observable } from 'rxjs';
import type { Logger } from '../logger';

export interface WebBleChooserOptions {
  /** Services the app may use on a chosen device, beyond those of the chooser's filter. */
  readonly optionalServices?: readonly string[];
  /** Advertised-name prefixes the chooser offers, each combined with the service filter. */
  readonly namePrefixes?: readonly string[];
}

export interface WebBleOptions extends WebBleChooserOptions {
  /** The chooser the user's tap opened ahead of the scan; a scan takes its answer instead of opening one. */
  readonly chooser?: WebBluetoothChooser;
}

/** What the browser's chooser offers for a scan of these services. */
export function chooserRequest(
  services: readonly string[],
  options: WebBleChooserOptions = {},
): RequestDeviceOptions {
  const wanted = services.map(canonicalUuid);
  const optionalServices = [...new Set([...wanted, ...(options.optionalServices ?? []).map(canonicalUuid)])];
  const prefixes = (options.namePrefixes ?? []).filter((p) => p.length > 0);
  if (prefixes.length > 0) {
    return {
      filters: prefixes.map((namePrefix) =>
        wanted.length ? { namePrefix, services: wanted } : { namePrefix },
      ),
      optionalServices,
    };
  }
  if (wanted.length > 0) return { filters: [{ services: wanted }], optionalServices };
  return { acceptAllDevices: true, optionalServices };
}

/** How the choosers of the app's pages of one profile hear of each other. */
export interface ChooserTabs {
  post(message: { readonly [key: string]: unknown }): void;
  readonly messages: Observable<{ readonly [key: string]: unknown }>;
}

/** A chooser opened in another page of the app: the id of the device chosen there, once the user chose. */
class RemoteChoice {
  taken = false;
  readonly settled: Promise<string>;
  private settleWith!: (deviceId: string | undefined) => void;

  constructor() {
    this.settled = new Promise<string>((resolve, reject) => {
      this.settleWith = (deviceId) =>
        deviceId === undefined ? reject(new Error('No device chosen.')) : resolve(deviceId);
    });
    this.settled.catch(() => undefined);
  }

  settle(deviceId: string | undefined): void {
    this.settleWith(deviceId);
  }
}

/**
 * The browser opens its device chooser only inside a user's tap, but the search that reads the answer
 * starts seconds later, after the background service has started. The tap opens the chooser here at once;
 * the next scan takes the answer (one page-wide object, like the browser's Bluetooth itself). With the app
 * open in several tabs, the scan runs in the tab that holds the service: a chooser opened in another tab
 * tells the others, and their scan takes that tab's choice (a device the browser now permits the app's
 * origin, found among its permitted devices).
 */
export class WebBluetoothChooser {
  private pending: Promise<BluetoothDevice> | undefined;
  private remote: RemoteChoice | undefined;

  constructor(
    private readonly bluetooth: Bluetooth | undefined,
    private readonly request: RequestDeviceOptions,
    private readonly logger: Logger,
    private readonly tabs?: ChooserTabs,
  ) {
    tabs?.messages.subscribe((message) => this.onTabMessage(message));
  }

  /** Opens the chooser unless one is open and not yet taken. Without Web Bluetooth it does nothing. */
  open(): void {
    if (!this.bluetooth || this.pending) return;
    const choice = this.bluetooth.requestDevice(this.request);
    // The scan that takes the answer reports a refusal; one never taken is only logged.
    choice.catch((error: unknown) => this.logger.debug(`[WebBluetoothChooser] no device chosen: ${error}`));
    this.pending = choice;
    if (this.tabs) {
      const tabs = this.tabs;
      tabs.post({ kind: 'chooserOpened' });
      choice.then(
        (device) => tabs.post({ kind: 'chooserChose', deviceId: device.id }),
        () => tabs.post({ kind: 'chooserRefused' }),
      );
    }
  }

  /**
   * The answer of the chooser opened last, once; none when no chooser is waiting to be read. A chooser of
   * this page comes first; else the one another page of the app opened.
   */
  take(): Promise<BluetoothDevice> | undefined {
    const choice = this.pending;
    this.pending = undefined;
    if (choice) return choice;
    const remote = this.remote;
    if (!remote || remote.taken || !this.bluetooth) return undefined;
    remote.taken = true;
    const bluetooth = this.bluetooth;
    return remote.settled.then(async (deviceId) => {
      const device = (await bluetooth.getDevices()).find((d) => d.id === deviceId);
      if (!device) throw new Error('The device chosen in another tab is not permitted here.');
      return device;
    });
  }

  private onTabMessage(message: { readonly [key: string]: unknown }): void {
    switch (message['kind']) {
      case 'chooserOpened':
        this.remote = new RemoteChoice();
        return;
      case 'chooserChose':
        if (typeof message['deviceId'] === 'string') this.remote?.settle(message['deviceId']);
        return;
      case 'chooserRefused':
        this.remote?.settle(undefined);
        return;
    }
  }
}

/**
 * The BLE port over Web Bluetooth. There is no background scan in the browser: a scan opens the browser's
 * device chooser, and the one device the user picks is the scan's result. Devices permitted before are the
 * system devices. Pages only; Web Bluetooth does not exist in workers.
 */
export class WebBlePlatform implements BlePlatform {
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private readonly notifying = new Set<string>();
  private readonly watched = new Set<string>();
  private readonly linkUp = new Set<string>();
  private readonly attempted = new Set<string>();
  private readonly listeners = new BleListeners();

  constructor(
    private readonly bluetooth: Bluetooth | undefined,
    private readonly logger: Logger,
    private readonly options: WebBleOptions = {},
  ) {}

  onAvailability(callback: (availability: BleAvailability) => void): BleUnsubscribe {
    const bluetooth = this.bluetooth;
    if (!bluetooth) {
      queueMicrotask(() => callback('unsupported'));
      return () => undefined;
    }
    let active = true;
    const onChange = (event: Event) => {
      if (active) callback((event as Event & { value?: boolean }).value ? 'poweredOn' : 'poweredOff');
    };
    bluetooth.addEventListener('availabilitychanged', onChange);
    bluetooth
      .getAvailability()
      .then((available) => {
        if (active) callback(available ? 'poweredOn' : 'poweredOff');
      })
      .catch((e: unknown) => {
        this.logger.error('[WebBlePlatform] getAvailability failed.', e);
        if (active) callback('unknown');
      });
    return () => {
      active = false;
      bluetooth.removeEventListener('availabilitychanged', onChange);
    };
  }

  onConnectionChange(callback: BleConnectionListener): BleUnsubscribe {
    return this.listeners.onConnectionChange(callback);
  }

  onValueChange(callback: BleValueListener): BleUnsubscribe {
    return this.listeners.onValueChange(callback);
  }

  /**
   * Takes the answer of a chooser the user's tap opened, else opens one (which needs a user gesture). The
   * chosen device is reported once.
   */
  async startScan(services: readonly string[], onResult: (a: BleAdvertisement) => void): Promise<void> {
    const bluetooth = this.requireBluetooth();
    const wanted = services.map(canonicalUuid);
    const device = await (this.options.chooser?.take() ??
      bluetooth.requestDevice(chooserRequest(wanted, this.options)));
    this.remember(device);
    onResult({ deviceId: device.id, name: device.name ?? undefined, services: wanted });
  }

  async stopScan(): Promise<void> {}

  async getSystemDevices(_services: readonly string[]): Promise<BleAdvertisement[]> {
    const bluetooth = this.requireBluetooth();
    if (typeof bluetooth.getDevices !== 'function') return [];
    const devices = await bluetooth.getDevices();
    return devices.map((device) => {
      this.remember(device);
      return { deviceId: device.id, name: device.name ?? undefined };
    });
  }

  async connect(deviceId: string, timeoutMs?: number): Promise<void> {
    const device = this.devices.get(deviceId);
    if (!device?.gatt) throw new Error(`Device ${deviceId} was not chosen in this page.`);
    const gatt = device.gatt;
    this.attempted.add(deviceId);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const connecting = gatt.connect();
    const attempt =
      timeoutMs === undefined
        ? connecting
        : Promise.race([
            connecting,
            new Promise<never>((_, reject) => {
              timer = setTimeout(
                () => reject(new Error('Connection timed out.')),
                Math.min(Math.max(0, timeoutMs), maxTimerDelayMs),
              );
            }),
          ]);
    try {
      await attempt;
    } catch (error) {
      // Ends an attempt still under way; the browser then rejects it.
      if (!gatt.connected) gatt.disconnect();
      connecting.catch(() => undefined);
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    this.linkUp.add(deviceId);
    this.report(deviceId, true);
  }

  async disconnect(deviceId: string): Promise<void> {
    const device = this.devices.get(deviceId);
    device?.gatt?.disconnect();
    this.dropped(deviceId, true);
  }

  async discoverServices(deviceId: string): Promise<BleGattService[]> {
    const gatt = this.connectedGatt(deviceId);
    const services = await gatt.getPrimaryServices();
    const result: BleGattService[] = [];
    for (const service of services) {
      const characteristics = await service.getCharacteristics();
      const serviceUuid = canonicalUuid(service.uuid);
      result.push({
        uuid: serviceUuid,
        characteristics: characteristics.map((c) => {
          const uuid = canonicalUuid(c.uuid);
          this.characteristics.set(this.key(deviceId, serviceUuid, uuid), c);
          return {
            uuid,
            properties: bleCharacteristicPropertyNames.filter(
              (name) => name !== 'extendedProperties' && c.properties[name],
            ),
          };
        }),
      });
    }
    return result;
  }

  async setNotifiable(deviceId: string, service: string, characteristic: string): Promise<void> {
    const key = this.key(deviceId, canonicalUuid(service), canonicalUuid(characteristic));
    const c = await this.characteristic(deviceId, service, characteristic);
    if (!this.notifying.has(key)) {
      this.notifying.add(key);
      const uuid = canonicalUuid(characteristic);
      c.addEventListener('characteristicvaluechanged', () => {
        if (!c.value) return;
        this.listeners.reportValue(deviceId, uuid, bytesOfView(c.value));
      });
    }
    await c.startNotifications();
  }

  async writeWithResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    const c = await this.characteristic(deviceId, service, characteristic);
    await c.writeValueWithResponse(Uint8Array.from(value));
  }

  /** Web Bluetooth has no MTU query: its users assume the least MTU (20-byte writes). */
  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    const c = await this.characteristic(deviceId, service, characteristic);
    await c.writeValueWithoutResponse(Uint8Array.from(value));
  }

  private requireBluetooth(): Bluetooth {
    if (!this.bluetooth) throw new Error('Web Bluetooth is not available in this browser.');
    return this.bluetooth;
  }

  private remember(device: BluetoothDevice): void {
    this.devices.set(device.id, device);
    if (this.watched.has(device.id)) return;
    this.watched.add(device.id);
    device.addEventListener('gattserverdisconnected', () => this.dropped(device.id, false));
  }

  /** Reports a link's end once; after a failed attempt only when disconnect is called. */
  private dropped(deviceId: string, requested: boolean): void {
    const wasUp = this.linkUp.delete(deviceId);
    const wasAttempted = requested && this.attempted.has(deviceId);
    if (wasUp || wasAttempted) {
      this.attempted.delete(deviceId);
      for (const key of [...this.notifying]) if (key.startsWith(`${deviceId}|`)) this.notifying.delete(key);
      for (const key of [...this.characteristics.keys()]) {
        if (key.startsWith(`${deviceId}|`)) this.characteristics.delete(key);
      }
      this.report(deviceId, false);
    }
  }

  private connectedGatt(deviceId: string): BluetoothRemoteGATTServer {
    const gatt = this.devices.get(deviceId)?.gatt;
    if (!gatt?.connected) throw new Error(`Device ${deviceId} is not connected.`);
    return gatt;
  }

  private async characteristic(
    deviceId: string,
    service: string,
    characteristic: string,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const serviceUuid = canonicalUuid(service);
    const uuid = canonicalUuid(characteristic);
    const key = this.key(deviceId, serviceUuid, uuid);
    const known = this.characteristics.get(key);
    if (known) return known;
    const found = await (
      await this.connectedGatt(deviceId).getPrimaryService(serviceUuid)
    ).getCharacteristic(uuid);
    this.characteristics.set(key, found);
    return found;
  }

  private key(deviceId: string, service: string, characteristic: string): string {
    return `${deviceId}|${service}|${characteristic}`;
  }

  private report(deviceId: string, connected: boolean): void {
    this.listeners.reportConnection(deviceId, connected);
  }
}

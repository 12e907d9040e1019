/*
 * Translates the BLE port's calls into calls of the Bluetooth LE plug-in and its callbacks into
 * reports to the port's listeners. The first availability listener, scan or system device query
 * starts initialization, and later ones share that run; its outcome reaches listeners as an
 * availability and not as an exception when the plug-in refuses. Link reports rest on two sets,
 * one of links that are up and one of attempts, which together keep a lost or failed link from
 * being reported twice. UUIDs are put into canonical form in both directions, so callers can
 * compare them as strings.
 */
import type {
  BleClientInterface,
  BleDevice,
  BleService,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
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
import type { Logger } from '../logger';

/** The part of the community Bluetooth LE plug-in's client this adapter uses. */
export type CapacitorBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getConnectedDevices'
  | 'getBondedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'write'
> & { disableQueue(): void } & Partial<Pick<BleClientInterface, 'writeWithoutResponse' | 'getMtu'>>;

/** The plug-in's own time-out for a write: above the write queue's 10 s, so the queue decides retries. */
export const pluginWriteTimeoutMs = 15_000;

/**
 * Copies the bytes so that the view starts at offset 0 of a buffer of exactly their length. A
 * two-byte subarray of a 20-byte packet thus gives a two-byte buffer, and later changes to the
 * caller's array do not reach the view.
 */
function viewOf(bytes: Uint8Array): DataView {
  const copy = Uint8Array.from(bytes);
  return new DataView(copy.buffer);
}

/**
 * The BLE port over the community Capacitor plug-in (Android and iOS). The plug-in's global call queue is
 * turned off: the write queue above already serialises each link, and a reconnect that waits for the
 * device to come into range must not block every other call.
 */
export class CapacitorBlePlatform implements BlePlatform {
  /**
   * Stays undefined until initialization has an outcome; onAvailability uses that to choose
   * between answering from here and starting initialization.
   */
  private availability: BleAvailability | undefined;
  private initializing: Promise<void> | undefined;
  private readonly availabilityListeners = new Set<(a: BleAvailability) => void>();
  private readonly listeners = new BleListeners();
  /** Devices whose link is up, and devices with a connect attempt since the last report. */
  private readonly linkUp = new Set<string>();
  /**
   * An entry outlives a failed connect, so that the disconnect that follows still reports the link
   * as down.
   */
  private readonly attempted = new Set<string>();

  constructor(
    private readonly client: CapacitorBleClient,
    private readonly logger: Logger,
  ) {
    client.disableQueue();
  }

  onAvailability(callback: (availability: BleAvailability) => void): BleUnsubscribe {
    this.availabilityListeners.add(callback);
    const known = this.availability;
    if (known !== undefined) {
      // Deferred so that the callback never runs before the caller holds its unsubscribe function.
      // The check covers a listener that was removed in between.
      queueMicrotask(() => {
        if (this.availabilityListeners.has(callback)) callback(known);
      });
    } else {
      // A refusal by the plug-in's initialize is already turned into an availability, so this
      // catches later failures, such as that of isEnabled.
      this.initialize().catch((e: unknown) =>
        this.logger.error('[CapacitorBlePlatform] initialize failed.', e),
      );
    }
    return () => this.availabilityListeners.delete(callback);
  }

  onConnectionChange(callback: BleConnectionListener): BleUnsubscribe {
    return this.listeners.onConnectionChange(callback);
  }

  onValueChange(callback: BleValueListener): BleUnsubscribe {
    return this.listeners.onValueChange(callback);
  }

  async startScan(services: readonly string[], onResult: (a: BleAdvertisement) => void): Promise<void> {
    // Does not reject when the plug-in refused to initialize; the scan is requested all the same
    // and its result goes to the caller.
    await this.initialize();
    await this.client.requestLEScan(
      { services: services.map(canonicalUuid), allowDuplicates: true },
      (result) => onResult(toAdvertisement(result)),
    );
  }

  async stopScan(): Promise<void> {
    await this.client.stopLEScan();
  }

  async getSystemDevices(services: readonly string[]): Promise<BleAdvertisement[]> {
    await this.initialize();
    const wanted = services.map(canonicalUuid);
    // Keyed by device id and filled with connected devices first, so a device that is also bonded
    // appears once, with its connected record.
    const found = new Map<string, BleAdvertisement>();
    for (const device of await this.client.getConnectedDevices(wanted))
      found.set(device.deviceId, deviceRecord(device));
    let bonded: BleDevice[] = [];
    try {
      bonded = await this.client.getBondedDevices();
    } catch (e) {
      // Bonded devices are listed on Android only.
      this.logger.debug(`[CapacitorBlePlatform] getSystemDevices : no bonded devices: ${String(e)}`);
    }
    for (const device of bonded) {
      const uuids = (device.uuids ?? []).map(canonicalUuid);
      // A bonded device that lists no UUIDs cannot be ruled out and is kept. With fff0 wanted, a
      // device listing only 110b is dropped.
      const offers = wanted.length === 0 || uuids.length === 0 || wanted.some((s) => uuids.includes(s));
      if (offers && !found.has(device.deviceId)) found.set(device.deviceId, deviceRecord(device));
    }
    return [...found.values()];
  }

  async connect(deviceId: string, timeoutMs?: number): Promise<void> {
    // Noted before the wait, so a disconnect during a pending attempt still yields a report. The
    // time-out is then clamped: -5 becomes 0, 10 000 stays, and undefined becomes the maximum.
    this.attempted.add(deviceId);
    // The plug-in always arms a time-out; "none" becomes the longest a timer can wait.
    const timeout =
      timeoutMs === undefined ? maxTimerDelayMs : Math.min(Math.max(0, timeoutMs), maxTimerDelayMs);
    await this.client.connect(
      deviceId,
      (id) => {
        // Only the first drop of a link that is up gets through. When disconnect triggers this
        // callback, both sets are cleared here, and the code after the plug-in call finds nothing
        // left to report.
        if (!this.linkUp.delete(id)) return;
        this.attempted.delete(id);
        this.report(id, false);
      },
      { timeout },
    );
    this.linkUp.add(deviceId);
    this.report(deviceId, true);
  }

  async disconnect(deviceId: string): Promise<void> {
    // The report goes out even if the plug-in's disconnect rejects, and the caller still gets that
    // error.
    try {
      await this.client.disconnect(deviceId);
    } finally {
      // A link that never came up gets no report from the plug-in; the link layer needs one.
      const wasUp = this.linkUp.delete(deviceId);
      const wasAttempted = this.attempted.delete(deviceId);
      if (wasUp || wasAttempted) this.report(deviceId, false);
    }
  }

  async discoverServices(deviceId: string): Promise<BleGattService[]> {
    const services: BleService[] = await this.client.getServices(deviceId);
    // The plug-in's flags become a list of names: write and notify set to true give those two
    // names, and flags that are false or absent are left out.
    return services.map((s) => ({
      uuid: canonicalUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: canonicalUuid(c.uuid),
        properties: bleCharacteristicPropertyNames.filter((name) => c.properties[name] === true),
      })),
    }));
  }

  async setNotifiable(deviceId: string, service: string, characteristic: string): Promise<void> {
    const uuid = canonicalUuid(characteristic);
    // Values are reported under the canonical UUID, whatever spelling the caller used; the service
    // is not passed on.
    await this.client.startNotifications(deviceId, canonicalUuid(service), uuid, (value) => {
      this.listeners.reportValue(deviceId, uuid, bytesOfView(value));
    });
  }

  async writeWithResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    await this.client.write(deviceId, canonicalUuid(service), canonicalUuid(characteristic), viewOf(value), {
      timeout: pluginWriteTimeoutMs,
    });
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    // An older or smaller client may lack this method. The call then fails instead of quietly
    // becoming a write with response.
    if (!this.client.writeWithoutResponse)
      throw new Error('The Bluetooth plug-in cannot write without response.');
    await this.client.writeWithoutResponse(
      deviceId,
      canonicalUuid(service),
      canonicalUuid(characteristic),
      viewOf(value),
      { timeout: pluginWriteTimeoutMs },
    );
  }

  /** The plug-in's MTU of the link; 23, the least every link has, when it cannot tell. */
  async getMtu(deviceId: string): Promise<number> {
    return this.client.getMtu ? this.client.getMtu(deviceId) : 23;
  }

  private initialize(): Promise<void> {
    // The promise is stored before it settles, so calls that overlap share one run.
    this.initializing ??= this.runInitialize();
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    try {
      await this.client.initialize({ androidNeverForLocation: true });
    } catch (e) {
      // The only clue to the cause is the error text. "Permission denied" gives unauthorized, and
      // a text with neither word gives unsupported.
      const text = String(e).toLowerCase();
      this.setAvailability(
        text.includes('permission') || text.includes('denied') ? 'unauthorized' : 'unsupported',
      );
      return;
    }
    // The current state is read first because the notifications set up next tell only of switches.
    this.setAvailability((await this.client.isEnabled()) ? 'poweredOn' : 'poweredOff');
    await this.client.startEnabledNotifications((enabled) =>
      this.setAvailability(enabled ? 'poweredOn' : 'poweredOff'),
    );
  }

  private setAvailability(availability: BleAvailability): void {
    // Listeners hear changes only; a repeated state is dropped.
    if (availability === this.availability) return;
    this.availability = availability;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter it.
    for (const listener of [...this.availabilityListeners]) listener(availability);
  }

  private report(deviceId: string, connected: boolean): void {
    this.listeners.reportConnection(deviceId, connected);
  }
}

/**
 * Has no signal strength or manufacturer data, since the device was not found through an
 * advertisement.
 */
function deviceRecord(device: BleDevice): BleAdvertisement {
  return { deviceId: device.deviceId, name: device.name, services: (device.uuids ?? []).map(canonicalUuid) };
}

function toAdvertisement(result: ScanResult): BleAdvertisement {
  // Only the first entry is kept and its key is dropped. Integer-like keys come in ascending
  // order, so of 89 and 76 the value under 76 is taken.
  const first = Object.values(result.manufacturerData ?? {})[0];
  return {
    deviceId: result.device.deviceId,
    name: result.localName ?? result.device.name,
    rssi: result.rssi,
    manufacturerData: first ? bytesOfView(first) : undefined,
    services: (result.uuids ?? []).map(canonicalUuid),
  };
}

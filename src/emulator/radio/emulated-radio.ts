/*
 * Scripts and serves emulated peripherals, which sit in one map keyed by their current address. A
 * connect draws a behaviour from the peripheral, waits as one shared pending attempt, then opens a
 * link, hands it to the model and tells the connection listeners. Writes run from the port to the
 * model's `onWrite`; notifications come back through the link object to the value listeners.
 * Closing a link silences that object, rejects the writes still waiting and only then is reported.
 * Scans and pending connects are recognised by object identity, so a timer left from an earlier
 * one does nothing.
 */
import type {
  BleAdvertisement,
  BleAvailability,
  BleCharacteristicPropertyName,
  BleGattService,
  BlePlatform,
  BleUnsubscribe,
  BondingPlatform,
} from '../../platform/ble-platform';
import { canonicalUuid, maxTimerDelayMs } from '../../platform/ble-platform';
import type { EmulatedPeripheralModel, PeripheralLink } from '../emulated-peripheral';

/**
 * The emulator's radio: a pure-TypeScript Bluetooth LE stack behind the BLE port, with scripted
 * advertisers, system-held devices, links and fault switches. All timing comes from `setTimeout`, so tests
 * drive it with fake timers; it uses no Node API and runs in the browser as well.
 */

/** How the next connect attempts to a peripheral behave. */
export type ConnectBehaviour =
  | { readonly kind: 'ok'; readonly delayMs?: number }
  | { readonly kind: 'fail'; readonly message?: string; readonly delayMs?: number }
  | { readonly kind: 'hang' }
  /** Rejected at once, before any radio work (for example the stack refuses the request). */
  | { readonly kind: 'refuse'; readonly message?: string };

/** How a write with response behaves. */
export type WriteBehaviour =
  | { readonly kind: 'ok'; readonly delayMs?: number }
  | { readonly kind: 'hang' }
  | { readonly kind: 'error'; readonly message?: string; readonly delayMs?: number };

/**
 * Starting values, read once by the `EmulatedPeripheral` constructor. The address is used as the
 * map key exactly as given, so later port calls must spell it the same way.
 */
export interface EmulatedPeripheralOptions {
  readonly address: string;
  readonly name?: string;
  readonly rssi?: number;
  readonly manufacturerData?: Uint8Array;
  /** Services named in the advertisement; the model's services when not given. */
  readonly advertisedServices?: readonly string[];
  /** Whether it advertises (can be found by a scan); true by default. */
  readonly advertising?: boolean;
  /** Re-advertising interval during a scan; 1000 ms by default. */
  readonly advertiseIntervalMs?: number;
  /** Whether the phone holds a bond with it. */
  readonly bonded?: boolean;
  /** Whether the system holds it connected (listed among the system devices). */
  readonly connectedToSystem?: boolean;
  /** Largest value a write may carry; 247 by default. */
  readonly maxWriteLength?: number;
}

/** One call made on the port, for tests that check what reached the radio. */
export type RadioOperation =
  | { readonly op: 'startScan'; readonly services: readonly string[] }
  | { readonly op: 'stopScan' }
  | { readonly op: 'getSystemDevices'; readonly services: readonly string[] }
  | { readonly op: 'connect'; readonly deviceId: string; readonly timeoutMs: number | undefined }
  | { readonly op: 'disconnect'; readonly deviceId: string }
  | { readonly op: 'discoverServices'; readonly deviceId: string }
  | { readonly op: 'setNotifiable'; readonly deviceId: string; readonly characteristic: string }
  | {
      /**
       * `value` is the same copy the model receives, so neither a model nor a test may change it
       * in place. `at` comes from `Date.now()` and therefore follows a fake clock.
       */
      readonly op: 'write';
      readonly deviceId: string;
      readonly characteristic: string;
      readonly value: Uint8Array;
      readonly at: number;
    }
  | {
      readonly op: 'writeWithoutResponse';
      readonly deviceId: string;
      readonly characteristic: string;
      readonly length: number;
    }
  | { readonly op: 'getBondingState'; readonly address: string }
  | { readonly op: 'unbound'; readonly address: string };

/**
 * A failed, timed-out or cancelled attempt ends in 'failed', not 'idle'. `connect` starts afresh
 * from either, but `disconnect` reports a disconnection from 'failed' and stays silent from
 * 'idle'.
 */
type LinkState = 'idle' | 'connecting' | 'connected' | 'failed';

/**
 * One caller of `connect`. `timer` is that caller's own timeout and stays undefined when none was
 * asked for.
 */
interface Waiter {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The attempt that all callers connecting to one peripheral share. `reject` ends it for every
 * waiter at once, and does nothing when the attempt is no longer the peripheral's current one.
 */
interface PendingConnect {
  readonly waiters: Set<Waiter>;
  readonly reject: (error: Error) => void;
}

/** One peripheral on the air, with its fault switches. */
export class EmulatedPeripheral {
  /**
   * The fields that can be assigned are read at the moment of use, so a change during a test shows
   * in the next advertisement, write or lookup without adding the peripheral again.
   */
  name: string | undefined;
  rssi: number;
  manufacturerData: Uint8Array | undefined;
  advertising: boolean;
  bonded: boolean;
  connectedToSystem: boolean;
  maxWriteLength: number;
  readonly advertiseIntervalMs: number;
  /** Default connect behaviour; `scriptConnects` queues behaviours for the next attempts. */
  connectBehaviour: ConnectBehaviour = { kind: 'ok', delayMs: 50 };
  /** Default write behaviour; `scriptWrites` queues behaviours for the next writes. */
  writeBehaviour: WriteBehaviour = { kind: 'ok', delayMs: 5 };
  /** When set, service discovery fails with this text. */
  discoveryError: string | undefined;
  /** When true, service discovery reports no services. */
  hideServices = false;

  /**
   * Taken from the front, one entry per attempt that is really started: a caller who joins a
   * pending connect uses up none.
   */
  private readonly connectScript: ConnectBehaviour[] = [];
  private readonly writeScript: WriteBehaviour[] = [];
  /**
   * Undefined means "follow the model": the list is then read from the model's services each time
   * it is needed.
   */
  private advertisedServiceList: readonly string[] | undefined;

  /** @internal radio state */
  linkState: LinkState = 'idle';
  /** @internal */
  pendingConnect: PendingConnect | undefined;
  /** @internal */
  readonly notifying = new Set<string>();
  /** @internal */
  readonly pendingWrites = new Set<(error: Error) => void>();

  constructor(
    private addressValue: string,
    readonly model: EmulatedPeripheralModel,
    options: EmulatedPeripheralOptions,
    private readonly radio: EmulatedRadio,
  ) {
    this.name = options.name;
    this.rssi = options.rssi ?? -60;
    this.manufacturerData = options.manufacturerData;
    this.advertising = options.advertising ?? true;
    this.bonded = options.bonded ?? false;
    this.connectedToSystem = options.connectedToSystem ?? false;
    this.maxWriteLength = options.maxWriteLength ?? 247;
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 1000;
    this.advertisedServiceList = options.advertisedServices;
  }

  get address(): string {
    return this.addressValue;
  }

  get isConnected(): boolean {
    return this.linkState === 'connected';
  }

  /**
   * Put in canonical form here because the scan filter compares plain strings.
   */
  get advertisedServices(): readonly string[] {
    return (this.advertisedServiceList ?? this.model.services().map((s) => s.uuid)).map(canonicalUuid);
  }

  /**
   * After `scriptConnects({ kind: 'fail' }, { kind: 'ok' })` the first attempt fails, the second
   * succeeds and the third falls back to `connectBehaviour`. Further calls add to the end of the
   * queue.
   */
  scriptConnects(...behaviours: ConnectBehaviour[]): void {
    this.connectScript.push(...behaviours);
  }

  scriptWrites(...behaviours: WriteBehaviour[]): void {
    this.writeScript.push(...behaviours);
  }

  /** @internal */
  nextConnectBehaviour(): ConnectBehaviour {
    return this.connectScript.shift() ?? this.connectBehaviour;
  }

  /** @internal */
  nextWriteBehaviour(): WriteBehaviour {
    return this.writeScript.shift() ?? this.writeBehaviour;
  }

  /** The link drops (out of range, peripheral reset). */
  dropLink(reason = 'Link lost'): void {
    this.radio.dropLink(this, reason);
  }

  /** The peripheral moves to a new address (as after a firmware update); an open link drops. */
  changeAddress(address: string): void {
    this.radio.moveAddress(this, address);
  }

  /** @internal */
  setAddress(address: string): void {
    this.addressValue = address;
  }

  /**
   * A snapshot: the manufacturer data is copied, so a receiver that changes its bytes does not
   * alter later advertisements.
   */
  toAdvertisement(): BleAdvertisement {
    return {
      deviceId: this.addressValue,
      name: this.name,
      rssi: this.rssi,
      manufacturerData: this.manufacturerData ? Uint8Array.from(this.manufacturerData) : undefined,
      services: this.advertisedServices,
    };
  }
}

/**
 * `error` carries the reason when a link drops; it is absent on connecting and after a
 * `disconnect` call. A connect attempt that fails by itself or times out calls no listener, only
 * its promise tells.
 */
type ConnectionListener = (deviceId: string, connected: boolean, error?: string) => void;
type ValueListener = (deviceId: string, characteristicUuid: string, value: Uint8Array) => void;

/** How many of the latest port calls a radio keeps unless asked to keep them all. */
export const recentOperationsKept = 500;

/**
 * Port methods record their call before checking anything, so a refused call still appears in
 * `operations`. The exceptions are the subscriptions and `getMtu`, which are not recorded.
 */
export class EmulatedRadio implements BlePlatform, BondingPlatform {
  private readonly recorded: RadioOperation[] = [];
  private readonly keepAll: boolean;

  private availability: BleAvailability;
  /**
   * The key must equal the peripheral's own `address`; `moveAddress` changes both together, and
   * the scan compares them to notice a removed peripheral.
   */
  private readonly peripherals = new Map<string, EmulatedPeripheral>();
  private readonly availabilityListeners = new Set<(a: BleAvailability) => void>();
  private readonly connectionListeners = new Set<ConnectionListener>();
  private readonly valueListeners = new Set<ValueListener>();
  /**
   * A new object for each scan. The advertising timers keep a reference to theirs and stop once
   * this field holds another.
   */
  private scan: { services: readonly string[]; onResult: (a: BleAdvertisement) => void } | undefined;
  private readonly scanTimers: ReturnType<typeof setTimeout>[] = [];
  /**
   * Holds an entry only while a link is open; calling it makes that link's object deaf for good,
   * even if the same peripheral connects again.
   */
  private readonly linkClosers = new Map<EmulatedPeripheral, () => void>();

  /**
   * `operations: 'all'` keeps every port call for a test that reads them all; otherwise only the latest
   * `recentOperationsKept` are kept, so a long-running demo does not grow with every sync.
   */
  constructor(options: { availability?: BleAvailability; operations?: 'recent' | 'all' } = {}) {
    this.availability = options.availability ?? 'poweredOn';
    this.keepAll = options.operations === 'all';
  }

  /** The port calls in order: every one, or the latest `recentOperationsKept` (see the constructor). */
  get operations(): readonly RadioOperation[] {
    // The live array, not a copy: a reference kept by a test goes on changing with later calls.
    return this.recorded;
  }

  private record(operation: RadioOperation): void {
    this.recorded.push(operation);
    // Each call adds one entry, so removing one is enough: the 501st push drops the oldest and
    // leaves 500.
    if (!this.keepAll && this.recorded.length > recentOperationsKept) this.recorded.shift();
  }

  // ---- scripting ----

  addPeripheral(options: EmulatedPeripheralOptions, model: EmulatedPeripheralModel): EmulatedPeripheral {
    if (this.peripherals.has(options.address))
      throw new Error(`A peripheral ${options.address} exists already.`);
    const peripheral = new EmulatedPeripheral(options.address, model, options, this);
    this.peripherals.set(options.address, peripheral);
    // A running scan only started timers for the peripherals known at its start, so a newcomer has
    // to join it here.
    if (this.scan) this.startAdvertising(peripheral);
    return peripheral;
  }

  removePeripheral(address: string): void {
    const peripheral = this.peripherals.get(address);
    if (!peripheral) return;
    // Dropped while still in the map, so that listeners hear of the disconnection before the
    // address becomes unknown. An advertising timer notices the removal by itself at its next
    // tick.
    this.dropLink(peripheral, 'Peripheral removed');
    this.peripherals.delete(address);
  }

  peripheral(address: string): EmulatedPeripheral | undefined {
    return this.peripherals.get(address);
  }

  get currentAvailability(): BleAvailability {
    return this.availability;
  }

  get isScanning(): boolean {
    return this.scan !== undefined;
  }

  /** Switches the adapter; powering off drops every link and ends a scan. */
  setAvailability(availability: BleAvailability): void {
    // Set before anything is dropped: a listener that reconnects as soon as it hears of a lost
    // link is then rejected. Switching back on restores neither links nor the scan.
    this.availability = availability;
    if (availability !== 'poweredOn') {
      this.endScan();
      for (const p of this.peripherals.values()) {
        // Rejects the callers without a connection event, as the link was never up; an open link,
        // below, is reported to the listeners.
        if (p.pendingConnect) this.failPendingConnect(p, new Error('Bluetooth adapter is off.'));
        if (p.linkState === 'connected') this.dropLink(p, 'Bluetooth adapter is off.');
      }
    }
    // Iterates over a copy, so subscribing or unsubscribing inside a callback does not change who
    // is told in this round. Listeners are called even when the value is the same as before.
    for (const listener of [...this.availabilityListeners]) listener(availability);
  }

  /**
   * Ends a link from the peripheral's side or the radio's, with a reason for the listeners. It
   * closes before it reports, so a listener may call `connect` straight away and finds the
   * peripheral idle.
   */
  dropLink(peripheral: EmulatedPeripheral, reason: string): void {
    if (peripheral.linkState !== 'connected') return;
    this.closeLink(peripheral, reason);
    this.reportConnection(peripheral.address, false, reason);
  }

  moveAddress(peripheral: EmulatedPeripheral, address: string): void {
    if (this.peripherals.has(address)) throw new Error(`A peripheral ${address} exists already.`);
    // Must come before the address changes, since the disconnection has to be reported under the
    // address the client connected to.
    this.dropLink(peripheral, 'Peripheral changed its address');
    peripheral.linkState = 'idle';
    this.peripherals.delete(peripheral.address);
    peripheral.setAddress(address);
    this.peripherals.set(address, peripheral);
  }

  // ---- BlePlatform ----

  onAvailability(callback: (availability: BleAvailability) => void): BleUnsubscribe {
    this.availabilityListeners.add(callback);
    // The current value arrives after this method has returned, and not at all if the caller has
    // unsubscribed by then. A switch made in between is delivered at once and then repeated here,
    // so callbacks must accept the same value twice.
    queueMicrotask(() => {
      if (this.availabilityListeners.has(callback)) callback(this.availability);
    });
    return () => this.availabilityListeners.delete(callback);
  }

  onConnectionChange(callback: ConnectionListener): BleUnsubscribe {
    this.connectionListeners.add(callback);
    return () => this.connectionListeners.delete(callback);
  }

  onValueChange(callback: ValueListener): BleUnsubscribe {
    this.valueListeners.add(callback);
    return () => this.valueListeners.delete(callback);
  }

  async startScan(services: readonly string[], onResult: (a: BleAdvertisement) => void): Promise<void> {
    this.record({ op: 'startScan', services: [...services] });
    this.requirePoweredOn();
    // Only one scan exists at a time: a second start replaces the first, whose callback gets no
    // more results.
    this.endScan();
    this.scan = { services: services.map(canonicalUuid), onResult };
    for (const p of this.peripherals.values()) this.startAdvertising(p);
  }

  async stopScan(): Promise<void> {
    this.record({ op: 'stopScan' });
    this.endScan();
  }

  async getSystemDevices(services: readonly string[]): Promise<BleAdvertisement[]> {
    this.record({ op: 'getSystemDevices', services: [...services] });
    this.requirePoweredOn();
    // An empty list asks for every held device. Otherwise one shared service is enough, and
    // `offers` also counts services the model has but does not advertise, which a scan would not
    // match.
    const wanted = services.map(canonicalUuid);
    return [...this.peripherals.values()]
      .filter((p) => p.bonded || p.connectedToSystem || p.isConnected)
      .filter((p) => wanted.length === 0 || this.offers(p, wanted))
      .map((p) => p.toAdvertisement());
  }

  connect(deviceId: string, timeoutMs?: number): Promise<void> {
    this.record({ op: 'connect', deviceId, timeoutMs });
    return new Promise<void>((resolve, reject) => {
      if (this.availability !== 'poweredOn') return reject(new Error('Bluetooth adapter is off.'));
      const p = this.peripherals.get(deviceId);
      if (!p) return reject(new Error(`Device ${deviceId} not found.`));
      if (p.linkState === 'connected') return resolve();
      let pending = p.pendingConnect;
      if (!pending) {
        const behaviour = p.nextConnectBehaviour();
        // A refusal uses up its scripted entry but leaves `linkState` alone and creates no pending
        // attempt.
        if (behaviour.kind === 'refuse') return reject(new Error(behaviour.message ?? 'Connection refused.'));
        pending = this.startConnect(p, behaviour);
      }
      // A second attempt while one is under way waits for the same link.
      const waiter = { resolve, reject, timer: undefined as ReturnType<typeof setTimeout> | undefined };
      if (timeoutMs !== undefined) {
        // A timeout ends only this caller's wait unless it is the last one. With a link due after
        // 200 ms and two callers waiting 100 and 300 ms, the first rejects at 100 and the second
        // resolves at 200; had the first been alone, the whole attempt would have failed at 100.
        waiter.timer = setTimeout(
          () => {
            const current = p.pendingConnect;
            if (!current) return;
            current.waiters.delete(waiter);
            reject(new Error('Connection timed out.'));
            if (current.waiters.size === 0) current.reject(new Error('Connection timed out.'));
          },
          Math.min(Math.max(0, timeoutMs), maxTimerDelayMs),
        );
      }
      pending.waiters.add(waiter);
    });
  }

  /**
   * Returns before any caller is registered. That is sound because even a delay of 0 fires from a
   * timer, after `connect` has added its waiter.
   */
  private startConnect(p: EmulatedPeripheral, behaviour: ConnectBehaviour): PendingConnect {
    p.linkState = 'connecting';
    const waiters = new Set<Waiter>();
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Clears the attempt's timer and every caller's timeout, and frees `pendingConnect` before
    // anyone is told, so that a reaction to the outcome can start a new attempt.
    const finish = () => {
      timers.forEach(clearTimeout);
      for (const w of waiters) if (w.timer !== undefined) clearTimeout(w.timer);
      p.pendingConnect = undefined;
    };
    const pending: PendingConnect = {
      waiters,
      reject: (error) => {
        if (p.pendingConnect !== pending) return;
        finish();
        p.linkState = 'failed';
        for (const w of waiters) w.reject(error);
      },
    };
    p.pendingConnect = pending;
    // No timer is set, so only a caller's timeout, a `disconnect` or the adapter going off ends
    // this attempt.
    if (behaviour.kind === 'hang') return pending;
    timers.push(
      setTimeout(
        () => {
          if (p.pendingConnect !== pending) return;
          if (behaviour.kind === 'fail') {
            pending.reject(new Error(behaviour.message ?? 'Connection failed.'));
            return;
          }
          // The model learns of the link first, then the listeners. The waiters' promises are
          // resolved in between, but their continuations run as microtasks, so code awaiting
          // `connect` continues after the listeners have been called.
          finish();
          this.openLink(p);
          for (const w of waiters) w.resolve();
          this.reportConnection(p.address, true);
        },
        behaviour.kind === 'refuse' ? 0 : (behaviour.delayMs ?? 50),
      ),
    );
    return pending;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.record({ op: 'disconnect', deviceId });
    const p = this.peripherals.get(deviceId);
    if (!p) return;
    // This leaves the state at 'failed', so the code below still sets 'idle' and reports:
    // cancelling an attempt gives a disconnection event although no connection was reported.
    if (p.pendingConnect) this.failPendingConnect(p, new Error('Connection cancelled.'));
    // Nothing to end, hence no event: a second `disconnect` in a row is silent.
    if (p.linkState === 'idle') return;
    if (p.linkState === 'connected') this.closeLink(p, undefined);
    p.linkState = 'idle';
    this.reportConnection(deviceId, false);
  }

  async discoverServices(deviceId: string): Promise<BleGattService[]> {
    this.record({ op: 'discoverServices', deviceId });
    const p = this.connected(deviceId);
    if (p.discoveryError) throw new Error(p.discoveryError);
    if (p.hideServices) return [];
    // Only properties that are exactly `true` are listed: `{ write: true, notify: false }` becomes
    // `['write']`.
    return p.model.services().map((s) => ({
      uuid: canonicalUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: canonicalUuid(c.uuid),
        properties: (Object.keys(c.properties) as BleCharacteristicPropertyName[]).filter(
          (k) => c.properties[k as keyof typeof c.properties] === true,
        ),
      })),
    }));
  }

  async setNotifiable(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.record({ op: 'setNotifiable', deviceId, characteristic: canonicalUuid(characteristic) });
    const p = this.connected(deviceId);
    const c = this.characteristic(p, service, characteristic);
    if (!c.properties.notify) throw new Error(`Characteristic ${c.uuid} does not notify.`);
    const uuid = canonicalUuid(c.uuid);
    // The model is told once per characteristic and link; asking again succeeds without a second
    // call.
    if (p.notifying.has(uuid)) return;
    // Added before the model is told, so a notification it sends from within that callback is
    // already let through.
    p.notifying.add(uuid);
    p.model.onNotificationsEnabled?.(uuid);
  }

  writeWithResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    // Copied at the call, because delivery comes later and the caller may reuse its buffer
    // meanwhile.
    const copy = Uint8Array.from(value);
    this.record({
      op: 'write',
      deviceId,
      characteristic: canonicalUuid(characteristic),
      value: copy,
      at: Date.now(),
    });
    return new Promise<void>((resolve, reject) => {
      let p: EmulatedPeripheral;
      let uuid: string;
      try {
        ({ p, uuid } = this.writeTarget(deviceId, service, characteristic, copy.length, true));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      // Drawn only after the checks have passed, so a write rejected for its target or length
      // leaves the script untouched.
      const behaviour = p.nextWriteBehaviour();
      let settled = false;
      // Registered with the peripheral so that `closeLink` can reject a waiting write; this is
      // also the only way a 'hang' ends. `settled` makes the first outcome count.
      const abort = (error: Error) => {
        if (settled) return;
        settled = true;
        p.pendingWrites.delete(abort);
        reject(error);
      };
      p.pendingWrites.add(abort);
      if (behaviour.kind === 'hang') return;
      setTimeout(() => {
        // If the link dropped during the delay, the model never sees the value: with a delay of 5
        // ms and a drop at 3, the promise rejects at 3 and this timer does nothing at 5.
        if (settled) return;
        if (behaviour.kind === 'error') return abort(new Error(behaviour.message ?? 'GATT write failed.'));
        // Starting from a resolved promise turns an exception thrown directly by `onWrite` into a
        // rejection too. The link may also drop while the model works; the write then rejects
        // although the model has received the value.
        Promise.resolve()
          .then(() => p.model.onWrite(uuid, copy, true))
          .then(
            () => {
              if (settled) return;
              settled = true;
              p.pendingWrites.delete(abort);
              resolve();
            },
            (error: unknown) => abort(error instanceof Error ? error : new Error(String(error))),
          );
      }, behaviour.delayMs ?? 5);
    });
  }

  /** Delivered to the model in write order on the next microtask; the call ends once it has been taken. */
  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    const copy = Uint8Array.from(value);
    this.record({
      op: 'writeWithoutResponse',
      deviceId,
      characteristic: canonicalUuid(characteristic),
      length: copy.length,
    });
    // Write behaviours play no part here: this kind of write takes nothing from the script and is
    // not among the pending writes.
    const { p, uuid } = this.writeTarget(deviceId, service, characteristic, copy.length, false);
    await Promise.resolve();
    // Checked again because the link may have closed during the microtask just awaited.
    if (!p.isConnected) throw new Error(`Device ${deviceId} is not connected.`);
    await p.model.onWrite(uuid, copy, false);
  }

  /** The connected peripheral and characteristic a write goes to, after the checks both write kinds share. */
  private writeTarget(
    deviceId: string,
    service: string,
    characteristic: string,
    length: number,
    withResponse: boolean,
  ): { p: EmulatedPeripheral; uuid: string } {
    const p = this.connected(deviceId);
    const c = this.characteristic(p, service, characteristic);
    if (withResponse ? !c.properties.write : !c.properties.writeWithoutResponse)
      throw new Error(
        `Characteristic ${c.uuid} does not take writes ${withResponse ? 'with' : 'without'} response.`,
      );
    // The limit itself is allowed: with the default, 247 bytes pass and 248 are rejected.
    if (length > p.maxWriteLength)
      throw new Error(`Value of ${length} bytes exceeds the ${p.maxWriteLength}-byte limit.`);
    return { p, uuid: canonicalUuid(c.uuid) };
  }

  async getMtu(deviceId: string): Promise<number> {
    // An ATT write spends three bytes on its opcode and handle, so the default limit of 247 gives
    // 250.
    return this.connected(deviceId).maxWriteLength + 3;
  }

  // ---- BondingPlatform ----

  async getBondingState(address: string): Promise<number> {
    this.record({ op: 'getBondingState', address });
    // An unknown address answers 10, like a peripheral without a bond, rather than failing.
    return this.peripherals.get(address)?.bonded ? 12 : 10;
  }

  async unbound(address: string): Promise<void> {
    this.record({ op: 'unbound', address });
    const p = this.peripherals.get(address);
    // Only the bond is cleared; an open link stays open.
    if (p) p.bonded = false;
  }

  // ---- inner workings ----

  private requirePoweredOn(): void {
    if (this.availability !== 'poweredOn') throw new Error('Bluetooth adapter is off.');
  }

  private offers(p: EmulatedPeripheral, services: readonly string[]): boolean {
    const offered = new Set([
      ...p.advertisedServices,
      ...p.model.services().map((s) => canonicalUuid(s.uuid)),
    ]);
    return services.some((s) => offered.has(s));
  }

  private startAdvertising(p: EmulatedPeripheral): void {
    const scan = this.scan;
    if (!scan) return;
    // Re-arms itself even while the peripheral is silent or connected, so it is seen again within
    // one interval of advertising resuming or the link ending.
    const tick = () => {
      if (this.scan !== scan) return;
      // False once the peripheral has been removed, even if another took its address. After a move
      // it stays true, and advertising continues under the new address.
      const seen = this.peripherals.get(p.address) === p;
      if (seen && p.advertising && !p.isConnected) {
        if (scan.services.length === 0 || scan.services.some((s) => p.advertisedServices.includes(s))) {
          scan.onResult(p.toAdvertisement());
        }
      }
      // If `onResult` stopped the scan, this still sets one more timer; the identity check at the
      // top ends it.
      if (seen) this.scanTimers.push(setTimeout(tick, p.advertiseIntervalMs));
    };
    // The first advertisement arrives shortly after the scan starts, then one per interval.
    this.scanTimers.push(setTimeout(tick, 10));
  }

  private endScan(): void {
    this.scan = undefined;
    // `splice(0)` empties the shared array while handing over its timers, so the next scan starts
    // with none.
    this.scanTimers.splice(0).forEach(clearTimeout);
  }

  private connected(deviceId: string): EmulatedPeripheral {
    const p = this.peripherals.get(deviceId);
    if (!p) throw new Error(`Device ${deviceId} not found.`);
    if (!p.isConnected) throw new Error(`Device ${deviceId} is not connected.`);
    return p;
  }

  private characteristic(p: EmulatedPeripheral, service: string, characteristic: string) {
    // Both sides are put in canonical form, so a caller may use any spelling `canonicalUuid`
    // accepts; the error texts keep the caller's own.
    const s = p.model.services().find((x) => canonicalUuid(x.uuid) === canonicalUuid(service));
    if (!s) throw new Error(`Service ${service} not found.`);
    const c = s.characteristics.find((x) => canonicalUuid(x.uuid) === canonicalUuid(characteristic));
    if (!c) throw new Error(`Characteristic ${characteristic} not found.`);
    return c;
  }

  private failPendingConnect(p: EmulatedPeripheral, error: Error): void {
    p.pendingConnect?.reject(error);
  }

  private openLink(p: EmulatedPeripheral): void {
    p.linkState = 'connected';
    // Subscriptions do not outlive a link: the client must call `setNotifiable` again after every
    // reconnect.
    p.notifying.clear();
    // Belongs to this link alone. Testing `isConnected` would not be enough, since a later link
    // would make an old link object work again.
    let open = true;
    const link: PeripheralLink = {
      notify: (characteristicUuid, value) => {
        if (!open || !p.isConnected) return;
        const uuid = canonicalUuid(characteristicUuid);
        // Values for a characteristic the client has not enabled are dropped, not queued. That
        // includes anything sent directly from `onConnected`, when nothing is enabled yet.
        if (!p.notifying.has(uuid)) return;
        const copy = Uint8Array.from(value);
        const address = p.address;
        // Listeners never run inside the model's own `notify` call. The bytes and address are
        // fixed beforehand, a link closed in the meantime discards the value, and each listener
        // gets its own copy.
        queueMicrotask(() => {
          if (!open) return;
          for (const listener of [...this.valueListeners]) listener(address, uuid, Uint8Array.from(copy));
        });
      },
      disconnect: () => {
        if (open) this.dropLink(p, 'Peripheral ended the link');
      },
    };
    this.linkClosers.set(p, () => {
      open = false;
    });
    // Comes last, so that the model can already use the link, or end it, from within this call.
    p.model.onConnected(link);
  }

  /**
   * Tears down without telling the connection listeners; that is left to the caller, which knows
   * whether there is a reason to pass on. The link object is silenced first, so nothing the model
   * does while writes are rejected or in `onDisconnected` can reach the client.
   */
  private closeLink(p: EmulatedPeripheral, reason: string | undefined): void {
    this.linkClosers.get(p)?.();
    this.linkClosers.delete(p);
    p.linkState = 'idle';
    p.notifying.clear();
    const error = new Error(reason ?? 'Disconnected.');
    for (const abort of [...p.pendingWrites]) abort(error);
    p.model.onDisconnected();
  }

  private reportConnection(deviceId: string, connected: boolean, error?: string): void {
    for (const listener of [...this.connectionListeners]) listener(deviceId, connected, error);
  }
}

/*
 * Connects a DFU client to in-memory peripheral models and delays each step by the figures of a
 * link model. A connect looks the model up by address and wraps it in a connection, which passes
 * writes to the model and routes its notifications to one listener per characteristic. Both sides
 * share one connected flag: whichever side ends the link, the same drop path clears it, tells the
 * model and then the client's listeners.
 */
import { globalTimers, type DfuCentral, type DfuConnection, type DfuTimers } from '../../device/dfu/dfu-link';
import type { EmulatedPeripheralModel } from '../emulated-peripheral';

/** Time the link takes per operation. Zero delays deliver on the next microtask. */
export interface LinkModel {
  readonly connectMs: number;
  /** A write with response, until its acknowledgement. */
  readonly requestMs: number;
  /** Air time of one write without response. */
  readonly packetMs: number;
  /** From the peripheral's notification to the central. */
  readonly notifyMs: number;
  /**
   * Counts the three ATT header bytes, so the longest write is `mtu - 3`: 244 bytes at an MTU of
   * 247.
   */
  readonly mtu: number;
}

export const instantLink: LinkModel = { connectMs: 0, requestMs: 0, packetMs: 0, notifyMs: 0, mtu: 247 };

/**
 * A central that talks straight to emulated peripheral models by address, with the timing of a link model:
 * what the DFU client sees of a bootloader without a radio in between (tests and the transfer benchmark).
 */
export class DirectDfuCentral implements DfuCentral {
  private readonly peripherals = new Map<string, EmulatedPeripheralModel>();

  constructor(
    private readonly link: LinkModel = instantLink,
    private readonly timers: DfuTimers = globalTimers,
  ) {}

  place(address: string, model: EmulatedPeripheralModel): void {
    this.peripherals.set(address, model);
  }

  remove(address: string): void {
    this.peripherals.delete(address);
  }

  async connect(address: string): Promise<DfuConnection> {
    await this.wait(this.link.connectMs);
    // Looked up after the delay, so a model placed or removed while the connect is pending still
    // decides the outcome.
    const model = this.peripherals.get(address);
    if (!model) throw new Error(`No peripheral at ${address}`);
    return new DirectConnection(address, model, this.link, (ms) => this.wait(ms), this.timers);
  }

  private wait(ms: number): Promise<void> {
    // Skips the timer altogether for zero delays, so an instant link moves on without the clock
    // having to advance.
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}

class DirectConnection implements DfuConnection {
  private connected = true;
  private readonly listeners = new Map<string, (value: Uint8Array) => void>();
  private readonly disconnectListeners = new Set<() => void>();

  constructor(
    readonly address: string,
    private readonly model: EmulatedPeripheralModel,
    private readonly link: LinkModel,
    private readonly wait: (ms: number) => Promise<void>,
    private readonly timers: DfuTimers,
  ) {
    model.onConnected({
      // Copied at once because delivery comes later, and the model may reuse its buffer in
      // between.
      notify: (uuid, value) => this.deliver(uuid, value.slice()),
      disconnect: () => this.drop(),
    });
  }

  hasCharacteristic(service: string, characteristic: string): boolean {
    return this.model
      .services()
      .some((s) => s.uuid === service && s.characteristics.some((c) => c.uuid === characteristic));
  }

  async maximumWriteLength(): Promise<number> {
    return this.link.mtu - 3;
  }

  async startNotifications(
    _service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    this.ensureConnected();
    // Registered before the model is told, so a notification it sends in reply finds its listener.
    // A second call for the same characteristic replaces the first listener.
    this.listeners.set(characteristic, onValue);
    this.model.onNotificationsEnabled?.(characteristic);
  }

  async write(
    _service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    this.ensureConnected();
    if (value.length > this.link.mtu - 3) throw new Error(`Write of ${value.length} bytes exceeds the MTU`);
    await this.wait(withResponse ? this.link.requestMs : this.link.packetMs);
    // The link may have dropped during the wait; without this second check the model would receive
    // a write after its `onDisconnected`.
    this.ensureConnected();
    await this.model.onWrite(characteristic, value.slice(), withResponse);
  }

  onDisconnected(listener: () => void): () => void {
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  async disconnect(): Promise<void> {
    this.drop();
  }

  private deliver(uuid: string, value: Uint8Array): void {
    const send = () => {
      // Checked on delivery, not on sending: a notification still under way when the link drops is
      // discarded.
      if (this.connected) this.listeners.get(uuid)?.(value);
    };
    if (this.link.notifyMs <= 0) queueMicrotask(send);
    else this.timers.setTimeout(send, this.link.notifyMs);
  }

  private drop(): void {
    if (!this.connected) return;
    // Cleared before any callback runs, so a listener that calls `disconnect` again returns early
    // and nobody is told twice.
    this.connected = false;
    this.model.onDisconnected();
    for (const l of [...this.disconnectListeners]) l();
  }

  private ensureConnected(): void {
    if (!this.connected) throw new Error('Not connected');
  }
}

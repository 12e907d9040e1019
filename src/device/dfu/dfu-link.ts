import { monotonicNow } from '../../platform/monotonic-clock';

/**
 * What the Secure DFU client needs of a Bluetooth LE link: connect to an address with service discovery,
 * writes with and without response, notifications and the largest write. Adapters exist for the app's BLE
 * port and for the emulator.
 */
export interface DfuCentral {
  /** Connects to the device at `address` and discovers its services; fails when it cannot. */
  connect(address: string): Promise<DfuConnection>;
}

export interface DfuConnection {
  readonly address: string;
  /** Whether the discovered services hold this characteristic. */
  hasCharacteristic(service: string, characteristic: string): boolean;
  /**
   * Bytes that fit in one write without response (the ATT MTU less 3). It may shrink once, after a packet was
   * refused with a `PacketLengthRefused`.
   */
  maximumWriteLength(): Promise<number>;
  /** Enables notifications; `onValue` receives every later value. */
  startNotifications(
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
  write(service: string, characteristic: string, value: Uint8Array, withResponse: boolean): Promise<void>;
  /** Calls `listener` once when the link goes down, by either side. Returns a function that removes it. */
  onDisconnected(listener: () => void): () => void;
  disconnect(): Promise<void>;
}

/**
 * A write without response was refused for its length: the connection has lowered its `maximumWriteLength`,
 * and the object being sent must be sent again in shorter packets.
 */
export class PacketLengthRefused extends Error {
  override readonly name = 'PacketLengthRefused';

  constructor(
    readonly refusedLength: number,
    readonly nextLength: number,
    options?: { cause?: unknown },
  ) {
    super(`A ${refusedLength}-byte packet was refused; packets now carry ${nextLength} bytes.`, options);
  }
}

/** The timer functions the client waits with; the globals unless a test or a benchmark gives its own. */
export interface DfuTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on the clock the timers run on. */
  now(): number;
}

export const globalTimers: DfuTimers = {
  now: monotonicNow,
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

import { globalTimers, type DfuTimers } from './dfu-link';

/** How the Secure DFU client paces, retries and times out a transfer. */
export interface SecureDfuOptions {
  /** Packets between two receipt notifications; 0 turns them off. */
  readonly packetReceiptNotifications: number;
  /** Pause before each data object is created. */
  readonly dataObjectDelayMs: number;
  /** Connection attempts after a failed first one. */
  readonly connectionRetries: number;
  /** Pause between two connection attempts. */
  readonly connectionRetryDelayMs: number;
  /** Longest wait for a connection, a write or a control-point response. */
  readonly operationTimeoutMs: number;
  /** Attempts per object when its checksum does not match what was sent. */
  readonly objectAttempts: number;
  readonly timers: DfuTimers;
}

export const defaultSecureDfuOptions: SecureDfuOptions = {
  packetReceiptNotifications: 12,
  dataObjectDelayMs: 300,
  connectionRetries: 10,
  connectionRetryDelayMs: 500,
  operationTimeoutMs: 10_000,
  objectAttempts: 3,
  timers: globalTimers,
};

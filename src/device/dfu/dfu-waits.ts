import { errorMessage } from '../../platform/error-message';
import { DfuError } from './dfu-error';
import { PacketLengthRefused, type DfuTimers } from './dfu-link';

/** Waits `ms` on the transfer's timers; no timer for 0 or less. */
export function delay(timers: DfuTimers, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/**
 * `promise`, or a `DfuError` of type timeout after `ms`; any other failure becomes a communication `DfuError`,
 * but a refused packet length passes as it is, for the sender to shorten its packets.
 */
export function withTimeout<T>(timers: DfuTimers, promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(
      () => reject(new DfuError('timeout', `${what}: no answer within ${ms} ms.`)),
      ms,
    );
    promise.then(
      (v) => {
        timers.clearTimeout(handle);
        resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(handle);
        reject(
          e instanceof DfuError || e instanceof PacketLengthRefused
            ? e
            : new DfuError('communication', `${what}: ${errorMessage(e)}`),
        );
      },
    );
  });
}

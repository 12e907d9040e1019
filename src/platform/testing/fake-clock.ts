import { vi } from 'vitest';

/**
 * Runs Vitest's fake clock in steps of `stepMs` until the promise settles, and returns its outcome. The
 * promise's rejection is observed at once, so a failure while the clock runs is never reported unhandled.
 */
export async function settle<T>(promise: Promise<T>, stepMs = 50): Promise<T> {
  let done = false;
  const tracked = promise.finally(() => (done = true));
  tracked.catch(() => undefined);
  while (!done) await vi.advanceTimersByTimeAsync(stepMs);
  return tracked;
}

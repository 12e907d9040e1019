/**
 * Milliseconds on the clock the timers run on: it only moves forward, and setting the phone's clock (by hand,
 * by the network, a time-zone change) does not move it. Every deadline and every measured duration is read on
 * it; the wall clock (`Date`) is only for what records and files carry.
 */
export function monotonicNow(): number {
  return performance.now();
}

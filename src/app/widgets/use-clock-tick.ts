import { useEffect, useState } from 'react';

/**
 * Renders the caller again every `periodMs` while `active`: for a text that depends on the time passing
 * ("how long ago"), which nothing else renders again while the screen stays as it is.
 */
export function useClockTick(active: boolean, periodMs: number): void {
  const [, setTicks] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    const timer = setInterval(() => setTicks((n) => n + 1), periodMs);
    return () => clearInterval(timer);
  }, [active, periodMs]);
}

import { useEffect, useRef } from 'react';

/**
 * Runs `dispose` once the component is really gone, with the `dispose` of its last render. The check waits a
 * microtask, so the unmount and remount that development builds simulate (StrictMode) do not dispose what
 * the component still uses.
 */
export function useDisposeOnUnmount(dispose: () => void): void {
  const mounted = useRef(false);
  const latest = useRef(dispose);
  useEffect(() => {
    latest.current = dispose;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) latest.current();
      });
    };
  }, []);
}

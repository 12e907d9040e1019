import { useSyncExternalStore } from 'react';

/**
 * The window's height as last read: read once, then again at each resize, rather than at every render of
 * every page that asks (reading it while a page renders forces a layout).
 */
let height: number | undefined;
const listeners = new Set<() => void>();

function measure(): void {
  const next = window.innerHeight;
  if (next === height) return;
  height = next;
  for (const listener of listeners) listener();
}

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('resize', measure);
    // A resize while nobody listened is not missed; read before the next frame, when the page is laid out
    // for it anyway.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => measure());
    else measure();
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) window.removeEventListener('resize', measure);
  };
}

/** The height of the screen (the window's viewport) in logical pixels, followed as it changes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(
    subscribe,
    () => (height ??= window.innerHeight),
    () => 0,
  );
}

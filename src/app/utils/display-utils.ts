import { useSyncExternalStore } from 'react';

export const largeScreenMinWidth = 600;

export const DisplayUtils = {
  /** A screen (logical width) above 600 is large. */
  isLargeScreen(width: number): boolean {
    return width > largeScreenMinWidth;
  },
} as const;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Whether the window is a large screen, updated on resize. */
export function useIsLargeScreen(): boolean {
  return useSyncExternalStore(
    subscribeToResize,
    () => DisplayUtils.isLargeScreen(window.innerWidth),
    () => false,
  );
}

/** A copy of a text style with font weight 700. */
export function bold<T extends object>(style: T): T & { fontWeight: number } {
  return { ...style, fontWeight: 700 };
}

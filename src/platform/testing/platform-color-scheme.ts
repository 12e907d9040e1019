import { vi } from 'vitest';

/**
 * Stands in for the browser's `matchMedia` in a DOM that has none: the platform's colour scheme is dark when
 * `dark`, light otherwise, and no other media query matches.
 */
export function stubPlatformColorScheme(dark = false): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query.includes('dark'),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    onchange: null,
    dispatchEvent: () => false,
  }));
}

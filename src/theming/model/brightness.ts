/** The brightness of a Material theme. */
export type Brightness = 'light' | 'dark';

/** The theme mode the app hands to the theme carrier. */
export type ThemeMode = 'light' | 'dark' | 'system';

/** The brightness a mode resolves to, given the platform's brightness. */
export function resolveBrightness(mode: ThemeMode, platform: Brightness): Brightness {
  if (mode === 'dark') return 'dark';
  if (mode === 'system') return platform;
  return 'light';
}

/** What the phone app's native shell puts on the page before any of the app's code runs. */
interface NativeBridgeGlobal {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

/**
 * Whether the page runs inside the phone app's native shell. The shell's bridge, injected before the page's
 * scripts, marks itself on the page's `Capacitor` object; in a browser that object is missing, or is the web
 * one Capacitor's own module makes, which says no. Asked this way, a browser need not load Capacitor's module
 * to find out that it needs none of the phone's plugins.
 */
export function isNativeShell(page: NativeBridgeGlobal = globalThis as NativeBridgeGlobal): boolean {
  return page.Capacitor?.isNativePlatform?.() === true;
}

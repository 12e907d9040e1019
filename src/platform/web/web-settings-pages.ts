import type { SettingsPages } from '../settings-pages';

/**
 * A browser page may open neither the system's Bluetooth settings nor the browser's site settings: the
 * calls do nothing and `canOpen` is false, so the screens tell the user where to make the change.
 */
export class WebSettingsPages implements SettingsPages {
  readonly canOpen = false;

  async openBluetoothSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}
}

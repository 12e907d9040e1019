import type { SettingsPages } from '../settings-pages';
import type { AppPermissionsPlugin } from './permissions-capacitor';

/** The part of the app's "app_permissions" plug-in that opens the system settings pages. */
export type SettingsPagesPlugin = Pick<AppPermissionsPlugin, 'openAppSettings' | 'openBluetoothSettings'>;

/**
 * The phone's settings pages through the app's own "app_permissions" plug-in, the same registration the
 * permissions adapter uses (Capacitor registers a plug-in once per page).
 */
export class CapacitorSettingsPages implements SettingsPages {
  readonly canOpen = true;

  constructor(private readonly plugin: SettingsPagesPlugin) {}

  openBluetoothSettings(): Promise<void> {
    return this.plugin.openBluetoothSettings();
  }

  openAppSettings(): Promise<void> {
    return this.plugin.openAppSettings();
  }
}

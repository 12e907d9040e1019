import type { AppSettingsOpener } from './permissions';

/** The system settings pages the app sends its user to. */
export type SettingsPage = 'bluetooth' | 'app';

/**
 * The phone's Bluetooth settings page and this app's page of the system settings (where a refused
 * permission can be granted again): the app's own native plug-in on the phone; a browser page, which may
 * open neither, says so through `canOpen` and does nothing; a recorder in tests. A platform that fails to
 * show a page rejects.
 */
export interface SettingsPages extends AppSettingsOpener {
  /** False where the platform cannot open its settings pages: the screens then tell the user where to go. */
  readonly canOpen: boolean;
  openBluetoothSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** Opens one of the pages by name. */
export function openSettingsPage(pages: SettingsPages, page: SettingsPage): Promise<void> {
  return page === 'bluetooth' ? pages.openBluetoothSettings() : pages.openAppSettings();
}

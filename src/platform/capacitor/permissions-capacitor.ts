import { registerPlugin } from '@capacitor/core';
import type { Permission, PermissionsPlatform, PermissionStatus } from '../permissions';
import { nativePlugins, type SameNames } from './native-plugins';

/** Capacitor's permission states: `denied` is what the platform will no longer prompt for. */
export type PluginPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export type PluginPermissionStatus = Readonly<Partial<Record<Permission, PluginPermissionState>>>;

/**
 * The app's own small native plug-in for the run-time permissions (Bluetooth scan and connect,
 * notifications, location while in use), with Capacitor's permission calls by alias,
 * the system settings page of this app and the system's Bluetooth settings page.
 */
export interface AppPermissionsPlugin {
  checkPermissions(): Promise<PluginPermissionStatus>;
  requestPermissions(options: { permissions: Permission[] }): Promise<PluginPermissionStatus>;
  openAppSettings(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
}

const methodsMatch: SameNames<keyof AppPermissionsPlugin, keyof typeof nativePlugins.appPermissions.methods> =
  true;
void methodsMatch;

export const appPermissionsChannelName = nativePlugins.appPermissions.name;

/** Registers the plug-in with Capacitor; done once per page, its proxy shared by the adapters over it. */
export function registerAppPermissionsPlugin(): AppPermissionsPlugin {
  return registerPlugin<AppPermissionsPlugin>(appPermissionsChannelName);
}

function statusOf(state: PluginPermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The permissions port over the native "app_permissions" plug-in. */
export class CapacitorPermissions implements PermissionsPlatform {
  readonly canOpen = true;

  constructor(private readonly plugin: Omit<AppPermissionsPlugin, 'openBluetoothSettings'>) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    return statusOf((await this.plugin.checkPermissions())[permission]);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const current = await this.status(permission);
    // The platform shows no prompt for a granted or a permanently denied permission.
    if (current !== 'denied') return current;
    return statusOf((await this.plugin.requestPermissions({ permissions: [permission] }))[permission]);
  }

  openAppSettings(): Promise<void> {
    return this.plugin.openAppSettings();
  }
}

import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '../permissions';
import type { StoragePermission } from '../storage-permission';

/** The filesystem plug-in's permission methods. */
export interface FilesystemPermissionsPlugin {
  checkPermissions(): Promise<{ publicStorage: PermissionState }>;
  requestPermissions(): Promise<{ publicStorage: PermissionState }>;
}

function statusOf(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The phone's storage permission through the filesystem plug-in (where the system no longer asks, granted). */
export class CapacitorStoragePermission implements StoragePermission {
  constructor(private readonly plugin: FilesystemPermissionsPlugin) {}

  async status(): Promise<PermissionStatus> {
    return statusOf((await this.plugin.checkPermissions()).publicStorage);
  }

  async request(): Promise<PermissionStatus> {
    return statusOf((await this.plugin.requestPermissions()).publicStorage);
  }
}

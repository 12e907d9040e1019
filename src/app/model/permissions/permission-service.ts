import type { Permission, PermissionsPlatform } from '../../../platform/permissions';

/** The permissions the app asks for, in the order it asks. Background location is not among them. */
export const supportedPermissions: readonly Permission[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'notification',
  'locationWhenInUse',
];

export const PermissionRequestResult = { granted: 'granted', denied: 'denied' } as const;
export type PermissionRequestResult = (typeof PermissionRequestResult)[keyof typeof PermissionRequestResult];

/** What the pairing flow, the start page and the Bluetooth-adapter state holder ask of the permissions. */
export interface PermissionService {
  /** True when every supported permission of the list is granted (permissions outside the set count as granted). */
  isGranted(permissions: readonly Permission[]): Promise<boolean>;
  /** Asks for each supported permission in order; false at the first refusal, which ends the asking. */
  requestAll(): Promise<boolean>;
  /** True when the platform will no longer prompt for one of the supported permissions. */
  isPermanentlyDenied(): Promise<boolean>;
  isLocationAlwaysPermissionGranted(): Promise<boolean>;
  requestLocationAlwaysPermission(): Promise<PermissionRequestResult>;
}

/** The permission service over the platform's permissions. Background location is never asked for. */
export class PermissionServiceAndroid implements PermissionService {
  constructor(private readonly platform: Pick<PermissionsPlatform, 'status' | 'request'>) {}

  async isGranted(permissions: readonly Permission[]): Promise<boolean> {
    for (const permission of permissions) {
      if (!supportedPermissions.includes(permission)) continue;
      if ((await this.platform.status(permission)) !== 'granted') return false;
    }
    return true;
  }

  async requestAll(): Promise<boolean> {
    for (const permission of supportedPermissions) {
      if ((await this.platform.request(permission)) !== 'granted') return false;
    }
    return true;
  }

  async isPermanentlyDenied(): Promise<boolean> {
    for (const permission of supportedPermissions) {
      if ((await this.platform.status(permission)) === 'permanentlyDenied') return true;
    }
    return false;
  }

  isLocationAlwaysPermissionGranted(): Promise<boolean> {
    return this.isGranted(['locationAlways']);
  }

  async requestLocationAlwaysPermission(): Promise<PermissionRequestResult> {
    return PermissionRequestResult.granted;
  }
}

export const PermissionServiceFactory = {
  forPlatform(platform: Pick<PermissionsPlatform, 'status' | 'request'>): PermissionService {
    return new PermissionServiceAndroid(platform);
  },
} as const;

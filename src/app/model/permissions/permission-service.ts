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
  /**
   * True when a permission the platform asks for but does not require is refused (a browser's
   * notifications): pairing goes on without what it serves.
   */
  isOptionalRefused(): Promise<boolean>;
  isLocationAlwaysPermissionGranted(): Promise<boolean>;
  requestLocationAlwaysPermission(): Promise<PermissionRequestResult>;
}

type PlatformPermissions = Pick<PermissionsPlatform, 'status' | 'request' | 'optional'>;

/**
 * The permission service over the platform's permissions. Background location is never asked for. A
 * permission the platform marks optional is asked for in its turn but never holds up the others or
 * counts as missing.
 */
export class PermissionServiceAndroid implements PermissionService {
  constructor(private readonly platform: PlatformPermissions) {}

  private required(permission: Permission): boolean {
    return supportedPermissions.includes(permission) && !this.platform.optional?.includes(permission);
  }

  async isGranted(permissions: readonly Permission[]): Promise<boolean> {
    for (const permission of permissions) {
      if (!this.required(permission)) continue;
      if ((await this.platform.status(permission)) !== 'granted') return false;
    }
    return true;
  }

  async requestAll(): Promise<boolean> {
    for (const permission of supportedPermissions) {
      const status = await this.platform.request(permission);
      if (status !== 'granted' && this.required(permission)) return false;
    }
    return true;
  }

  async isPermanentlyDenied(): Promise<boolean> {
    for (const permission of supportedPermissions) {
      if (!this.required(permission)) continue;
      if ((await this.platform.status(permission)) === 'permanentlyDenied') return true;
    }
    return false;
  }

  async isOptionalRefused(): Promise<boolean> {
    for (const permission of this.platform.optional ?? []) {
      if (!supportedPermissions.includes(permission)) continue;
      if ((await this.platform.status(permission)) !== 'granted') return true;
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
  forPlatform(platform: PlatformPermissions): PermissionService {
    return new PermissionServiceAndroid(platform);
  },
} as const;

/**
 * The platform's run-time permissions: read a permission's status, ask for it (the platform shows its
 * prompt when it still may), and open this app's page of the system settings. The browser's own facilities
 * on the web, a scripted memory adapter in tests and the demo.
 */
export type Permission =
  'bluetoothScan' | 'bluetoothConnect' | 'notification' | 'locationWhenInUse' | 'locationAlways';

/** `permanentlyDenied`: the platform will not prompt for it again; only the settings page can grant it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface AppSettingsOpener {
  /** False where the platform cannot open its settings pages (a browser): the screens say where to go. */
  readonly canOpen: boolean;
  /** Opens the system settings page of this app, where the user can grant what was refused. */
  openAppSettings(): Promise<void>;
}

export interface PermissionsPlatform extends AppSettingsOpener {
  /**
   * Permissions the app asks for where the platform has them, but needs neither to pair nor to run the
   * service: refused, only what they serve is missing (a browser's notifications). None by default.
   */
  readonly optional?: readonly Permission[];
  /** The status now, without asking. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for the permission where the platform still may; the status afterwards. */
  request(permission: Permission): Promise<PermissionStatus>;
}

import type { MemoryPermissions } from '../../platform/memory/memory-permissions';
import type { Permission, PermissionsPlatform, PermissionStatus } from '../../platform/permissions';

/**
 * The demo's permissions. Bluetooth and location are scripted (the demo's bracelet is emulated, so the
 * browser has nothing to ask about them). Notifications are the browser's own, as the notifications the
 * service posts are the browser's: the wizard's tap brings the browser's prompt, and the service's and the
 * battery notifications show once the user allows them. As in any browser they are asked for but not
 * required. A status the script sets for notifications stands in for the browser's answer (tests); the
 * settings page is the script's.
 */
export class DemoPermissions implements PermissionsPlatform {
  constructor(
    readonly scripted: MemoryPermissions,
    private readonly browser: Pick<PermissionsPlatform, 'status' | 'request' | 'optional'>,
  ) {}

  get optional(): readonly Permission[] {
    return this.browser.optional ?? [];
  }

  get canOpen(): boolean {
    return this.scripted.canOpen;
  }

  status(permission: Permission): Promise<PermissionStatus> {
    return this.platformOf(permission).status(permission);
  }

  request(permission: Permission): Promise<PermissionStatus> {
    return this.platformOf(permission).request(permission);
  }

  openAppSettings(): Promise<void> {
    return this.scripted.openAppSettings();
  }

  private platformOf(permission: Permission): Pick<PermissionsPlatform, 'status' | 'request'> {
    return permission === 'notification' && !this.scripted.statuses.has('notification')
      ? this.browser
      : this.scripted;
  }
}

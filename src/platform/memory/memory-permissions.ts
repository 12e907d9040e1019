import type { Permission, PermissionsPlatform, PermissionStatus } from '../permissions';

/**
 * Permissions for tests and the demo: every permission is granted until `statuses` says otherwise;
 * `answers` is what a prompt turns a permission into (granted when not set; a permanently denied one is
 * never prompted). Records what was read, asked and opened; `failure` makes every call fail. `optional`
 * lists the permissions asked for but not required (none unless a test says).
 */
export class MemoryPermissions implements PermissionsPlatform {
  readonly optional: Permission[] = [];
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly read: Permission[] = [];
  readonly requested: Permission[] = [];
  settingsOpened = 0;
  /** Whether the settings page opens (a phone) or not (a browser). */
  canOpen = true;
  failure: Error | undefined;

  async status(permission: Permission): Promise<PermissionStatus> {
    this.check();
    this.read.push(permission);
    return this.statuses.get(permission) ?? 'granted';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.check();
    const current = this.statuses.get(permission) ?? 'granted';
    if (current !== 'denied') return current;
    this.requested.push(permission);
    const answer = this.answers.get(permission) ?? 'granted';
    this.statuses.set(permission, answer);
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.check();
    this.settingsOpened += 1;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

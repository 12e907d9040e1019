import type { Permission, PermissionsPlatform, PermissionStatus } from '../permissions';

interface NotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

function notificationStatus(permission: NotificationApi['permission']): PermissionStatus {
  switch (permission) {
    case 'granted':
      return 'granted';
    // The browser no longer asks once the user blocked the site.
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * The browser's permissions. Web Bluetooth asks the user in its device chooser and needs no location, so
 * the Bluetooth and location permissions count as granted; notifications go through the Notification API
 * (granted where a browser has none). A browser page cannot open its settings, so that does nothing.
 * The service in the page keeps the link without notifications; only the battery notifications need them,
 * so they are asked for but not required.
 */
export class WebPermissions implements PermissionsPlatform {
  readonly canOpen = false;
  readonly optional: readonly Permission[] = ['notification'];

  /** `onNotificationsGranted` hears each prompt the user answered by allowing notifications. */
  constructor(
    private readonly notifications: NotificationApi | undefined,
    private readonly onNotificationsGranted: () => void = () => undefined,
  ) {}

  /** The page's own Notification API (none where the browser lacks it). */
  static fromWindow(onNotificationsGranted?: () => void): WebPermissions {
    return new WebPermissions(
      (globalThis as { Notification?: NotificationApi }).Notification,
      onNotificationsGranted,
    );
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'notification' || !this.notifications) return 'granted';
    return notificationStatus(this.notifications.permission);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'notification' || !this.notifications) return 'granted';
    const current = notificationStatus(this.notifications.permission);
    if (current !== 'denied') return current;
    const answer = await this.notifications.requestPermission();
    if (answer === 'granted') this.onNotificationsGranted();
    // A prompt dismissed without an answer may be shown again.
    return answer === 'default' ? 'denied' : notificationStatus(answer);
  }

  async openAppSettings(): Promise<void> {}
}

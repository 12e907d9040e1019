import type { NotificationChannel, NotificationsPlatform, PhoneNotification } from '../notifications';

/**
 * The browser's Notification API. Browsers have no channels (they are accepted and ignored); a notification
 * replaces the one showing under the same id through its tag, and an ongoing one stays until it is closed.
 * An ongoing notification posted before the user allowed notifications (the service starts before the
 * user is asked) is kept and shown once they are allowed.
 */
export class WebNotifications implements NotificationsPlatform {
  private pending: PhoneNotification | undefined;

  constructor(private readonly api: typeof Notification | undefined = globalThis.Notification) {}

  async initialize(_options: { readonly smallIcon: string }): Promise<void> {}

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(notification: PhoneNotification): Promise<void> {
    const api = this.api;
    if (!api) throw new Error('This browser has no notifications.');
    if (this.pending?.id === notification.id) this.pending = undefined;
    if (api.permission !== 'granted') {
      if (notification.ongoing) this.pending = notification;
      throw new Error('Notifications are not permitted.');
    }
    this.post(api, notification);
  }

  /** The user allowed notifications: the ongoing notification kept until then shows now. */
  permissionGranted(): void {
    const api = this.api;
    const pending = this.pending;
    if (!api || !pending || api.permission !== 'granted') return;
    this.pending = undefined;
    this.post(api, pending);
  }

  private post(api: typeof Notification, notification: PhoneNotification): void {
    new api(notification.title, {
      body: notification.body,
      tag: `norvak-${notification.id}`,
      requireInteraction: notification.ongoing,
      silent: notification.silent,
    });
  }
}

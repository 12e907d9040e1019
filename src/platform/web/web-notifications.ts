import type { NotificationChannel, NotificationsPlatform, PhoneNotification } from '../notifications';

/**
 * The browser's Notification API. Browsers have no channels (they are accepted and ignored); a notification
 * replaces the one showing under the same id through its tag, and an ongoing one stays until it is closed.
 */
export class WebNotifications implements NotificationsPlatform {
  constructor(private readonly api: typeof Notification | undefined = globalThis.Notification) {}

  async initialize(_options: { readonly smallIcon: string }): Promise<void> {}

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(notification: PhoneNotification): Promise<void> {
    const api = this.api;
    if (!api) throw new Error('This browser has no notifications.');
    if (api.permission !== 'granted') throw new Error('Notifications are not permitted.');
    new api(notification.title, {
      body: notification.body,
      tag: `norvak-${notification.id}`,
      requireInteraction: notification.ongoing,
      silent: notification.silent,
    });
  }
}

/*
 * Creates notification channels and shows notifications through Capacitor's local-notifications
 * plug-in, copying the app's fields to the plug-in's names. A channel has to exist before a
 * notification that names it is shown, because Android 8 and later drop notifications for an
 * unknown channel.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationChannel, NotificationsPlatform, PhoneNotification } from '../notifications';

/** The local-notifications plug-in: Android channels and notifications replaced by id. */
export class CapacitorLocalNotifications implements NotificationsPlatform {
  // The plug-in takes its default small icon from the app's Capacitor configuration.
  async initialize(_options: { readonly smallIcon: string }): Promise<void> {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notification: PhoneNotification): Promise<void> {
    // No `schedule` time is passed, so the notification appears at once. Using an id again
    // replaces the notification shown under it.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          ongoing: notification.ongoing,
          autoCancel: notification.autoCancel,
          smallIcon: notification.smallIcon,
          iconColor: notification.accentColor,
          silent: notification.silent,
        },
      ],
    });
  }
}

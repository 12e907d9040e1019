/**
 * The local-notifications port: notification channels with an importance, and notifications that replace
 * the one showing under the same id. Local notifications on the phone, the Notification API in a browser,
 * a recorder in tests and the demo.
 */

/** Android's importance levels of a channel (0 none .. 5 max); 2 is low, 3 the default. */
export type NotificationImportance = 0 | 1 | 2 | 3 | 4 | 5;

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface PhoneNotification {
  /** A later notification with the same id replaces this one. */
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** An ongoing notification cannot be swiped away. */
  readonly ongoing: boolean;
  /** Dismissed when the user taps it. */
  readonly autoCancel: boolean;
  /** A drawable resource of the app on Android. */
  readonly smallIcon: string;
  /** "#RRGGBB". */
  readonly accentColor: string;
  readonly silent: boolean;
}

export interface NotificationsPlatform {
  /** Prepares the facility with the app's default small icon. */
  initialize(options: { readonly smallIcon: string }): Promise<void>;
  /** Makes the channel, or updates its name and description when it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts the notification; fails when the platform refuses it. */
  show(notification: PhoneNotification): Promise<void>;
}

import { batteryNotificationKind } from '../../../device/bracelet/features/vexo-notifications';
import type { BatteryNotificationMessage } from '../../../device/framework/notification';
import type { AppTranslations } from '../../../localization/localization';
import type {
  NotificationChannel,
  NotificationsPlatform,
  PhoneNotification,
} from '../../../platform/notifications';

/** Every battery notification uses this id, so each one replaces the previous. */
export const batteryNotificationId = 889;

/** Opaque teal, "#RRGGBB" of 0xFF00EABE. */
const accentColor = '#00EABE';

/**
 * The app's phone notifications: the ongoing notification of the foreground service and the battery
 * notifications of the paired bracelets, each on its own channel. The UI context creates the channels; the
 * service context takes the facility with `initializeBackground` and posts.
 */
export abstract class NotificationsProvider {
  readonly serviceChannelId = 'norvak_pexa_notification_channel_id';
  readonly notificationChannelId = 'meridel_notification';
  readonly foregroundNotificationId = 888;
  readonly serviceNotificationTitle = '';
  readonly smallIcon = 'ic_bg_service_small';
  private handle: NotificationsPlatform | undefined;

  protected constructor(protected readonly platform: NotificationsPlatform) {}

  /** UI context: prepares the facility, then makes the service channel and the notification channel. */
  abstract initialize(): Promise<void>;

  /** Service context: takes the facility for posting. */
  initializeBackground(): void {
    this.handle = this.platform;
  }

  /** Posts the service's ongoing notification with `text` as its body. */
  abstract show(text: string): Promise<void>;

  /** Posts a plain notification on the notification channel. */
  abstract showNotification(id: number, title: string, body: string): Promise<void>;

  protected get facility(): NotificationsPlatform {
    if (!this.handle) throw new Error('NotificationsProvider: initializeBackground was not called.');
    return this.handle;
  }
}

export class NotificationsProviderAndroid extends NotificationsProvider {
  constructor(platform: NotificationsPlatform) {
    super(platform);
  }

  get channels(): readonly NotificationChannel[] {
    return [
      {
        id: this.serviceChannelId,
        name: 'Meridel',
        description: 'This is the comms channel',
        importance: 2,
        vibration: true,
        lights: false,
      },
      {
        id: this.notificationChannelId,
        name: 'Meridel',
        description: 'Notifications.',
        importance: 3,
        vibration: true,
        lights: false,
      },
    ];
  }

  async initialize(): Promise<void> {
    await this.platform.initialize({ smallIcon: this.smallIcon });
    for (const channel of this.channels) await this.platform.createChannel(channel);
  }

  async show(text: string): Promise<void> {
    await this.facility.show(
      this.notification({
        id: this.foregroundNotificationId,
        channelId: this.serviceChannelId,
        title: this.serviceNotificationTitle,
        body: text,
        ongoing: true,
      }),
    );
  }

  async showNotification(id: number, title: string, body: string): Promise<void> {
    await this.facility.show(
      this.notification({ id, channelId: this.notificationChannelId, title, body, ongoing: false }),
    );
  }

  private notification(
    fields: Pick<PhoneNotification, 'id' | 'channelId' | 'title' | 'body' | 'ongoing'>,
  ): PhoneNotification {
    return { ...fields, autoCancel: true, smallIcon: this.smallIcon, accentColor, silent: false };
  }
}

export const NotificationsProviderFactory = {
  forPlatform(platform: NotificationsPlatform): NotificationsProvider {
    return new NotificationsProviderAndroid(platform);
  },
} as const;

/**
 * Posts the battery notification of a bracelet's battery message: the full-charge texts at 100 %, the
 * charge-soon texts with the level below it.
 */
export async function showBatteryNotification(
  provider: NotificationsProvider,
  t: AppTranslations,
  message: BatteryNotificationMessage,
): Promise<void> {
  const deviceName = message.device.deviceName();
  const texts = t.notifications.device_battery;
  if (batteryNotificationKind(message.batteryLevel) === 'charge_full') {
    await provider.showNotification(
      batteryNotificationId,
      texts.charge_full.title,
      texts.charge_full.message({ deviceName }),
    );
  } else {
    await provider.showNotification(
      batteryNotificationId,
      texts.needs_charge.title,
      texts.needs_charge.message({ batteryPercentage: message.batteryLevel, deviceName }),
    );
  }
}

import type { NotificationChannel, NotificationsPlatform, PhoneNotification } from '../notifications';

export type NotificationCall =
  | { readonly call: 'initialize'; readonly smallIcon: string }
  | { readonly call: 'createChannel'; readonly channel: NotificationChannel }
  | { readonly call: 'show'; readonly notification: PhoneNotification };

/**
 * Keeps every call and the notifications that would be showing, by id (a later one replaces an earlier one).
 * `failOn` makes one kind of call reject.
 */
export class RecordingNotifications implements NotificationsPlatform {
  readonly calls: NotificationCall[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  readonly showing = new Map<number, PhoneNotification>();
  failOn: NotificationCall['call'] | undefined;

  async initialize(options: { readonly smallIcon: string }): Promise<void> {
    this.check('initialize');
    this.calls.push({ call: 'initialize', smallIcon: options.smallIcon });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.check('createChannel');
    this.calls.push({ call: 'createChannel', channel });
    this.channels.set(channel.id, channel);
  }

  async show(notification: PhoneNotification): Promise<void> {
    this.check('show');
    this.calls.push({ call: 'show', notification });
    this.showing.set(notification.id, notification);
  }

  /** The notifications posted, in order. */
  posted(): PhoneNotification[] {
    return this.calls.flatMap((c) => (c.call === 'show' ? [c.notification] : []));
  }

  private check(call: NotificationCall['call']): void {
    if (this.failOn === call) throw new Error(`${call} failed`);
  }
}

import type { Observable, Subscription } from 'rxjs';
import type { Device } from './device';
import { type NotificationMessage, NotificationType } from './notification';
import { BroadcastController } from './streams';

/** Routes the notifications of every registered device to one broadcast topic per notification type. */
export class NotificationHub {
  private readonly topics = new Map<NotificationType, BroadcastController<NotificationMessage>>();
  private readonly deviceSubscriptions = new Map<string, Subscription>();

  /** Makes the battery and application topics, replacing earlier ones. */
  init(): void {
    for (const type of [NotificationType.battery, NotificationType.application]) {
      this.topics.set(type, new BroadcastController<NotificationMessage>());
    }
  }

  /** Passes the device's messages to their topics from now on; an earlier registration of the address ends. */
  async registerDevice(device: Device): Promise<void> {
    const address = device.connectionDetails().address;
    this.deviceSubscriptions.get(address)?.unsubscribe();
    this.deviceSubscriptions.set(
      address,
      device.getNotificationStream().subscribe((message) => this.pass(message)),
    );
  }

  async unregisterDevice(device: Device): Promise<void> {
    const address = device.connectionDetails().address;
    this.deviceSubscriptions.get(address)?.unsubscribe();
    this.deviceSubscriptions.delete(address);
  }

  subscribeToTopic(type: NotificationType): Observable<NotificationMessage> {
    const topic = this.topics.get(type);
    if (!topic) throw new Error(`No topic exists for the notification type: ${NotificationType.text(type)}`);
    return topic.stream;
  }

  /** A message whose topic does not exist is dropped. */
  private pass(message: NotificationMessage): void {
    const topic = this.topics.get(message.type);
    if (topic && !topic.isClosed) topic.add(message);
  }
}

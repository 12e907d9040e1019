import type { Observable } from 'rxjs';
import type { Logger } from '../../platform/logger';
import type { Device } from './device';
import { BroadcastController } from './streams';
import { defineEnum, type MemberOf } from '../../platform/enumeration';

export const NotificationType = defineEnum('NotificationType', ['battery', 'application']);
export type NotificationType = MemberOf<typeof NotificationType>;

/** An event a device publishes to the app. */
export abstract class NotificationMessage {
  protected constructor(
    readonly type: NotificationType,
    readonly device: Device,
  ) {}

  toString(): string {
    return `${this.constructor.name}(type: ${NotificationType.text(this.type)}, device: ${nameOf(this.device)})`;
  }
}

export class BatteryNotificationMessage extends NotificationMessage {
  constructor(
    device: Device,
    /** Charge level in percent (0 to 100) when the message was made. */
    readonly batteryLevel: number,
  ) {
    super(NotificationType.battery, device);
  }

  override toString(): string {
    return `BatteryNotificationMessage(device: ${nameOf(this.device)}, batteryLevel: ${this.batteryLevel})`;
  }
}

function nameOf(d: Device): string {
  try {
    return d.deviceName();
  } catch {
    return '?';
  }
}

/** Broadcasts the notification messages of one device. */
export class NotificationManager {
  private readonly notificationController = new BroadcastController<NotificationMessage>();

  constructor(readonly logger: Logger) {}

  publishNotification(message: NotificationMessage): void {
    this.logger.debug(`NotificationManager : publishNotification - ${String(message)}`);
    this.notificationController.add(message);
  }

  getNotificationStream(): Observable<NotificationMessage> {
    return this.notificationController.stream;
  }
}

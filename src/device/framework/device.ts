import type { Observable } from 'rxjs';
import type { Logger } from '../../platform/logger';
import type { DeviceConfig } from './device-config';
import { FeatureManager } from './feature';
import type { ConnectionDetails, ConnectResult, Peripheral } from './link';
import { NotificationManager, type NotificationMessage } from './notification';
import type { State } from './state';
import { TaskManager } from './task-manager';

/** One wearable reached through one peripheral, with its features, background tasks and notifications. */
export abstract class Device {
  readonly featureManager = new FeatureManager();
  readonly taskManager: TaskManager;
  readonly notificationManager: NotificationManager;

  protected constructor(
    readonly logger: Logger,
    readonly peripheral: Peripheral,
  ) {
    this.taskManager = new TaskManager(logger);
    this.notificationManager = new NotificationManager(logger);
  }

  /** Asks for one run of the device's background tasks and returns at once. */
  runBackgroundTasks(): void {
    this.taskManager.run();
  }

  getBackgroundTasksProgressStream(): Observable<State> {
    return this.taskManager.getTasksProgressStream();
  }

  getNotificationStream(): Observable<NotificationMessage> {
    return this.notificationManager.getNotificationStream();
  }

  /** Tells the features, then the task manager, the link's current status. */
  onReconnectUpdate(): void {
    const status = this.peripheral.connectionDetails.connectionStatus;
    this.featureManager.onReconnectUpdate(status);
    this.taskManager.onReconnectUpdate(status);
  }

  /** Brings up the link and registers the features and tasks; a failed connect is an exception. */
  abstract connect(): Promise<ConnectResult>;
  /** Disposes the features and tasks and releases the link. */
  abstract disconnect(): Promise<void>;
  /** The phone's clock or time zone changed. */
  abstract onTimeChangeUpdate(): void;
  /** The advertised name. */
  abstract deviceName(): string;
  abstract connectionDetails(): ConnectionDetails;
}

/** Makes devices of one kind from scanned peripherals. */
export abstract class DeviceFactory {
  protected constructor(readonly config: DeviceConfig) {}

  /** A new device for the peripheral, or none when it is not of this factory's kind. */
  abstract create(logger: Logger, peripheral: Peripheral): Promise<Device | undefined>;
  /** The service UUIDs a scan must ask for, or none. */
  abstract getServices(): readonly string[] | undefined;
  /** The advertised-name fragments a scan accepts. */
  abstract readonly advertisingNames: readonly string[];
}

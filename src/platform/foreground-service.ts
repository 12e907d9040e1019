/** How the Android foreground service presents itself. */
export interface ForegroundServiceConfiguration {
  readonly notificationId: number;
  readonly notificationChannelId: string;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  readonly smallIcon: string;
  readonly autoStart: boolean;
  readonly isForegroundMode: boolean;
}

/** What the platform adds while the service runs (Android: the foreground service and its notification). */
export interface ForegroundServicePlatform {
  start(configuration: ForegroundServiceConfiguration): Promise<void>;
  stop(): Promise<void>;
}

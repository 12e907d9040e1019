/** How the Android foreground service presents itself. */
export interface ForegroundServiceConfiguration {
  readonly notificationId: number;
  readonly notificationChannelId: string;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  readonly smallIcon: string;
  /** Whether the service starts by itself when the app starts (the start page starts it instead). */
  readonly autoStart: boolean;
  /** Whether the phone starts the service again after a reboot. */
  readonly autoStartOnBoot: boolean;
  readonly isForegroundMode: boolean;
}

/** What the platform adds while the service runs (Android: the foreground service and its notification). */
export interface ForegroundServicePlatform {
  start(configuration: ForegroundServiceConfiguration): Promise<void>;
  stop(): Promise<void>;
}

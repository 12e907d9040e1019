import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundServiceConfiguration, ForegroundServicePlatform } from '../foreground-service';

/** The Android foreground service that keeps the process (and the page's service context) running. */
export class AndroidForegroundService implements ForegroundServicePlatform {
  async start(configuration: ForegroundServiceConfiguration): Promise<void> {
    await ForegroundService.startForegroundService({
      id: configuration.notificationId,
      title: configuration.initialNotificationTitle,
      body: configuration.initialNotificationContent,
      smallIcon: configuration.smallIcon,
      notificationChannelId: configuration.notificationChannelId,
    });
  }

  async stop(): Promise<void> {
    await ForegroundService.stopForegroundService();
  }
}

import { ForegroundService, type ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundServiceConfiguration, ForegroundServicePlatform } from '../foreground-service';

/**
 * Android's foreground-service type of a service that works with a connected device (the bracelet); the
 * manifest declares the service with it. The plug-in's own list of types does not name it.
 */
export const connectedDeviceServiceType = 16 as ServiceType;

/** The Android foreground service that keeps the process (and the page's service context) running. */
export class AndroidForegroundService implements ForegroundServicePlatform {
  async start(configuration: ForegroundServiceConfiguration): Promise<void> {
    await ForegroundService.startForegroundService({
      id: configuration.notificationId,
      title: configuration.initialNotificationTitle,
      body: configuration.initialNotificationContent,
      smallIcon: configuration.smallIcon,
      notificationChannelId: configuration.notificationChannelId,
      serviceType: connectedDeviceServiceType,
    });
  }

  async stop(): Promise<void> {
    await ForegroundService.stopForegroundService();
  }
}

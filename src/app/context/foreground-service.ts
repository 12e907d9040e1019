import type { Observable } from 'rxjs';
import type { ForegroundServiceConfiguration } from '../../platform/foreground-service';
import type { JsonObject } from './json-channel';

/** The values the app configures the service with. */
export const norvakForegroundService: ForegroundServiceConfiguration = {
  notificationId: 888,
  notificationChannelId: 'norvak_pexa_notification_channel_id',
  initialNotificationTitle: '',
  initialNotificationContent: 'Starting',
  smallIcon: 'ic_bg_service_small',
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
};

/** The service context's handle on the facility. */
export interface ServiceInstance {
  invoke(name: string, data?: object | null): void;
  on(name: string): Observable<JsonObject | null>;
  /** Ends the service context. */
  stopSelf(): Promise<void>;
}

export type ServiceEntryPoint = (service: ServiceInstance) => Promise<void> | void;

/** The UI context's handle on the foreground-service facility. */
export interface ForegroundServiceFacility {
  configure(configuration: ForegroundServiceConfiguration, onStart: ServiceEntryPoint): Promise<boolean>;
  isRunning(): Promise<boolean>;
  startService(): Promise<boolean>;
  invoke(name: string, data?: object | null): void;
  on(name: string): Observable<JsonObject | null>;
}

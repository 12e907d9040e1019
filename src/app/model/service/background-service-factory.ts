import type { ExecutionContext } from '../../context/execution-context';
import { InPageForegroundService } from '../../context/in-page-foreground-service';
import type { PlatformAdapters } from '../../context/platform-adapters';
import type { SqliteProvider } from '../../../platform/sqlite';
import { BackgroundService, backgroundServiceKey } from './client/background-service';
import { NotificationsProviderFactory } from './notifications-provider';

export const BackgroundServiceFactory = {
  /**
   * The UI context's one background-service proxy over the platform's adapters; its service context runs in
   * this page (on Android inside the foreground service that keeps the process running).
   */
  forPlatform(
    context: ExecutionContext,
    adapters: PlatformAdapters,
    sqlite: SqliteProvider,
  ): BackgroundService {
    return context.getOrCreate(backgroundServiceKey, () => {
      return new BackgroundService({
        logger: context.logger,
        facility: new InPageForegroundService(context.logger, adapters.foregroundService),
        notifications: NotificationsProviderFactory.forPlatform(adapters.notifications),
        // The device layer is loaded when the service first starts, not with the start page.
        onStart: async (service) => {
          const { inPageServiceEntryPoint } = await import('./host/in-page-service-start');
          await inPageServiceEntryPoint(adapters, sqlite)(service);
        },
      });
    });
  },
} as const;

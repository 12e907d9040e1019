import type { ExecutionContext } from '../../context/execution-context';
import { InPageForegroundService } from '../../context/in-page-foreground-service';
import { TabSharedForegroundService } from '../../context/tab-shared-foreground-service';
import type { PlatformAdapters } from '../../context/platform-adapters';
import type { SqliteProvider } from '../../../platform/sqlite';
import { BackgroundService, backgroundServiceKey } from './client/background-service';
import { NotificationsProviderFactory } from './notifications-provider';

export const BackgroundServiceFactory = {
  /**
   * The UI context's one background-service proxy over the platform's adapters; its service context runs in
   * this page (on Android inside the foreground service that keeps the process running), or, in a browser
   * with the app open in several tabs, in the one tab that holds the service.
   */
  forPlatform(
    context: ExecutionContext,
    adapters: PlatformAdapters,
    sqlite: SqliteProvider,
  ): BackgroundService {
    return context.getOrCreate(backgroundServiceKey, () => {
      const inPage = new InPageForegroundService(context.logger, adapters.foregroundService);
      // In a browser, one page of the profile runs the service and the others are its clients.
      const facility = adapters.serviceTabs
        ? new TabSharedForegroundService(context.logger, inPage, adapters.serviceTabs)
        : inPage;
      return new BackgroundService({
        logger: context.logger,
        facility,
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

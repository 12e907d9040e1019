import type { Logger } from '../../platform/logger';

/**
 * Starts loading what the screens after the first one need, once the first screen is drawn (so that none of
 * it shares the first screen's bandwidth): the database's code and engine, the app's HTTP client and the
 * background service's proxy. On the sign-in page they arrive while the user types. A module that fails to
 * load here is loaded again, and its failure reported, where it is used.
 */
export function prefetchAfterFirstScreen(logger: Logger, databaseEngine: () => Promise<void>): void {
  Promise.all([
    databaseEngine(),
    import('../model/database/shared-database'),
    import('../../account/io/norvak-dio-client'),
    import('axios'),
    import('axios-cache-interceptor'),
    import('lru-cache'),
    import('../model/service/background-service-factory'),
  ]).catch((error: unknown) =>
    logger.warning('[AppBootstrapper] loading the later code ahead failed', error),
  );
}

import type { Logger } from '../../platform/logger';

/**
 * Starts loading the code a signed-in start needs after the start page: the account platform's HTTP client
 * (the start page asks it whether the profile is complete), the app's own HTTP client, home's screen and the
 * background service's proxy. Each would otherwise be asked for only once the step before it had finished, one
 * round trip after another on a slow link; asked for together they arrive with the start page's code. A module
 * that fails to load here is loaded again, and its failure reported, where it is used.
 */
export function prefetchSignedInCode(logger: Logger): void {
  Promise.all([
    import('../../account/io/norvak-dio-client'),
    import('axios'),
    import('axios-cache-interceptor'),
    import('lru-cache'),
    import('../features/home/pexa-core-page'),
    import('../model/service/background-service-factory'),
  ]).catch((error: unknown) =>
    logger.warning('[AppBootstrapper] loading the signed-in code ahead failed', error),
  );
}

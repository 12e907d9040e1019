import type { Logger } from '../../platform/logger';

/**
 * A module's loader called on the first use rather than with the start page: every caller shares one load.
 * A failed load is logged, fails each caller that waited for it, and is tried again at the next use (a chunk
 * fetched over a flaky link may come at the second try).
 */
export function onFirstUse<T>(load: () => Promise<T>, logger: Logger, what: string): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch((error: unknown) => {
      if (loading === attempt) loading = undefined;
      logger.error(`[AppBootstrapper] ${what} did not load`, error);
    });
    return attempt;
  };
}

import { useEffect } from 'react';
import type { Logger } from '../../platform/logger';

/**
 * Loads the bundled Chinese face's rules once the texts shown are Chinese (`languageCode` "zh"); the module
 * loads once per page, and a failed load is tried again at the next change to Chinese.
 */
export function useCjkFace(languageCode: string, logger: Logger): void {
  useEffect(() => {
    if (languageCode !== 'zh') return;
    import('../cjk-face').catch((error: unknown) =>
      logger.warning('[Fonts] the Chinese face did not load; the system faces draw the Chinese texts', error),
    );
  }, [languageCode, logger]);
}

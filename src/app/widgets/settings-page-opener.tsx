import { useCallback, useState } from 'react';
import type { Logger } from '../../platform/logger';
import { openSettingsPage, type SettingsPage, type SettingsPages } from '../../platform/settings-pages';
import { textStyleToCss } from '../../theming/model/css';
import { useAppTextStyles, useTextEmphasis } from '../../theming/react/theme-extended';

export interface SettingsPageOpener {
  /** Opens the page where the platform can; elsewhere, or when it failed, sets `unavailable`. */
  readonly open: () => void;
  /** The page could not be shown: the screen says where the user makes the change instead. */
  readonly unavailable: boolean;
}

/**
 * The action of a button that sends the user to a system settings page. A browser cannot open them, and a
 * phone may fail to: then the button is not left doing nothing, `unavailable` turns true and the screen
 * shows its hint.
 */
export function useSettingsPageOpener(
  pages: SettingsPages,
  page: SettingsPage,
  logger: Logger,
  source: string,
): SettingsPageOpener {
  const [unavailable, setUnavailable] = useState(false);
  const open = useCallback(() => {
    if (!pages.canOpen) {
      logger.info(`[${source}] this platform cannot open the ${page} settings; showing where to go`);
      setUnavailable(true);
      return;
    }
    openSettingsPage(pages, page).catch((error: unknown) => {
      logger.error(`[${source}] the ${page} settings did not open`, error);
      setUnavailable(true);
    });
  }, [pages, page, logger, source]);
  return { open, unavailable };
}

/** The hint shown in place of a settings page the platform could not open. */
export function SettingsUnavailableHint({ text }: { text: string }) {
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  return (
    <span
      role="status"
      data-testid="settings-unavailable-hint"
      style={{ ...textStyleToCss(emphasis.medium(styles.bodyText2)), textAlign: 'center', marginBottom: 16 }}
    >
      {text}
    </span>
  );
}

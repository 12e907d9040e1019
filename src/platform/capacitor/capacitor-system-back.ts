import { App } from '@capacitor/app';
import type { Logger } from '../logger';
import { BackHandlers, type SystemBack } from '../system-back';

type BackButtonSource = Pick<typeof App, 'addListener' | 'exitApp'>;

interface PageHistory {
  back(): void;
}

/**
 * The phone's back gesture through the App plug-in's "backButton" event. Listening replaces the platform's
 * own handling, so a press no handler uses does what the platform would: back in the page's history where
 * it can go back, otherwise leave the app.
 */
export class CapacitorSystemBack implements SystemBack {
  private readonly handlers = new BackHandlers();

  constructor(
    private readonly logger: Logger,
    private readonly app: BackButtonSource = App,
    private readonly history: PageHistory = globalThis.history,
  ) {
    this.app
      .addListener('backButton', ({ canGoBack }) => this.onPress(canGoBack))
      .catch((error: unknown) => this.logger.error('[SystemBack] the back button listener failed', error));
  }

  onBack(handler: () => boolean): () => void {
    return this.handlers.add(handler);
  }

  private onPress(canGoBack: boolean): void {
    if (this.handlers.dispatch()) return;
    if (canGoBack) {
      this.history.back();
      return;
    }
    this.app
      .exitApp()
      .catch((error: unknown) => this.logger.error('[SystemBack] leaving the app failed', error));
  }
}

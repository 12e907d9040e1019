import { createElement } from 'react';
import type { UrlOpener } from '../../platform/url-opener';
import { showKxDialog } from '../../widgets/dialog/kx-dialogs';
import type { KxNavigator } from '../../widgets/dialog/kx-navigator';
import { LinkErrorDialogContent } from './kx-network-exception-screen';
import { NetworkExceptionError, NetworkExceptions } from '../utils/network-exceptions';

export interface LaunchOptions {
  /** Called instead of failing when the link could not be opened. */
  readonly onError?: () => void;
}

/** Opens external links (support, legal and account pages). */
export class KxUrlLauncher {
  constructor(private readonly opener: UrlOpener) {}

  /**
   * Text that is not an absolute URL is ignored. A link the platform did not open calls `onError`, or fails
   * with `NetworkExceptions.luanchUrlError`; an error while opening calls `onError`, or propagates.
   */
  async launchUrl(text: string, options: LaunchOptions = {}): Promise<void> {
    if (!URL.canParse(text)) return;
    const url = new URL(text);
    let opened: boolean;
    try {
      opened = await this.opener.open(url);
    } catch (error) {
      if (!options.onError) throw error;
      options.onError();
      return;
    }
    if (opened) return;
    if (!options.onError) throw new NetworkExceptionError(NetworkExceptions.luanchUrlError());
    options.onError();
  }

  /**
   * Tells the user a link could not be opened: the network error over the app background, in a dialog that
   * only its button closes. Resolves when it is closed.
   */
  async handleError(navigator: KxNavigator): Promise<void> {
    await showKxDialog(navigator, () => createElement(LinkErrorDialogContent), { barrierDismissible: false });
  }
}

import { AppLauncher } from '@capacitor/app-launcher';
import { openableSchemes, type UrlOpener } from '../url-opener';

/** The phone's handler for the link (system browser, mail, phone). */
export class AppLauncherUrlOpener implements UrlOpener {
  async open(url: URL): Promise<boolean> {
    if (!openableSchemes.includes(url.protocol)) return false;
    const { completed } = await AppLauncher.openUrl({ url: url.href });
    return completed;
  }
}

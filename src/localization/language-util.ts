import type { Subscription } from 'rxjs';
import type { AssetSource } from '../platform/asset-source';
import type { Logger } from '../platform/logger';
import type { LocaleValue } from './runtime/app-locale';
import type { LocaleSettings } from './runtime/locale-settings';

export const flavourOverridePath = 'lang/flavors/sorvale.json';

/**
 * Applies the flavour's text override file to the app's texts: at start-up, after every locale change
 * and at every router refresh. A missing or malformed file is logged and the built-in texts stay; it
 * never stops start-up and never escapes as an unhandled rejection.
 */
export class LanguageUtil<L extends LocaleValue> {
  private localeSubscription: Subscription | undefined;

  constructor(
    private readonly settings: LocaleSettings<L, unknown>,
    private readonly assets: AssetSource,
    private readonly logger: Logger,
    private readonly overridePath: string = flavourOverridePath,
  ) {}

  /** Reads the override file and applies it to the locale; resolves to whether it was applied. */
  async loadOverrides(locale: L): Promise<boolean> {
    let content: string;
    try {
      content = await this.assets.readText(this.overridePath);
    } catch (error) {
      this.logger.error(
        `[LanguageUtil] loadOverrides: cannot read ${this.overridePath}; built-in texts stay`,
        error,
      );
      return false;
    }
    try {
      this.settings.overrideTranslations(locale, content);
      return true;
    } catch (error) {
      this.logger.error(
        `[LanguageUtil] loadOverrides: ${this.overridePath} rejected for ${locale}; previous texts stay`,
        error,
      );
      return false;
    }
  }

  /** Applies the override file to every locale the locale stream announces from now on. */
  loadLocale(): void {
    if (this.localeSubscription) return;
    this.localeSubscription = this.settings.getLocaleStream().subscribe((locale) => {
      this.loadOverrides(locale).catch((error: unknown) =>
        this.logger.error('[LanguageUtil] loadLocale: applying overrides failed', error),
      );
    });
  }

  /** Applies the override file to the current locale without waiting (router refresh). */
  refresh(): void {
    this.loadOverrides(this.settings.currentLocale).catch((error: unknown) =>
      this.logger.error('[LanguageUtil] refresh: applying overrides failed', error),
    );
  }

  dispose(): void {
    this.localeSubscription?.unsubscribe();
    this.localeSubscription = undefined;
  }
}

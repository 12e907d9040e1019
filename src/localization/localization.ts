import type { Logger } from '../platform/logger';
import type { AppLocale as AccountLocale } from './account/account-locale';
import type { Translations as AccountTranslations } from './account/account-translations.gen';
import type { AppLocale } from './app/app-locale';
import type { Translations } from './app/app-translations.gen';
import { LocaleContext } from './runtime/locale-context';
import { LocaleSettings } from './runtime/locale-settings';
import type { TranslationRootApi } from './runtime/text-set';
import { loadedTextSets, type TextSets } from './text-sets';

export type AppTranslations = Translations & TranslationRootApi<AppLocale>;

/** App texts whose value is the maker's and comes from the configuration, one value for every locale. */
export const configuredAppTextKeys = ['email_support', 'url_faq'] as const;
export type ConfiguredAppTextKey = (typeof configuredAppTextKeys)[number];
export type ConfiguredAppTexts = Readonly<Partial<Record<ConfiguredAppTextKey, string>>>;
export type AccountTextTranslations = AccountTranslations & TranslationRootApi<AccountLocale>;

/**
 * The translation state of one execution context: its current locale and the locale holders of the
 * app's and the account package's text sets. The UI context and the service context each own one; the
 * service context never chooses a locale, so it reads the US English built-in texts.
 */
export class Localization {
  readonly locale = new LocaleContext();
  /** The app's texts (`LocaleSettings.instance` of the app set). */
  readonly app: LocaleSettings<AppLocale, Translations>;
  /** The account screens' texts, following the locale chosen through `app`. */
  readonly account: LocaleSettings<AccountLocale, AccountTranslations>;

  /**
   * @param configured the maker's texts from the configuration; a key left out has no text.
   * @param sets the text sets, by default those `loadTextSets` has made.
   */
  constructor(
    private readonly logger: Logger,
    configured: ConfiguredAppTexts = {},
    sets: TextSets = loadedTextSets(),
  ) {
    const configuredTexts = new Map<string, string>();
    for (const key of configuredAppTextKeys) {
      const value = configured[key];
      if (value !== undefined && value !== '') configuredTexts.set(key, value);
    }
    this.app = new LocaleSettings(sets.app, this.locale, logger, configuredTexts);
    this.account = new LocaleSettings(sets.account, this.locale, logger);
  }

  /**
   * Fetches the texts of the locales the tags name (such as the platform's and a stored choice), so that
   * the first screen shows its locale at once. A failed fetch is logged; choosing the locale tries again.
   */
  async prepareLocales(tags: readonly string[]): Promise<void> {
    await Promise.all(
      tags.flatMap((tag) =>
        [this.app, this.account].map((settings) =>
          settings
            .prepareLocaleRaw(tag)
            .catch((error: unknown) =>
              this.logger.warning(
                `[Localization] the ${settings.textSet.name} texts for ${tag} did not arrive`,
                error,
              ),
            ),
        ),
      ),
    );
  }

  dispose(): void {
    this.app.dispose();
    this.account.dispose();
  }
}

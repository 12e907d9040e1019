import type { Subscription } from 'rxjs';
import type { Logger } from '../../../platform/logger';
import type { LanguageBloc } from './language-bloc';
import { LanguageLoaded, LanguageRequestLoadEvent } from './language-state';
import { Locale } from './locale';

/** Where a loaded language is applied: the app root while it is shown. */
export interface LocaleTarget {
  /** False once the app root is gone. */
  readonly mounted: () => boolean;
  setLocale(locale: Locale): void;
}

/** The flavour's text overrides, applied at every locale change of the translations. */
export interface OverrideLoader {
  /** Follows every later locale change. */
  loadLocale(): void;
  /** Applies the overrides to the current locale now. */
  refresh(): void;
  dispose(): void;
}

/**
 * Ties the language state holder to the app's display locale. After every language state it asks for the
 * stored language again; a `LanguageLoaded` locale is applied to the app. Since an equal state is not
 * published again, the exchange ends with the first repeated load.
 */
export class LanguageBridge {
  private languageSubscription: Subscription | undefined;

  constructor(
    private readonly languageBloc: LanguageBloc,
    private readonly overrides: OverrideLoader,
    private readonly logger: Logger,
    /** Whether the settings hold a language chosen in an earlier session. */
    private readonly hasStoredLanguage: () => boolean,
  ) {}

  /**
   * Makes each subscription once. A language chosen in an earlier session is asked for at once too: without
   * that first request it would only be applied after the next change. With none stored, the platform's
   * locale stays in force.
   */
  loadLocale(target: LocaleTarget): void {
    if (!this.languageSubscription) {
      this.languageSubscription = this.languageBloc.stream.subscribe((state) => {
        try {
          if (state instanceof LanguageLoaded && target.mounted()) target.setLocale(state.locale);
        } catch (error) {
          this.logger.error('[LanguageUtil] loadLocale: applying the language failed', error);
        }
        this.languageBloc.add(new LanguageRequestLoadEvent(Locale.enUS));
      });
      if (this.hasStoredLanguage()) this.languageBloc.add(new LanguageRequestLoadEvent(Locale.enUS));
    }
    this.overrides.loadLocale();
    // The display locale may have been chosen before this subscription existed.
    this.overrides.refresh();
  }

  dispose(): void {
    this.languageSubscription?.unsubscribe();
    this.languageSubscription = undefined;
    this.overrides.dispose();
  }
}

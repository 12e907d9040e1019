import type { KeyValueStore } from '../../../platform/key-value-store';
import { Bloc, type StateHolderObserver } from '../../../state-holder/state-holder';
import {
  LanguageChangedEvent,
  LanguageInitial,
  LanguageLoaded,
  LanguageLoadFailed,
  LanguageRequestLoadEvent,
  LanguageUpdated,
  LanguageUpdateFailed,
  type LanguageEvent,
  type LanguageState,
} from './language-state';
import { Locale } from './locale';
import { errorMessage } from '../../../platform/error-message';

/** The settings key of the user's language. */
export const languageKey = 'language';

/**
 * The user's language choice, kept under "language" in the app's settings store as "en_US" (or the
 * language code alone). It makes no load request of its own: the locale bridge asks after every state.
 */
export class LanguageBloc extends Bloc<LanguageEvent, LanguageState> {
  constructor(
    private readonly settings: KeyValueStore,
    observer?: StateHolderObserver,
  ) {
    super(new LanguageInitial(), observer);
    this.on(LanguageRequestLoadEvent, async (_event, emit) => {
      try {
        const stored = await this.settings.get(languageKey);
        emit(new LanguageLoaded(stored ? Locale.fromStored(stored) : Locale.enUS));
      } catch (error) {
        emit(new LanguageLoadFailed(errorMessage(error)));
      }
    });
    this.on(LanguageChangedEvent, async (event, emit) => {
      try {
        await this.settings.set(languageKey, event.locale.toString());
      } catch (error) {
        emit(new LanguageUpdateFailed(errorMessage(error)));
      }
      emit(new LanguageUpdated(event.locale));
    });
  }
}

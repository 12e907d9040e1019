import type { KeyValueStore } from '../../../platform/key-value-store';
import { Bloc, type StateHolderObserver } from '../../utils/state-holder/state-holder';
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

/** The settings key of the user's language. */
export const languageKey = 'language';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
        emit(new LanguageLoadFailed(failureText(error)));
      }
    });
    this.on(LanguageChangedEvent, async (event, emit) => {
      try {
        await this.settings.set(languageKey, event.locale.toString());
      } catch (error) {
        emit(new LanguageUpdateFailed(failureText(error)));
      }
      emit(new LanguageUpdated(event.locale));
    });
  }
}

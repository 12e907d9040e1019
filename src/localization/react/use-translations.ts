import { useSyncExternalStore } from 'react';
import type { LocaleValue } from '../runtime/app-locale';
import type { LocaleSettings } from '../runtime/locale-settings';
import type { TranslationRootApi } from '../runtime/text-set';

/**
 * The current translations of a text set; the component renders again when the locale changes or the
 * current locale's texts are overridden.
 */
export function useTranslations<L extends LocaleValue, T>(
  settings: LocaleSettings<L, T>,
): T & TranslationRootApi<L> {
  return useSyncExternalStore(
    settings.subscribe,
    () => settings.currentTranslations,
    () => settings.currentTranslations,
  );
}

import { createContext, useContext, type ReactNode } from 'react';
import type { AccountTextTranslations, AppTranslations, Localization } from '../localization';
import { useTranslations } from './use-translations';

const LocalizationContext = createContext<Localization | null>(null);

/** Hands the UI context's translation state down the component tree. */
export function LocalizationProvider({
  localization,
  children,
}: {
  localization: Localization;
  children: ReactNode;
}) {
  return <LocalizationContext.Provider value={localization}>{children}</LocalizationContext.Provider>;
}

export function useLocalization(): Localization {
  const localization = useContext(LocalizationContext);
  if (!localization) throw new Error('useLocalization needs a LocalizationProvider above it');
  return localization;
}

/** The app's current texts (`t`); renders again on a locale change or an override of the current locale. */
export function useAppTranslations(): AppTranslations {
  return useTranslations(useLocalization().app);
}

/** The account screens' current texts. */
export function useAccountTranslations(): AccountTextTranslations {
  return useTranslations(useLocalization().account);
}

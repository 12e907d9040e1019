import { createContext, useContext, type ReactNode } from 'react';
import type { Locale } from '../state/language/locale';

/** What pages may ask of the app root. */
export interface MyAppState {
  /** Switches the display locale of every text at once. */
  setLocale(locale: Locale): void;
}

const MyAppContext = createContext<MyAppState | null>(null);

/** Installed by the app root around its pages. */
export function MyAppProvider({ app, children }: { app: MyAppState; children?: ReactNode }) {
  return <MyAppContext.Provider value={app}>{children}</MyAppContext.Provider>;
}

/** The app root above this page, if there is one. */
export function useMyAppOrNull(): MyAppState | null {
  return useContext(MyAppContext);
}

import { createContext, useContext } from 'react';
import type { UrlOpener } from '../../platform/url-opener';
import type { StartableService } from '../state/app-load/startable-service';
import type { PermissionCheck } from '../state/ble/bluetooth-adapter';
import type { Locale } from '../state/language/locale';
import type { TimeAgo } from '../utils/timeago/time-ago';

/** What the pages read of the app root's state; the start-up's `MyAppState` provides it. */
export interface AppRootState {
  readonly deps: {
    readonly urlOpener: UrlOpener;
    readonly bluetooth: { readonly permissions: PermissionCheck };
  };
  readonly startableService: StartableService;
  readonly timeAgo: TimeAgo;
}

/** The app root as the pages see it: its state and the switch of the app's locale. */
export interface AppRootHandle {
  readonly state: AppRootState;
  setLocale(locale: Locale): void;
}

const AppRootContext = createContext<AppRootHandle | null>(null);

/** Hands the app root down; the start-up's `MyApp` provides it. */
export const AppRootProvider = AppRootContext.Provider;

/** The app root above this component, or null. */
export function useAppRoot(): AppRootHandle | null {
  return useContext(AppRootContext);
}

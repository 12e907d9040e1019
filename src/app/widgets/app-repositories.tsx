import { createContext, useContext } from 'react';
import type { NorvakOrrel } from '../../account/norvak-orrel';
import type { Logger } from '../../platform/logger';
import type { SystemBack } from '../../platform/system-back';
import type { ConfigurationStore } from '../configuration/configuration-store';
import type { SharedDatabase } from '../model/database/shared-database';
import type { NorvakTalkerHistory } from '../utils/logging/norvak-talker-history';
import type { LanguageBridge } from '../state/language/language-bridge';
import type { LastKnownDevices } from '../state/devices/last-known-devices';

/** The repositories the app's tree hands down. */
export interface AppRepositoriesValue {
  readonly database: Pick<SharedDatabase, 'getAllDevices'>;
  readonly configuration: ConfigurationStore;
  readonly logger: Logger;
  readonly languageUtil: LanguageBridge;
  readonly norvakOrrel: NorvakOrrel;
  /** The UI logger's history (the log files of both contexts), for the log viewer. */
  readonly history?: NorvakTalkerHistory | undefined;
  /** The phone's back gesture, which closes pushed pages first. */
  readonly systemBack?: SystemBack | undefined;
  /** The paired bracelets as last listed: home draws them while the device services load. */
  readonly lastKnownDevices?: LastKnownDevices | undefined;
  /** Runs the router's matching and redirect again for the current location (`AppRouter.refresh`). */
  readonly refreshRouter?: (() => void) | undefined;
}

const AppRepositoriesContext = createContext<AppRepositoriesValue | null>(null);

/** Hands repositories down without the app root (tests and galleries of single pages). */
export const AppRepositoriesProvider = AppRepositoriesContext.Provider;

/** The repositories of the app root above this component, or null. */
export function useAppRepositoriesOrNull(): AppRepositoriesValue | null {
  return useContext(AppRepositoriesContext);
}

export function useAppRepositories(): AppRepositoriesValue {
  const value = useContext(AppRepositoriesContext);
  if (!value) throw new TypeError('No AppRepositories above this component');
  return value;
}

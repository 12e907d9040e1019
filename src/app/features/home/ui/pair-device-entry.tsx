import { createContext, useContext, type ReactNode } from 'react';
import type { Logger } from '../../../../platform/logger';
import type { Navigation } from '../../../widgets/navigation';

/** Builds the pairing wizard's page, which the home screen pushes over itself. */
export type PairDeviceEntry = () => ReactNode;

const PairDeviceEntryContext = createContext<PairDeviceEntry | null>(null);

/** Hands the pairing wizard to the home screen. */
export const PairDeviceEntryProvider = PairDeviceEntryContext.Provider;

/** The pairing wizard's page builder above this component, or null. */
export function usePairDeviceEntry(): PairDeviceEntry | null {
  return useContext(PairDeviceEntryContext);
}

/** Pushes the pairing wizard over the current page; without one the tap is logged and does nothing. */
export function pushPairing(navigation: Navigation, entry: PairDeviceEntry | null, logger?: Logger): void {
  if (!entry) {
    logger?.warning('[HomeScreen] no pairing wizard is installed');
    return;
  }
  navigation
    .pushScreenOnFragmentStack(entry())
    .catch((error: unknown) => logger?.error('[HomeScreen] the pairing wizard could not be shown', error));
}

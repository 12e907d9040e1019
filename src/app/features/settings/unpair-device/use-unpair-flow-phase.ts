/*
 * Feeds an unpair flow's phase stream into React rendering, and folds its five phases into the
 * three looks of a progress view.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { RequestProgressState } from '../request-progress-fragment';
import type { UnpairFlow, UnpairFlowPhase } from './unpair-flow';

/** The flow's current phase; the component re-renders on each new one. */
export function useUnpairFlowPhase(flow: UnpairFlow): UnpairFlowPhase {
  // Kept stable per flow: useSyncExternalStore resubscribes whenever it is handed a different
  // subscribe function, so an inline one would drop and renew the subscription at every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = flow.phases.subscribe({ next: onChange });
      return () => subscription.unsubscribe();
    },
    [flow],
  );
  return useSyncExternalStore(
    subscribe,
    () => flow.phase,
    () => flow.phase,
  );
}

/** The progress view's look for a phase. */
export function progressStateOf(phase: UnpairFlowPhase): RequestProgressState {
  switch (phase) {
    case 'syncing':
    case 'unpairing':
      return RequestProgressState.busy;
    case 'syncFailed':
    case 'unpairFailed':
      return RequestProgressState.failure;
    case 'unpaired':
      return RequestProgressState.success;
  }
}

import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { StateHolder } from '../../state-holder/state-holder';

/**
 * The holder's state as a view that rebuilds only for some states shows it: the current state at first, then
 * each new state for which `buildWhen` answers true. The view re-renders only when such a state arrives.
 */
export function useBlocStateWhen<S>(holder: StateHolder<S>, buildWhen: (state: S) => boolean): S {
  const shown = useRef<{ holder: StateHolder<S>; state: S } | null>(null);
  if (shown.current?.holder !== holder) shown.current = { holder, state: holder.state };
  const accept = useRef(buildWhen);
  accept.current = buildWhen;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const take = (state: S) => {
        if (!accept.current(state) || !shown.current || shown.current.state === state) return;
        shown.current = { holder, state };
        onChange();
      };
      const subscription = holder.stream.subscribe({ next: take });
      // A state that came between the first render and this subscription.
      take(holder.state);
      return () => subscription.unsubscribe();
    },
    [holder],
  );
  const read = () => shown.current!.state;
  return useSyncExternalStore(subscribe, read, read);
}

import { useEffect, useRef, useState } from 'react';
import type { StateHolderLike } from '../utils/state-holder/state-holder';

/**
 * A state holder this component makes on first render and closes when it is removed for good (StrictMode's
 * unmount and mount again keeps it). Unlike a provider, it never reuses one provided above.
 */
export function useOwnedBloc<B extends StateHolderLike>(create: () => B): B {
  const [holder] = useState(create);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (mounted.current) return;
        holder.close().catch((error: unknown) => holder.addError(error));
      });
    };
  }, [holder]);
  return holder;
}

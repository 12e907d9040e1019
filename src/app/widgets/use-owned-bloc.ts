import { useState } from 'react';
import type { StateHolderLike } from '../../state-holder/state-holder';
import { useDisposeOnUnmount } from '../../state-holder/use-dispose-on-unmount';

/**
 * A state holder this component makes on first render and closes when it is removed for good (StrictMode's
 * unmount and mount again keeps it). Unlike a provider, it never reuses one provided above.
 */
export function useOwnedBloc<B extends StateHolderLike>(create: () => B): B {
  const [holder] = useState(create);
  useDisposeOnUnmount(() => {
    holder.close().catch((error: unknown) => holder.addError(error));
  });
  return holder;
}

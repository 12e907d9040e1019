import { createContext, useContext, useEffect } from 'react';
import { NavigationType, useBlocker } from 'react-router';
import { BackHandlers, type SystemBack } from '../../platform/system-back';

/**
 * The browser's back button as the back control of the dialogs and sheets, where the platform has none of
 * its own: a step back (or forward) through the page's history while one is open is offered to them first,
 * as the phone's back gesture is, and held back when one used it, so the page under a dialog stays.
 */
export class HistoryBack implements SystemBack {
  private readonly handlers = new BackHandlers();

  onBack(handler: () => boolean): () => void {
    return this.handlers.add(handler);
  }

  /** True when a handler used the step (it closed something, or a fixed sheet kept it). */
  offer(): boolean {
    return this.handlers.dispatch();
  }
}

/** Holds a step through the history back when `back` used it; inside the app's data router. */
export function HistoryBackGuard({ back }: { readonly back: HistoryBack }) {
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop && back.offer());
  useEffect(() => {
    // The step was used: the router has put the history back where it was, and the page stays.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return null;
}

/**
 * The back control the pages hear: the platform's own, or in a browser the history's. A page that asks
 * before it is left (the pairing wizard) registers with it.
 */
export const PageBackContext = createContext<SystemBack | undefined>(undefined);

export function usePageBack(): SystemBack | undefined {
  return useContext(PageBackContext);
}

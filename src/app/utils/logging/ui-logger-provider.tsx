import { createContext, useContext, type ReactNode } from 'react';
import type { NorvakTalker } from './norvak-talker';

const UiLoggerContext = createContext<NorvakTalker | null>(null);

/** Hands the UI context's logger (with its log history) down the page tree. */
export function UiLoggerProvider({ logger, children }: { logger: NorvakTalker; children?: ReactNode }) {
  return <UiLoggerContext.Provider value={logger}>{children}</UiLoggerContext.Provider>;
}

/** The UI context's logger; a page that needs it below no provider is a fault in the page tree. */
export function useUiLogger(): NorvakTalker {
  const logger = useContext(UiLoggerContext);
  if (logger === null) throw new Error('No UiLoggerProvider above this component');
  return logger;
}

/** The UI context's logger, when one is provided. */
export function useUiLoggerOrNull(): NorvakTalker | null {
  return useContext(UiLoggerContext);
}

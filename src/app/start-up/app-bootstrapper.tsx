import { useEffect, useState, type ReactNode } from 'react';
import { BootstrapPage } from '../widgets/app-shell';
import { MyApp } from './my-app';
import type { MyAppState } from './my-app-state';

export interface AppBootstrapperProps {
  /** The start-up's preparation, made once per UI context. */
  readonly app: Promise<MyAppState>;
  /** The prepared app when the preparation had ended before this is first drawn: no bootstrap page then. */
  readonly ready?: MyAppState | undefined;
  /** Called with the app on every new start-up state (the router re-evaluates its redirect). */
  readonly onStartUpState?: (app: MyAppState) => void;
  readonly children?: ReactNode;
}

/** Shows the bootstrap page until the app is prepared; a failed preparation leaves it on screen. */
export function AppBootstrapper({ app, ready, onStartUpState, children }: AppBootstrapperProps) {
  const [state, setState] = useState<MyAppState | undefined>(ready);
  useEffect(() => {
    // Drawn with the prepared app: nothing to wait for.
    if (ready) return undefined;
    let live = true;
    app.then(
      (prepared) => {
        if (live) setState(prepared);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [app, ready]);
  if (!state) return <BootstrapPage />;
  return (
    <MyApp state={state} onStartUpState={onStartUpState}>
      {children}
    </MyApp>
  );
}

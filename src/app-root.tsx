import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRouterView, appRouterOf } from './app/router/app-router-view';
import { AppBootstrapper } from './app/start-up/app-bootstrapper';
import type { MyAppState } from './app/start-up/my-app-state';
import type { ToolkitErrorHook } from './app/utils/logging/error-reporting';
import { fetchFirstScreenAssets } from './theming/react/first-screen-assets';

/**
 * Draws the app into the page's root once the start-up is ready (at once when it was ready before this code
 * arrived, `ready`). Until then the page's own bootstrap page stays; a failed start-up leaves it there.
 */
export function showApp(
  container: HTMLElement,
  toolkit: ToolkitErrorHook,
  app: Promise<MyAppState>,
  ready?: MyAppState,
): void {
  fetchFirstScreenAssets();
  const draw = (prepared: MyAppState) =>
    createRoot(container, toolkit.rootOptions).render(
      <StrictMode>
        <AppBootstrapper app={app} ready={prepared} onStartUpState={(state) => appRouterOf(state).refresh()}>
          <AppRouterView />
        </AppBootstrapper>
      </StrictMode>,
    );
  if (ready) draw(ready);
  else app.then(draw, () => undefined);
}

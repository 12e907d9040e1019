import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRouterView, appRouterOf } from './app/router/app-router-view';
import { AppBootstrapper } from './app/start-up/app-bootstrapper';
import type { MyAppState } from './app/start-up/my-app-state';
import type { ToolkitErrorHook } from './app/utils/logging/error-reporting';
import { fetchFirstScreenAssets } from './theming/react/first-screen-assets';

/**
 * Draws the app into the page's root: the bootstrap page until the start-up is ready, then the app; straight
 * the app when the start-up was ready before this code arrived (`ready`).
 */
export function showApp(
  container: HTMLElement,
  toolkit: ToolkitErrorHook,
  app: Promise<MyAppState>,
  ready?: MyAppState,
): void {
  fetchFirstScreenAssets();
  createRoot(container, toolkit.rootOptions).render(
    <StrictMode>
      <AppBootstrapper app={app} ready={ready} onStartUpState={(state) => appRouterOf(state).refresh()}>
        <AppRouterView />
      </AppBootstrapper>
    </StrictMode>,
  );
}

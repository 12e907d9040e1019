import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { kitLocaleTag } from './app/router/app-router';
import { AppRouterView, appRouterOf } from './app/start-up/app-router-view';
import { AppBootstrapper } from './app/start-up/app-bootstrapper';
import type { MyAppState } from './app/start-up/my-app-state';
import type { ToolkitErrorHook } from './app/utils/logging/error-reporting';
import { loadTextFaces } from './theming/react/first-screen-assets';
import { preloadKitTexts } from './widgets/localization/kx-widget-localizations-provider';

/**
 * Draws the app into the page's root once the start-up is ready (at once when it was ready before this code
 * arrived, `ready`). Until then the page's own bootstrap page stays; a failed start-up, logged where it
 * failed, leaves it there.
 */
export async function showApp(
  container: HTMLElement,
  toolkit: ToolkitErrorHook,
  app: Promise<MyAppState>,
  ready?: MyAppState,
): Promise<void> {
  const prepared = ready ?? (await app.catch(() => undefined));
  if (!prepared) return;
  loadTextFaces(container.ownerDocument);
  // The kit's texts of the first page's locale, loaded before it is drawn: the pages' shell then has them
  // with its first render instead of drawing nothing until a load of its own, which reports a failure.
  await preloadKitTexts(kitLocaleTag(prepared.deps.localization.app.currentLocale)).catch(() => undefined);
  createRoot(container, toolkit.rootOptions).render(
    <StrictMode>
      <AppBootstrapper app={app} ready={prepared} onStartUpState={(state) => appRouterOf(state).refresh()}>
        <AppRouterView />
      </AppBootstrapper>
    </StrictMode>,
  );
}

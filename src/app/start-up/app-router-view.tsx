import { useLayoutEffect } from 'react';
import { RouterProvider } from 'react-router';
import { useMyApp } from './my-app';
import type { MyAppState } from './my-app-state';
import { AppLoadBloc } from '../state/app-load/app-load-bloc';
import { useBloc } from '../../state-holder/react';
import { AppRouter } from '../router/app-router';

/**
 * The UI context's router, made on first use with the context's logger, the flavour's overrides and the
 * start-up's signed-in answer for its first page.
 */
export function appRouterOf(app: MyAppState): AppRouter {
  return AppRouter.of(app.deps.context, () => ({
    logger: app.logger,
    overrides: app.deps.languageUtil,
    signedInAtStart: app.signedInAtFirstPage,
    homeAtStart: app.homeAtStart,
  }));
}

/** The routed pages, inside the app root's providers; the redirect asks the start-up state holder. */
export function AppRouterView() {
  const app = useMyApp();
  if (!app) throw new TypeError('No MyApp above the router');
  const router = appRouterOf(app.state);
  const appLoadBloc = useBloc(AppLoadBloc);
  useLayoutEffect(() => router.attach(appLoadBloc), [router, appLoadBloc]);
  return <RouterProvider router={router.router} />;
}

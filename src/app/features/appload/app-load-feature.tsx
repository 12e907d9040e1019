/*
 * Applies the stored language on the start route and shows a spinner until the start-up state
 * leads elsewhere. The page creates one routing object, hands it the bloc's state on mount and
 * then passes on the changes; that object calls back to switch the theme, navigate and start the
 * service. Refs hold the mounted flag and the path, because those callbacks outlive the render
 * that made them.
 */
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppRoot } from '../../widgets/app-root';
import { useAppRepositories } from '../../widgets/app-repositories';
import type { LanguageBridge } from '../../state/language/language-bridge';
import type { AppLoadBloc } from '../../state/app-load/app-load-bloc';
import { ThemeBloc } from '../../state/theme/theme-bloc';
import { ThemeTypeChangedEvent } from '../../state/theme/theme-state';
import { useBloc, useBlocListener } from '../../../state-holder/react';
import { NorvakPageWidget } from '../../widgets/norvak-page-widget';
import { AppLoadRouting } from './app-load';

export interface AppLoadFeatureProps {
  readonly appLoadBloc: AppLoadBloc;
  readonly languageUtil: LanguageBridge;
}

/** The start route: follows the stored language, then shows the start page. */
export function AppLoadFeature({ appLoadBloc, languageUtil }: AppLoadFeatureProps) {
  const app = useAppRoot();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // Without an app root the language is not loaded; the effect runs again once there is one. The
    // flag is passed as a function so that it is read when asked, not now.
    if (app) languageUtil.loadLocale({ mounted: () => mounted.current, setLocale: app.setLocale });
    return () => {
      mounted.current = false;
    };
  }, [app, languageUtil]);
  return <AppLoadPage appLoadBloc={appLoadBloc} />;
}

/** A spinner while the start-up decides; then home (starting the service) or the sign-in route. */
export function AppLoadPage({ appLoadBloc }: { readonly appLoadBloc: AppLoadBloc }) {
  const themeBloc = useBloc(ThemeBloc);
  const app = useAppRoot();
  const { logger } = useAppRepositories();
  const navigate = useNavigate();
  const mounted = useRef(false);
  const { pathname } = useLocation();
  const locationRef = useRef(pathname);
  useEffect(() => {
    // Keeps the routing's location callback on the current path instead of the first render's.
    locationRef.current = pathname;
  }, [pathname]);
  // The state initializer runs once per mounted page, so the same routing object sees the first
  // state and all later ones.
  const [routing] = useState(
    () =>
      new AppLoadRouting({
        changeTheme: (themeType) => themeBloc.add(new ThemeTypeChangedEvent(themeType)),
        go: (location) => {
          // Wrapping the result handles both a plain return and a promise, so a rejected
          // navigation is logged. Replacing the history entry keeps Back from returning to the
          // spinner.
          Promise.resolve(navigate(location, { replace: true })).catch((error: unknown) =>
            logger.error(`[AppLoadPage] going to ${location} failed`, error),
          );
        },
        afterFrame: (callback) => requestAnimationFrame(() => callback()),
        mounted: () => mounted.current,
        location: () => locationRef.current,
        permissions: app?.state.deps.bluetooth.permissions ?? { isGranted: async () => false },
        service: app?.state.startableService ?? {
          // Without an app root the service reports that it did not start.
          initialize: async () => false,
          start: async () => false,
        },
        logger,
      }),
  );
  useEffect(() => {
    // Raised before onCreated, so work it sets off already finds the page mounted.
    mounted.current = true;
    routing.onCreated(appLoadBloc.state);
    return () => {
      mounted.current = false;
    };
  }, [routing, appLoadBloc]);
  useBlocListener(appLoadBloc, (state) => routing.onState(state));

  return (
    <NorvakPageWidget>
      <Box
        data-testid="app-load-page"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        <CircularProgress thickness={4} aria-label="Loading" />
      </Box>
    </NorvakPageWidget>
  );
}

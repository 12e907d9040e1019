import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { OrrelAuthFeature } from '../../../account/screens/orrel-auth-feature';
import type { AppLocale } from '../../../localization/app/app-locale';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { FlavorThemeFactory, type FlavorTheme } from '../../../theming/flavor/flavor-theme';
import { homePath } from '../route-table';
import { useAppRoot } from '../../widgets/app-root';
import { useAppRepositories } from '../../widgets/app-repositories';
import { AppLoadBloc } from '../../state/app-load/app-load-bloc';
import { AppLoginEvent } from '../../state/app-load/app-load-state';
import { AuthenticationCubit } from '../../state/authentication/authentication-cubit';
import { Locale } from '../../state/language/locale';
import { useRouterAuthModeHistory } from './router-auth-mode-history';
import { useBloc, useBlocListener, useBlocState } from '../../../state-holder/react';

/** The sign-in host: the account package's sign-in flow; home once the user is signed in. */
export function AuthenticationPage() {
  const cubit = useBloc(AuthenticationCubit);
  const { logger } = useAppRepositories();
  const navigate = useNavigate();
  useBlocListener(cubit, (state) => {
    if (state.kind !== 'success') return;
    Promise.resolve(navigate(homePath, { replace: true })).catch((error: unknown) =>
      logger.error('[AuthenticationPage] going home failed', error),
    );
  });
  // Rebuilt on each authentication state, always with the same feature.
  useBlocState(cubit);
  const flavorTheme = useMemo(() => FlavorThemeFactory.forPlatform(), []);
  return <AuthenticationFeature flavorTheme={flavorTheme} />;
}

/** The sign-in feature with the app's branding and its two callbacks. */
export function AuthenticationFeature({ flavorTheme }: { readonly flavorTheme: FlavorTheme }) {
  const { norvakOrrel, logger, configuration } = useAppRepositories();
  const authentication = useBloc(AuthenticationCubit);
  const appLoad = useBloc(AppLoadBloc);
  const app = useAppRoot();
  const t = useAppTranslations();
  const modeHistory = useRouterAuthModeHistory(logger);
  const onLoggedIn = () => {
    authentication.onLoggedIn();
    appLoad.add(new AppLoginEvent());
  };
  const onLocaleChanged = (locale: AppLocale) => {
    app?.setLocale(new Locale(locale.languageCode, locale.countryCode));
  };
  if (!app) return null;
  return (
    <OrrelAuthFeature
      norvakOrrel={norvakOrrel}
      onLoggedIn={onLoggedIn}
      onLocaleChanged={onLocaleChanged}
      landingLogo={flavorTheme.landingLogo()}
      appBarLogo={flavorTheme.appBarLogo()}
      background={flavorTheme.authBackground}
      appName={t.appName}
      logger={logger}
      urlOpener={app.state.deps.urlOpener}
      configuration={configuration}
      modeHistory={modeHistory}
    />
  );
}

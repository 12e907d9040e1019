import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { AppLocale } from '../../localization/account/account-locale';
import { useLocalization } from '../../localization/react/localization-provider';
import type { Logger } from '../../platform/logger';
import type { UrlOpener } from '../../platform/url-opener';
import { KXBlocProvider, useBloc } from '../../state-holder/react';
import { LoginBloc } from '../feature/onboarding/login-bloc';
import { LoginEvent } from '../feature/onboarding/login-event';
import type { Region } from '../feature/region/region';
import { InputValidator } from '../feature/onboarding/ui/validators/input-validators';
import type { NorvakOrrel } from '../norvak-orrel';
import { AccountSnackBar, type AccountNotice } from './account-snack-bar';
import { AccountScopeProvider, type AccountScope, type ProfileConfiguration } from './account-scope';
import { FragmentStack } from './navigation';
import type { AuthModeHistory } from './auth-mode-history';
import { SocialAuthPagePresenter } from './social-auth-page-presenter';

export interface OrrelAuthFeatureProps {
  /** The UI context's account facade, initialised. */
  readonly norvakOrrel: NorvakOrrel;
  /** Called once the user is signed in (and the profile is complete), with the region in force. */
  readonly onLoggedIn: (region: Region) => void;
  /** Called when the user picks another language on the page. */
  readonly onLocaleChanged: (locale: AppLocale) => void;
  readonly appBarLogo?: ReactNode;
  readonly landingLogo?: ReactNode;
  readonly background?: ReactNode;
  readonly appName: string;
  readonly logger: Logger;
  readonly urlOpener: UrlOpener;
  /** The app's configuration: the profile page's ages, defaults and picker ranges. */
  readonly configuration: ProfileConfiguration;
  /** Where the page's modes are kept in the host's history; the page's alone when absent. */
  readonly modeHistory?: AuthModeHistory;
}

/** The account package's sign-in flow, hosted by the app on its sign-in route. */
export function OrrelAuthFeature(props: OrrelAuthFeatureProps) {
  const { norvakOrrel, logger } = props;
  return (
    <KXBlocProvider
      type={LoginBloc}
      create={() => {
        const bloc = new LoginBloc(norvakOrrel, logger);
        bloc.add(LoginEvent.profileCheckRequested());
        return bloc;
      }}
    >
      <OrrelAuthScope {...props} />
    </KXBlocProvider>
  );
}

function OrrelAuthScope(props: OrrelAuthFeatureProps) {
  const bloc = useBloc(LoginBloc);
  const localization = useLocalization();
  const [notice, setNotice] = useState<AccountNotice | null>(null);
  const showSnackBar = useCallback(
    (text: string) => setNotice((old) => ({ id: (old?.id ?? 0) + 1, text })),
    [],
  );
  const closeNotice = useCallback(() => setNotice(null), []);
  const { logger, urlOpener, configuration } = props;
  const scope = useMemo<AccountScope>(
    () => ({
      bloc,
      logger,
      urlOpener,
      configuration,
      showSnackBar,
      validators: new InputValidator(() => localization.account.currentTranslations),
    }),
    [bloc, logger, urlOpener, configuration, showSnackBar, localization],
  );
  return (
    <AccountScopeProvider scope={scope}>
      <FragmentStack>
        <SocialAuthPagePresenter
          appBarLogo={props.appBarLogo}
          background={props.background}
          landingLogo={props.landingLogo}
          appName={props.appName}
          onLoggedIn={props.onLoggedIn}
          onLocaleChanged={(locale) => props.onLocaleChanged(locale)}
          onRegionSelected={(region) => bloc.add(LoginEvent.regionSelected(region))}
          modeHistory={props.modeHistory}
        />
      </FragmentStack>
      <AccountSnackBar notice={notice} onClosed={closeNotice} />
    </AccountScopeProvider>
  );
}

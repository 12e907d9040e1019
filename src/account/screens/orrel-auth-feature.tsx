import { Snackbar, SnackbarContent } from '@mui/material';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { AppLocale } from '../../localization/account/account-locale';
import { useLocalization } from '../../localization/react/localization-provider';
import type { Logger } from '../../platform/logger';
import type { UrlOpener } from '../../platform/url-opener';
import { boxShadowToCss, cssRgba, textStyleToCss } from '../../theming/model/css';
import { withTextColor } from '../../theming/model/text-style';
import { useAppTextStyles, useMaterial, useThemeExtended } from '../../theming/react/theme-extended';
import { KXBlocProvider, useBloc } from '../../state-holder/react';
import { LoginBloc } from '../feature/onboarding/login-bloc';
import { LoginEvent } from '../feature/onboarding/login-event';
import type { Region } from '../feature/region/region';
import { InputValidator } from '../feature/onboarding/ui/validators/input-validators';
import type { NorvakOrrel } from '../norvak-orrel';
import { AccountScopeProvider, type AccountScope, type ProfileConfiguration } from './account-scope';
import { FragmentStack } from './navigation';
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
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  const showSnackBar = useCallback(
    (text: string) => setNotice((old) => ({ id: (old?.id ?? 0) + 1, text })),
    [],
  );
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
        />
      </FragmentStack>
      <AccountSnackBar notice={notice} onClosed={() => setNotice(null)} />
    </AccountScopeProvider>
  );
}

/** A floating notice for 5 seconds. */
function AccountSnackBar({
  notice,
  onClosed,
}: {
  notice: { id: number; text: string } | null;
  onClosed: () => void;
}) {
  const styles = useAppTextStyles();
  const ext = useThemeExtended();
  const dark = useMaterial().kx.brightness === 'dark';
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== null}
      autoHideDuration={5000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClosed();
      }}
      sx={{ m: 1 }}
    >
      <SnackbarContent
        data-testid="account-snack-bar"
        message={notice?.text}
        sx={{
          ...textStyleToCss(withTextColor(styles.bodyText2, dark ? 0xffeceff1 : 0xff16171d)),
          boxShadow: boxShadowToCss(ext.elevation.elevation02.shadows),
          backgroundColor: cssRgba(ext.material.kx.snackBarTheme.backgroundColor),
        }}
      />
    </Snackbar>
  );
}

/*
 * The state of the sign-in bloc is handled along two paths here. Rendering turns the latest page
 * state into the props of the sign-in page, while a listener answers outcomes with one-time
 * effects: a dialog, entering the app or pushing the profile set-up. Keeping the effects out of
 * rendering matters, because a render can repeat for the same state and would then open a dialog
 * twice. A finished login goes straight to the app or, when the profile is incomplete, to the
 * set-up, which receives the same onLoggedIn callback.
 */
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, type ReactNode } from 'react';
import type { AppLocale } from '../../localization/account/account-locale';
import { useAccountTranslations, useAppTranslations } from '../../localization/react/localization-provider';
import type { AuthModeHistory } from './auth-mode-history';
import { isServiceUnreachable } from '../io/http-error';
import { useBlocListener, useBlocStateWhen } from '../../state-holder/react';
import { KxSimpleDialog, showKxDialog, showOkErrorDialog } from '../../widgets/dialog/kx-dialogs';
import { useKxNavigator, useKxRoute } from '../../widgets/dialog/kx-navigator';
import type { LoginState } from '../feature/onboarding/login-state';
import type { Region } from '../feature/region/region';
import type { SupportedRegion } from '../feature/region/supported-region';
import { WeChatNotInstalledException } from '../social-wechat/wechat-errors';
import type { Translations } from '../../localization/account/account-translations.gen';
import { AccountScopeProvider, useAccountScope } from './account-scope';
import { useNavigation } from './navigation';
import { sameLocale, supportedLocaleOf } from './ui-locale';
import { SocialAuthPage, SocialAuthPageState } from './social-auth-page';
import { errorMessage } from '../../platform/error-message';

// The profile set-up comes in a chunk of its own: only a user whose profile is incomplete sees it.
const ProfileFeature = lazy(() =>
  import('./profile/profile-feature').then((m) => ({ default: m.ProfileFeature })),
);

/** The profile set-up's page while its chunk loads. */
function ProfileLoading() {
  return (
    <Box
      data-testid="profile-loading"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * Narrows the login states to those that carry what the page shows, such as its social types,
 * region and form switches, so these can be read below without further checks.
 */
type PageState = Extract<
  LoginState,
  {
    kind:
      | 'LoginInitial'
      | 'LoginLoading'
      | 'LoginSuccess'
      | 'LoginFailure'
      | 'RegisterLoading'
      | 'RegisterSuccess'
      | 'RegisterFailure';
  }
>;

/**
 * The runtime twin of the PageState type. The compiler checks that the names are valid kinds but
 * not that the two lists agree, so a kind added to one must be added to the other; otherwise its
 * state is ignored or the type guard is wrong.
 */
const pageKinds: ReadonlySet<LoginState['kind']> = new Set([
  'LoginInitial',
  'LoginLoading',
  'LoginSuccess',
  'LoginFailure',
  'RegisterLoading',
  'RegisterSuccess',
  'RegisterFailure',
]);

const isPageState = (state: LoginState): state is PageState => pageKinds.has(state.kind);

/** The translated message of a sign-in failure the page knows by kind, or undefined for any other. */
export function getExceptionErrorMessage(error: unknown, t: Translations): string | undefined {
  // Undefined lets the caller fall back to its own general text with ??.
  return error instanceof WeChatNotInstalledException ? t.login.wechat_not_installed_error : undefined;
}

export interface SocialAuthPagePresenterProps {
  readonly appBarLogo?: ReactNode;
  readonly background?: ReactNode;
  readonly landingLogo?: ReactNode;
  readonly appName: string;
  readonly onLoggedIn: (region: Region) => void;
  readonly onLocaleChanged: (locale: AppLocale) => void;
  readonly onRegionSelected: (region: SupportedRegion) => void;
  readonly modeHistory?: AuthModeHistory | undefined;
}

/** Turns each sign-in and registration state into the page and reacts to their outcomes. */
export function SocialAuthPagePresenter(props: SocialAuthPagePresenterProps) {
  // The scope is kept whole, and not just taken apart, because the profile set-up is given it
  // again when it is pushed.
  const scope = useAccountScope();
  const { bloc, urlOpener, logger } = scope;
  const t = useAccountTranslations();
  const appTexts = useAppTranslations();
  const navigator = useKxNavigator();
  const navigation = useNavigation();
  // The locale the texts are in: the platform's until the user picks one, which shows once its texts are there.
  const language = supportedLocaleOf(t.$meta.locale);
  // A state that is no page of its own leaves the page as it was.
  const page = useBlocStateWhen(bloc, isPageState) as PageState;

  const onLocalChanged = (locale: AppLocale | undefined) => {
    // Picking the language already in use ends here, so the parent hears of real changes alone.
    if (locale === undefined || sameLocale(locale, language)) return;
    props.onLocaleChanged(locale);
  };

  const launchUrl = (text: string) => {
    // The async wrapper turns the exception that new URL throws for a malformed text into a
    // rejection. That error, a refused launch and a failing opener all end in the one catch below.
    const open = async () => {
      const url = new URL(text);
      if (!(await urlOpener.open(url))) throw new Error(`Could not launch ${text}`);
    };
    open().catch((error: unknown) =>
      logger.error(`[SocialAuthPagePresenter] _launchURL ${errorMessage(error)}`),
    );
  };

  const proceedToApp = (region: Region, needsProfile: boolean) => {
    // Just a strict true leads to the profile set-up; anything else enters the app.
    if (needsProfile !== true) {
      // The stack is cleared before the parent is told, so the screens of the sign-in are gone
      // when onLoggedIn runs.
      navigation.popUntilInitialRoute();
      props.onLoggedIn(region);
      return;
    }
    // The pushed screen brings its own scope provider and does not rely on being rendered beneath
    // this component. onLoggedIn is not called in this branch but handed on to the set-up.
    navigation.pushScreenOnFragmentStack(
      <AccountScopeProvider scope={scope}>
        <Suspense fallback={<ProfileLoading />}>
          <ProfileFeature
            appBarLogo={props.appBarLogo}
            background={props.background}
            appName={props.appName}
            onLoggedIn={props.onLoggedIn}
            region={region}
          />
        </Suspense>
      </AccountScopeProvider>,
    );
  };

  const logDialogFailure = (error: unknown) =>
    logger.error(`[SocialAuthPagePresenter] dialog ${errorMessage(error)}`);

  /** A service that could not be reached is no wrong input: it gets the app's network-error texts. */
  const showFailure = (exception: unknown, refusal: string, refusalTitle: string) => {
    // This check comes first, so a connection failure does not get the refusal text, which would
    // suggest that the user made a mistake.
    if (isServiceUnreachable(exception)) {
      showOkErrorDialog(
        navigator,
        appTexts.consumer.error.general.message,
        appTexts.consumer.error.general.title,
      ).catch(logDialogFailure);
    } else {
      // A failure with a text of its own, such as WeChat not being installed, replaces the general
      // refusal, but the title stays that of the failed action.
      showOkErrorDialog(navigator, getExceptionErrorMessage(exception, t) ?? refusal, refusalTitle).catch(
        logDialogFailure,
      );
    }
  };

  useBlocListener(bloc, (next) => {
    switch (next.kind) {
      // Registration ends with a dialog and does not enter the app; that takes a LoginSuccess.
      case 'RegisterSuccess':
        showKxDialog(navigator, () => (
          <RegistrationCompleteDialog
            title={t.setup_account.success_title}
            text={t.setup_account.success_description}
            ok={t.ok}
          />
        )).catch(logDialogFailure);
        break;
      case 'RegisterFailure':
        showFailure(next.exception, t.setup_account.generic_error, t.setup_account.generic_error_title);
        break;
      case 'LoginSuccess':
        proceedToApp(next.selectedRegion, next.needsProfile);
        break;
      case 'LoginFailure':
        showFailure(next.exception, t.login.generic_error, t.login.sign_in_failed);
        break;
      // Loading and initial states have no one-time effect; rendering alone deals with them.
      default:
        break;
    }
  });

  // A failed registration stays in sign-up mode so the user can try again where they were.
  // RegisterSuccess is left out on purpose of the condition's two kinds, so the page behind the
  // success dialog is back in sign-in mode.
  const mode =
    page.kind === 'RegisterLoading' || page.kind === 'RegisterFailure'
      ? SocialAuthPageState.signUp
      : SocialAuthPageState.signIn;
  const isLoading = page.kind === 'LoginLoading' || page.kind === 'RegisterLoading';
  // The links to the terms and the privacy policy are read from the initial state. In other states
  // this is undefined, and so are the two tap handlers built from it below.
  const initial = page.kind === 'LoginInitial' ? page : undefined;

  return (
    <Box sx={{ height: '100%' }}>
      <SocialAuthPage
        background={props.background}
        landingLogo={props.landingLogo}
        appName={props.appName}
        source={page}
        mode={mode}
        isLoading={isLoading}
        onTermsTap={
          initial && (() => launchUrl(initial.norvakOrrel.regionManager.selectedRegion.termsAndConditionsUrl))
        }
        onPrivacyTap={
          initial && (() => launchUrl(initial.norvakOrrel.regionManager.selectedRegion.privacyPolicyUrl))
        }
        isLoginFormEnabled={page.isLoginFormEnabled}
        isRegisterFormEnabled={page.isRegisterFormEnabled}
        socialTypes={page.socialTypes}
        locale={language}
        onLocaleChanged={onLocalChanged}
        onRegionSelected={props.onRegionSelected}
        region={page.region}
        regions={page.regions}
        modeHistory={props.modeHistory}
      />
    </Box>
  );
}

/**
 * A component of its own, so that useKxRoute is called inside the dialog's content and the button
 * closes that dialog.
 */
function RegistrationCompleteDialog({ title, text, ok }: { title: string; text: string; ok: string }) {
  const route = useKxRoute();
  return <KxSimpleDialog title={title} content={text} confirmLabel={ok} onConfirm={() => route.close()} />;
}

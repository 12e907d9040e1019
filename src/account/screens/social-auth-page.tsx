/*
 * Renders one scrolling page that serves both sign-in and sign-up, over an optional background.
 * The current mode and the answer to the terms live in local state, while the props decide which
 * form, social buttons and texts appear. The mode changes through the link at the bottom, through
 * a new `source`, or when the mode history reports that sign-up was left. A tap on a social button
 * has to pass the terms check before an event goes to the login bloc.
 */
import { Box } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppLocale } from '../../localization/account/account-locale';
import type { Translations } from '../../localization/account/account-translations.gen';
import { useAccountTranslations } from '../../localization/react/localization-provider';
import { white } from '../../theming/model/color';
import { textStyleToCss } from '../../theming/model/css';
import { withTextColor } from '../../theming/model/text-style';
import { TextStylesColor, useAppTextStyles } from '../../theming/react/theme-extended';
import { cssRgba } from '../../theming/model/css';
import { fieldsOnPicture, onPicture } from './on-picture';
import { LoginEvent } from '../feature/onboarding/login-event';
import type { SupportedRegion } from '../feature/region/supported-region';
import type { SocialType } from '../social/social';
import { useLoginBloc } from './account-scope';
import {
  AuthOrFragment,
  AuthSwitchPageFragment,
  SocialFragment,
  TermsAndConditionsFragment,
  TraditionalSignInPageFragment,
  TraditionalSignUpPageFragment,
} from './auth-fragments';
import type { AuthModeHistory } from './auth-mode-history';
import { RegionAndLanguageWidget } from './region-and-language-widget';

/** The mode of the sign-in page. */
export enum SocialAuthPageState {
  signIn = 0,
  signUp = 1,
}

/**
 * Any mode other than `signIn` gets the sign-up header; the app name is filled into either text.
 */
export function socialAuthPageTitle(mode: SocialAuthPageState, appName: string, t: Translations): string {
  return mode === SocialAuthPageState.signIn
    ? t.login.sign_in_header({ appName })
    : t.setup_account.setup_header({ appName });
}

export interface SocialAuthPageProps {
  /**
   * When undefined, the veil is left out together with the picture, because both sit in the same
   * layer.
   */
  readonly background?: ReactNode;
  readonly mode: SocialAuthPageState;
  /** The state the page was built for: a new one resets the mode to `mode`. */
  readonly source: object;
  /**
   * While true, the social buttons, the terms and the mode link are disabled; the forms receive
   * the flag itself.
   */
  readonly isLoading: boolean;
  readonly onTermsTap?: (() => void) | undefined;
  readonly onPrivacyTap?: (() => void) | undefined;
  /**
   * Counts in sign-in mode only, as the next flag counts in sign-up mode only. Without its form a
   * mode still shows its social buttons, but not the "or" divider.
   */
  readonly isLoginFormEnabled: boolean;
  readonly isRegisterFormEnabled: boolean;
  /**
   * An empty list removes the social buttons and the divider, and in sign-in mode the terms as
   * well, since nothing there needs them then.
   */
  readonly socialTypes: readonly SocialType[];
  readonly landingLogo?: ReactNode;
  readonly appName: string;
  readonly locale: AppLocale;
  readonly onLocaleChanged: (locale: AppLocale) => void;
  readonly onRegionSelected: (region: SupportedRegion) => void;
  readonly region: SupportedRegion;
  readonly regions: readonly SupportedRegion[];
  /**
   * Optional: without it the mode still switches locally, and nobody is told.
   */
  readonly modeHistory?: AuthModeHistory | undefined;
}

/** The sign-in / sign-up page. */
export function SocialAuthPage(props: SocialAuthPageProps) {
  const t = useAccountTranslations();
  const bloc = useLoginBloc();
  const styles = useAppTextStyles();
  // `props.mode` only seeds this state. A later change of `mode` alone has no effect; it needs a
  // new `source` beside it.
  const [mode, setMode] = useState(props.mode);
  const [shownSource, setShownSource] = useState(props.source);
  // Three values: undefined until the user has answered, false after a refusal or a social tap
  // without consent, true once accepted. It is kept when the mode or the source changes.
  const [termsAccepted, setTermsAccepted] = useState<boolean | undefined>(undefined);
  // Setting state during render makes React render again at once, so the old mode is not painted
  // for the new source. The comparison is by identity: a parent that builds a new `source` object
  // on each of its renders would throw away the user's switch every time. Storing the new source
  // first is what ends the repetition.
  if (shownSource !== props.source) {
    setShownSource(props.source);
    setMode(props.mode);
  }
  const { modeHistory } = props;
  // Whatever `onLeftSignUp` returns becomes the effect's cleanup. The callback uses `setMode`
  // directly rather than `switchMode`, so a change that came from the history is not reported back
  // to it.
  useEffect(() => modeHistory?.onLeftSignUp(() => setMode(SocialAuthPageState.signIn)), [modeHistory]);
  // For switches made by the user: it changes the page and tells the history which mode was
  // entered.
  const switchMode = (next: SocialAuthPageState) => {
    setMode(next);
    if (next === SocialAuthPageState.signUp) modeHistory?.signUpEntered();
    else modeHistory?.signInEntered();
  };
  const { isLoading, socialTypes } = props;
  const hasSocials = socialTypes.length > 0;
  const signIn = mode === SocialAuthPageState.signIn;
  // Each mode looks at its own flag, so sign-up can be closed while sign-in stays open, or the
  // reverse.
  const showForm = signIn ? props.isLoginFormEnabled : props.isRegisterFormEnabled;

  // Social sign-in needs accepted terms in both modes, because the check does not look at `mode`.
  // A tap without consent turns undefined into false, which the terms fragment receives as its
  // value, and sends nothing.
  const onSocial = (type: SocialType) => {
    if (termsAccepted !== true) {
      setTermsAccepted(false);
      return;
    }
    // The second argument is true in sign-in mode and false in sign-up mode.
    bloc.add(LoginEvent.socialAuthenticationSubmitted(type, signIn));
  };

  return (
    <Box
      sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}
      data-testid="social-auth-page"
      data-mode={signIn ? 'signIn' : 'signUp'}
    >
      {props.background !== undefined && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          {props.background}
          <Box
            data-testid="auth-veil"
            sx={{ position: 'absolute', inset: 0, backgroundColor: cssRgba(onPicture.veil) }}
          />
        </Box>
      )}
      <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto', ...fieldsOnPicture }}>
        <Box
          sx={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            px: 2,
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          <TextStylesColor color={onPicture.text}>
            <RegionAndLanguageWidget
              region={props.region}
              regions={props.regions}
              onRegionSelected={props.onRegionSelected}
              locale={props.locale}
              onLocaleChanged={props.onLocaleChanged}
            />
            <Box sx={{ flex: 2 }} />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>{props.landingLogo}</Box>
            <Box sx={{ height: 38, flex: 'none' }} />
            <Box
              component="h1"
              data-testid="auth-title"
              sx={{ m: 0, textAlign: 'center', ...textStyleToCss(withTextColor(styles.subtitle3, white)) }}
            >
              {socialAuthPageTitle(mode, props.appName, t)}
            </Box>
            <Box sx={{ flex: 3, minHeight: 16 }} />
            {showForm && (
              <>
                {signIn ? (
                  <TraditionalSignInPageFragment isLoading={isLoading} />
                ) : (
                  <TraditionalSignUpPageFragment enabled={termsAccepted === true} isLoading={isLoading} />
                )}
                <Box sx={{ height: 16, flex: 'none' }} />
                {hasSocials && (
                  <>
                    <AuthOrFragment />
                    <Box sx={{ height: 16, flex: 'none' }} />
                  </>
                )}
              </>
            )}
            {hasSocials && (
              <>
                <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                  <SocialFragment enabled={!isLoading} socialTypes={socialTypes} onPressed={onSocial} />
                </Box>
                <Box sx={{ height: 16, flex: 'none' }} />
              </>
            )}
            {(!signIn || hasSocials) && (
              <TermsAndConditionsFragment
                enabled={!isLoading}
                value={termsAccepted}
                onChanged={setTermsAccepted}
                onTermsTap={props.onTermsTap}
                onPrivacyTap={props.onPrivacyTap}
              />
            )}
            {signIn ? (
              <AuthSwitchPageFragment
                enabled={!isLoading}
                prompt={t.auth.dont_have_account}
                link={t.auth.sign_up_here}
                onTap={() => switchMode(SocialAuthPageState.signUp)}
              />
            ) : (
              <AuthSwitchPageFragment
                enabled={!isLoading}
                prompt={t.auth.have_account}
                link={t.auth.sign_in_here}
                onTap={() => switchMode(SocialAuthPageState.signIn)}
              />
            )}
            <Box sx={{ height: 16, flex: 'none' }} />
          </TextStylesColor>
        </Box>
      </Box>
    </Box>
  );
}

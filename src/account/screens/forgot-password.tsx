/*
 * Runs the password-reset sheet on the same `LoginBloc` as the sign-in page. The page puts the
 * presenter under a panel app bar, the presenter turns the bloc's states into a busy flag, dialogs
 * and a notice, and the form sends the address back to the bloc as an event. Success closes the
 * sheet, while a failure leaves it open with the typed address still there for another try. The
 * sheet must be shown inside an `AccountScopeProvider`, or the hooks used here throw.
 */
import { Box } from '@mui/material';
import { useRef, useState } from 'react';
import { useAccountTranslations, useAppTranslations } from '../../localization/react/localization-provider';
import { cssRgba, textStyleToCss } from '../../theming/model/css';
import { useAppTextStyles, useMaterial, useTextEmphasis } from '../../theming/react/theme-extended';
import { useBlocListener, useBlocState } from '../../state-holder/react';
import { KXOutlinedButton } from '../../widgets/buttons/buttons';
import { showOkErrorDialog } from '../../widgets/dialog/kx-dialogs';
import { useKxNavigator, useKxRoute } from '../../widgets/dialog/kx-navigator';
import { KxForm, type KxFormHandle } from '../../widgets/input/kx-form';
import { KXInputField } from '../../widgets/input/kx-text-field';
import { KXConsumerAppBar } from '../../widgets/scaffold/kx-consumer-app-bar';
import { KxScaffold } from '../../widgets/scaffold/kx-scaffold';
import { LoginEvent } from '../feature/onboarding/login-event';
import { AccountImages, AccountPicture } from './account-assets';
import { useAccountScope, useLoginBloc } from './account-scope';
import { blurActiveElement } from './focus';
import { errorMessage } from '../../platform/error-message';

/** The content of the password-reset sheet: a panel app bar over the reset form. */
export function ForgotPasswordPage() {
  const t = useAccountTranslations();
  // The route of the sheet itself, so the app bar's close button closes the sheet and not the page
  // under it.
  const route = useKxRoute();
  const material = useMaterial();
  return (
    <Box data-testid="forgot-password-page" sx={{ height: '100%' }}>
      <KxScaffold
        background={
          <Box
            sx={{ height: '100%', backgroundColor: cssRgba(material.kx.bottomSheetTheme.backgroundColor) }}
          />
        }
        headerBuilder={() => (
          <KXConsumerAppBar.panel title={t.forgot_password.title} onClose={() => route.close()} />
        )}
        bodyBuilder={(_, header) => (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            {header}
            <Box sx={{ flex: 1, minHeight: 0, px: 2, display: 'flex', flexDirection: 'column' }}>
              <ForgotPasswordFragmentPresenter />
            </Box>
          </Box>
        )}
      />
    </Box>
  );
}

/** Follows the reset request's states: busy while it runs, a notice after success, a dialog after failure. */
export function ForgotPasswordFragmentPresenter() {
  const bloc = useLoginBloc();
  const { showSnackBar, logger } = useAccountScope();
  // The state drives the rendering, here only the busy flag. One-off effects such as dialogs
  // belong in the listener below, because a render can repeat while the state stays the same.
  const state = useBlocState(bloc);
  const navigator = useKxNavigator();
  const route = useKxRoute();
  const t = useAccountTranslations();
  const appTexts = useAppTranslations();
  // The listener does not wait for a dialog, so a failure to show one ends up in the log instead
  // of as an unhandled rejection.
  const logDialogFailure = (error: unknown) =>
    logger.error(`[ForgotPasswordFragment] error dialog ${errorMessage(error)}`);
  useBlocListener(bloc, (next) => {
    if (next.kind === 'ForgotPasswordFailure') {
      // A request that reached no server gets the app's general error texts; other failures get
      // the texts of the reset form. In both calls the message comes before the title.
      if (next.unreachable) {
        showOkErrorDialog(
          navigator,
          appTexts.consumer.error.general.message,
          appTexts.consumer.error.general.title,
        ).catch(logDialogFailure);
      } else {
        showOkErrorDialog(navigator, t.forgot_password.error.message, t.forgot_password.error.title).catch(
          logDialogFailure,
        );
      }
    } else if (next.kind === 'ForgotPasswordSuccess') {
      // The sheet is closed first, so that it does not cover the notice. The messenger comes from
      // the scope and not from the sheet, so the notice outlasts it.
      route.close();
      showSnackBar(t.forgot_password.success_message);
    }
  });
  // In states other than loading the form is usable, so after a failure the field and the button
  // come back by themselves.
  return <ForgotPasswordFragment isLoading={state.kind === 'ForgotPasswordLoading'} />;
}

/** The reset form: the help picture, the description, the e-mail field and the submit button. */
export function ForgotPasswordFragment({ isLoading }: { isLoading: boolean }) {
  const t = useAccountTranslations();
  const bloc = useLoginBloc();
  const { validators } = useAccountScope();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const dark = useMaterial().kx.brightness === 'dark';
  const form = useRef<KxFormHandle>(null);
  const [autovalidate, setAutovalidate] = useState(false);
  // Undefined until the first change; the field has no controller, so this copy is the one that
  // gets submitted.
  const [email, setEmail] = useState<string | undefined>(undefined);

  const submitTapped = () => {
    blurActiveElement();
    const valid = form.current?.validate() ?? false;
    // Stops both an address the validator refuses and one that was never reported, and turns on
    // the check at each change so that the error can clear while the user corrects it.
    if (!valid || email === undefined) {
      setAutovalidate(true);
      return;
    }
    // Nothing is marked busy here: the button changes only once the bloc's `ForgotPasswordLoading`
    // state comes back through the presenter.
    bloc.add(LoginEvent.forgotPasswordSubmitted(email));
  };

  return (
    <KxForm handle={form}>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ height: 25, flex: 'none' }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <AccountPicture
            path={AccountImages.help}
            width={52}
            height={52}
            color={dark ? 0xffeceff1 : 0xff16171d}
          />
        </Box>
        <Box sx={{ height: 25, flex: 'none' }} />
        <Box sx={{ textAlign: 'center', ...textStyleToCss(emphasis.high(styles.bodyText2)) }}>
          {t.forgot_password.description}
        </Box>
        <Box sx={{ height: 40, flex: 'none' }} />
        <KXInputField.email
          label={t.forgot_password.email}
          enabled={!isLoading}
          validator={(text) => validators.email.validate(text)}
          testId="forgot-email"
          onChanged={(text) => {
            setEmail(text);
            // Skipped before the first refused submit, so that an address is not marked wrong
            // while it is first being typed.
            if (autovalidate) form.current?.validate();
          }}
        />
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'grid' }}>
          {isLoading ? (
            <KXOutlinedButton label={t.forgot_password.button_loading} isLoading testId="forgot-submit" />
          ) : (
            <KXOutlinedButton
              label={t.forgot_password.button}
              onPressed={submitTapped}
              testId="forgot-submit"
            />
          )}
        </Box>
        <Box sx={{ height: 35, flex: 'none' }} />
      </Box>
    </KxForm>
  );
}

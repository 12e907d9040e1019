/*
 * Builds the pieces of the sign-in and sign-up page. The two e-mail forms take the bloc and the
 * validators from the account scope: a tap on the button validates the form and, when it passes,
 * adds a `LoginEvent` to the bloc, while the progress of the request comes back from the parent as
 * `isLoading`. The terms, social and mode-switch fragments do not touch the bloc and report
 * through callbacks. Both forms hold back their own revalidation on typing until a submit has been
 * tried.
 */
import { Box, ButtonBase, Divider } from '@mui/material';
import { useRef, useState } from 'react';
import { useAccountTranslations } from '../../localization/react/localization-provider';
import { transparent, white } from '../../theming/model/color';
import { cssRgba, textStyleToCss } from '../../theming/model/css';
import { withTextColor } from '../../theming/model/text-style';
import {
  useAppTextStyles,
  useColors,
  useMaterial,
  useTextEmphasis,
} from '../../theming/react/theme-extended';
import { showNorvakBottomSheet } from '../../widgets/bottom-sheet/bottom-sheets';
import { KXOutlinedButton, KXTextButton } from '../../widgets/buttons/buttons';
import { useKxNavigator } from '../../widgets/dialog/kx-navigator';
import { KxForm, type KxFormHandle } from '../../widgets/input/kx-form';
import { KXInputField } from '../../widgets/input/kx-text-field';
import { TextEditingController } from '../../widgets/input/text-editing-controller';
import { useDisposeOnUnmount } from '../../state-holder/use-dispose-on-unmount';
import { retryingLazy } from '../../widgets/lazy/retrying-lazy';
import { LoginEvent } from '../feature/onboarding/login-event';
import { SocialType } from '../social/social';
import { AccountImages, AccountPicture } from './account-assets';
import { AccountScopeProvider, useAccountScope } from './account-scope';
import { blurActiveElement } from './focus';
import { onPicture } from './on-picture';
import { sheetBarrierColor } from './sheet-barrier';

// The password-reset sheet's page comes in a chunk of its own, loaded when the sheet is first opened.
const ForgotPasswordPage = retryingLazy(() => import('./forgot-password').then((m) => m.ForgotPasswordPage));

/** The e-mail sign-in form with the link to the password-reset sheet. */
export function TraditionalSignInPageFragment({ isLoading }: { isLoading: boolean }) {
  const t = useAccountTranslations();
  // Kept whole rather than taken apart, because the password-reset sheet needs the same scope
  // handed on to it.
  const scope = useAccountScope();
  const colors = useColors();
  const navigator = useKxNavigator();
  const form = useRef<KxFormHandle>(null);
  // Off at first, so that a half-typed address is not marked wrong; a refused submit turns it on,
  // and from then on each change checks the form again.
  const [autovalidate, setAutovalidate] = useState(false);
  // Undefined until the field reports its first change. A field that was filled and then emptied
  // gives an empty string instead, which is left to the validator to refuse.
  const [email, setEmail] = useState<string | undefined>(undefined);
  // The field's validator asks only that it is not empty. The password rule of the scope's
  // validators is applied at sign-up alone, so a password that does not meet it can still be sent
  // here.
  const [password, setPassword] = useState<string | undefined>(undefined);
  const revalidate = () => {
    if (autovalidate) form.current?.validate();
  };

  const submit = () => {
    blurActiveElement();
    // A form that is not mounted has no handle and counts as invalid, so nothing is sent.
    const valid = form.current?.validate() ?? false;
    // The checks for undefined narrow the types for the event, and also refuse a submit when a
    // field has never reported a text, even if the form itself passes.
    if (valid && email !== undefined && password !== undefined) {
      scope.bloc.add(LoginEvent.loginSubmitted(email, password));
    } else {
      setAutovalidate(true);
    }
  };

  const openForgotPassword = async () => {
    // The sheet's content is not a child of this fragment, so the scope is provided again; without
    // it `useAccountScope` would throw inside the page. The promise is awaited so that a failure
    // reaches the caller's `catch`.
    await showNorvakBottomSheet(
      navigator,
      () => (
        <AccountScopeProvider scope={scope}>
          <ForgotPasswordPage />
        </AccountScopeProvider>
      ),
      {
        barrierColor: sheetBarrierColor(colors),
        backgroundColor: transparent,
        isDismissible: true,
        enableDrag: true,
      },
    );
  };

  return (
    <KxForm handle={form}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="sign-in-form">
        <KXInputField.email
          label={t.login.email}
          enabled={!isLoading}
          testId="sign-in-email"
          validator={(text) => scope.validators.email.validate(text)}
          onChanged={(text) => {
            setEmail(text);
            revalidate();
          }}
        />
        <Box sx={{ height: 18 }} />
        <KXInputField.password
          label={t.login.password}
          enabled={!isLoading}
          testId="sign-in-password"
          validator={(text) => (text.length > 0 ? undefined : t.validator.password.required)}
          onChanged={(text) => {
            setPassword(text);
            revalidate();
          }}
        />
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <KXTextButton
            label={t.login.forgot_password}
            keepCase
            color={onPicture.text}
            padding={{ horizontal: 16, vertical: 12 }}
            testId="forgot-password-link"
            onPressed={
              isLoading
                ? undefined
                : () => {
                    // The press handler does not wait for the sheet, so a rejection is logged
                    // here; otherwise it would go unhandled.
                    openForgotPassword().catch((error: unknown) =>
                      scope.logger.error(`[TraditionalSignInPageFragment] forgotPassword ${String(error)}`),
                    );
                  }
            }
          />
        </Box>
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'grid' }}>
          {isLoading ? (
            <KXOutlinedButton
              label={t.login.button_loading}
              isLoading
              foreground={onPicture.text}
              testId="sign-in-submit"
            />
          ) : (
            <KXOutlinedButton
              label={t.login.sign_in}
              onPressed={submit}
              foreground={onPicture.text}
              testId="sign-in-submit"
            />
          )}
        </Box>
      </Box>
    </KxForm>
  );
}

/** The e-mail sign-up form; its button acts only while `enabled` (the terms are accepted). */
export function TraditionalSignUpPageFragment({
  enabled,
  isLoading,
}: {
  /**
   * While false, the button has no handler, but the fields can still be filled in: they depend on
   * `isLoading` alone.
   */
  enabled: boolean;
  /**
   * Locks both fields. The busy button needs `enabled` as well: with `isLoading` true and
   * `enabled` false, the ordinary button is drawn, without a handler.
   */
  isLoading: boolean;
}) {
  const t = useAccountTranslations();
  const scope = useAccountScope();
  const form = useRef<KxFormHandle>(null);
  const [autovalidate, setAutovalidate] = useState(false);
  // The state initialiser makes the controllers once and keeps the same pair across renders. Made
  // directly in the render body, they would be new on each render and the typed text would be lost
  // with the old ones.
  const [controllers] = useState(() => ({
    email: new TextEditingController(),
    password: new TextEditingController(),
  }));
  // This fragment creates the controllers and therefore disposes of them; the fields only borrow
  // them.
  useDisposeOnUnmount(() => {
    controllers.email.dispose();
    controllers.password.dispose();
  });
  const revalidate = () => {
    if (autovalidate) form.current?.validate();
  };

  const submit = () => {
    blurActiveElement();
    const valid = form.current?.validate() ?? false;
    if (valid) {
      // The texts are read from the controllers at the moment of the tap, so they are strings from
      // the start and need no check for undefined as in the sign-in form.
      scope.bloc.add(LoginEvent.registerSubmitted(controllers.email.text, controllers.password.text, true));
    }
    // Turned on after a valid submit too, unlike in the sign-in form: if the request fails and the
    // user edits a field, the form is checked again at once.
    setAutovalidate(true);
  };

  return (
    <KxForm handle={form}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="sign-up-form">
        <KXInputField.email
          label={t.setup_account.email}
          enabled={!isLoading}
          textEditingController={controllers.email}
          testId="sign-up-email"
          validator={(text) => scope.validators.email.validate(text)}
          onChanged={revalidate}
        />
        <Box sx={{ height: 16 }} />
        <KXInputField.password
          label={t.setup_account.password}
          enabled={!isLoading}
          textEditingController={controllers.password}
          testId="sign-up-password"
          validator={(text) => scope.validators.password.validate(text)}
          onChanged={revalidate}
        />
        <Box sx={{ height: 32 }} />
        <Box sx={{ display: 'grid' }}>
          {isLoading && enabled ? (
            <KXOutlinedButton
              label={t.setup_account.button_loading}
              isLoading
              foreground={onPicture.text}
              testId="sign-up-submit"
            />
          ) : (
            <KXOutlinedButton
              label={t.setup_account.setup}
              onPressed={enabled ? submit : undefined}
              foreground={onPicture.text}
              testId="sign-up-submit"
            />
          )}
        </Box>
        <Box sx={{ height: 16 }} />
      </Box>
    </KxForm>
  );
}

export interface TermsAndConditionsFragmentProps {
  readonly enabled: boolean;
  /**
   * Has three meanings: undefined shows no error because nothing has been decided yet, false shows
   * the acceptance error, and true shows none.
   */
  readonly value: boolean | undefined;
  /**
   * Receives the new state of the box, after the tick itself has been set.
   */
  readonly onChanged: (value: boolean) => void;
  /**
   * Without a handler the link looks the same, but a click on it does nothing.
   */
  readonly onTermsTap?: (() => void) | undefined;
  readonly onPrivacyTap?: (() => void) | undefined;
}

/** The terms checkbox with its two links, and the acceptance error once the box was left unticked. */
export function TermsAndConditionsFragment({
  enabled,
  value,
  onChanged,
  onTermsTap,
  onPrivacyTap,
}: TermsAndConditionsFragmentProps) {
  const t = useAccountTranslations();
  const styles = useAppTextStyles();
  const colors = useColors();
  // The prop seeds the tick only at mount. A later change of `value` switches the error text on or
  // off but does not move the tick; a parent that wants to reset it has to mount the fragment
  // anew.
  const [checked, setChecked] = useState(value ?? false);
  const toggleChecked = (next: boolean | undefined) => {
    if (next === undefined) return;
    setChecked(next);
    onChanged(next);
  };
  const body = textStyleToCss(withTextColor(styles.bodyText2, onPicture.secondaryText));
  // A function that returns an element, not a component, so each link sits inline in the sentence,
  // between the translated prefix and the "and". It shares the size of the body text and differs
  // in colour and underline.
  const link = (label: string, action: (() => void) | undefined, testId: string) => (
    <Box
      component="span"
      role="link"
      data-testid={testId}
      onClick={action}
      sx={{
        ...textStyleToCss(withTextColor(styles.bodyText2, white)),
        textDecoration: 'underline',
        cursor: 'pointer',
      }}
    >
      {label}
    </Box>
  );
  // The space under the checkbox is kept about equal in both cases, so that the content below
  // hardly moves when the error appears: 54 without it, or the caption plus 38 with it. The two
  // match when the caption takes 16.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="terms">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ButtonBase
          role="checkbox"
          aria-checked={checked}
          aria-label={t.auth.tou_user_agreement}
          disabled={!enabled}
          data-testid="terms-checkbox"
          onClick={() => toggleChecked(!checked)}
          sx={{
            width: 18,
            height: 18,
            flex: 'none',
            borderRadius: '4px',
            border: `2px solid ${cssRgba(white)}`,
            backgroundColor: checked ? cssRgba(white) : 'transparent',
            color: cssRgba(colors.foundations.primary.k1),
            fontSize: 14,
            fontWeight: 700,
            lineHeight: 1,
          }}
        >
          {checked ? '\u2713' : ''}
        </ButtonBase>
        <Box sx={{ width: 8, flex: 'none' }} />
        <Box component="span" data-testid="terms-text" sx={{ ...body }}>
          {t.auth.tou_prefix}
          {link(t.auth.tou_user_agreement, onTermsTap, 'terms-link')}
          {t.auth.tou_and}
          {link(t.auth.tou_privacy_policy, onPrivacyTap, 'privacy-link')}
        </Box>
      </Box>
      {value === false ? (
        <>
          <Box
            data-testid="terms-error"
            sx={{ ...textStyleToCss(withTextColor(styles.caption, onPicture.error)), textAlign: 'center' }}
          >
            {t.setup_account.accept_tou}
          </Box>
          <Box sx={{ height: 38 }} />
        </>
      ) : (
        <Box sx={{ height: 54 }} />
      )}
    </Box>
  );
}

/** One social sign-in button per listed type; nothing when there are none. */
export function SocialFragment({
  enabled,
  socialTypes,
  onPressed,
}: {
  enabled: boolean;
  /**
   * The list's order is the order of the buttons. Each entry also serves as the React key, so a
   * type must not occur twice.
   */
  socialTypes: readonly SocialType[];
  onPressed: (type: SocialType) => void;
}) {
  if (socialTypes.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {socialTypes.map((type) => (
        <SocialButton key={type} enabled={enabled} onPressed={() => onPressed(SocialType.wechat)} />
      ))}
    </Box>
  );
}

/** "Continue with WECHAT" with the WeChat picture. */
export function SocialButton({ enabled, onPressed }: { enabled: boolean; onPressed: () => void }) {
  const t = useAccountTranslations();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  // Used only for the disabled picture, which is tinted a darker grey on a dark theme and a
  // lighter one on a light theme. The enabled picture gets no colour and so keeps its own.
  const dark = useMaterial().kx.brightness === 'dark';
  const label = t.auth.social_label({ provider: t.social_providers.wechat }).toUpperCase();
  // `emphasis.disabled` works on a whole text style, so white is put into one first and only the
  // resulting colour is taken out; white is used again if that style carries none.
  const labelColor = enabled
    ? white
    : (emphasis.disabled(withTextColor(styles.button, white)).color ?? white);
  // The three children are spread over the width. The empty box at the end is a counterweight to
  // the picture, which keeps the label near the middle instead of pushed to the right edge.
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onPressed}
      data-testid="wechat-button"
      sx={{
        border: `1px solid ${cssRgba(white)}`,
        borderRadius: '24px',
        padding: '12px 16px',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        ...textStyleToCss(withTextColor(styles.button, labelColor)),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 20, mr: 1 }}>
        <AccountPicture
          path={AccountImages.weChat}
          height={20}
          width={24}
          color={enabled ? undefined : dark ? 0xff616161 : 0xff9e9e9e}
        />
      </Box>
      <span>{label}</span>
      <Box sx={{ width: 48 }} />
    </ButtonBase>
  );
}

/** A divider, "OR", a divider. */
export function AuthOrFragment() {
  const t = useAccountTranslations();
  const styles = useAppTextStyles();
  // Both dividers use this colour and the same flex share, so they split the remaining width
  // evenly and the word stays centred whatever its length in the current language.
  const line = onPicture.outline;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="auth-or">
      <Divider sx={{ flex: 1, borderColor: cssRgba(line) }} />
      <Box sx={{ width: 16 }} />
      <span style={textStyleToCss(withTextColor(styles.caption, onPicture.secondaryText))}>{t.auth.or}</span>
      <Box sx={{ width: 16 }} />
      <Divider sx={{ flex: 1, borderColor: cssRgba(line) }} />
    </Box>
  );
}

/** The prompt and the link to the other mode. */
export function AuthSwitchPageFragment({
  enabled,
  prompt,
  link,
  onTap,
}: {
  /**
   * While false, only the click handler is taken away; the link looks the same.
   */
  enabled: boolean;
  prompt: string;
  link: string;
  /**
   * The mode itself is held by the parent, which has to pass the matching `prompt` and `link`
   * after the switch.
   */
  onTap: () => void;
}) {
  const styles = useAppTextStyles();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {/* A flex item drops its trailing space; the prompt ends in the space before the link. */}
      <span
        style={{
          ...textStyleToCss(withTextColor(styles.bodyText1, onPicture.secondaryText)),
          whiteSpace: 'pre-wrap',
        }}
      >
        {prompt}
      </span>
      <Box
        component="span"
        role="link"
        data-testid="switch-mode"
        onClick={enabled ? onTap : undefined}
        sx={{ ...textStyleToCss(withTextColor(styles.bodyText1, white)), cursor: 'pointer' }}
      >
        {link}
      </Box>
    </Box>
  );
}

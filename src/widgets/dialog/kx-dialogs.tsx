/*
 * Builds the kit's dialogs in layers: a frame with scrolling content and fixed actions, a titled
 * dialog with one or two buttons on that frame, and an error dialog on top of that. The show
 * functions hand a builder to the navigator and return a promise of the dialog's result. The
 * result comes from inside: a button handler calls `close` on the route read with `useKxRoute`, so
 * the dialogs must be drawn within a route. A handler passed in by the caller has to do that
 * closing itself.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { boxShadowToCss, cssRgba, textStyleToCss } from '../../theming/model/css';
import { withTextColor } from '../../theming/model/text-style';
import { useAppTextStyles, useColors, useThemeExtended } from '../../theming/react/theme-extended';
import { KXTextButton } from '../buttons/buttons';
import { KXHTMLText } from '../html/kx-html-text';
import { KitTextKeys } from '../localization/kx-widget-localizations';
import { useKXWidgetLocalizations } from '../localization/kx-widget-localizations-provider';
import { useKxRoute, type DialogOptions, type KxNavigator } from './kx-route-context';

export interface KXDialogContainerProps {
  readonly content: ReactNode;
  /**
   * Undefined leaves out the whole action area.
   */
  readonly actions?: ReactNode;
  readonly minHeight: number;
}

/** The dialog frame: up to 350 wide, `minHeight` to 400 high, the content shrinking first. */
export function KXDialogContainer({ content, actions, minHeight }: KXDialogContainerProps) {
  const ext = useThemeExtended();
  // The width is 350 unless the window is too narrow: at 360 pixels it is 360 - 32 = 328. The
  // height is capped the same way, so a 420 pixel high window allows 388 instead of 400. The
  // content may shrink to nothing (minHeight 0) and then scrolls, while the actions do not shrink,
  // so the buttons stay in view under a long text.
  return (
    <Box
      data-testid="kx-dialog"
      sx={{
        width: 350,
        maxWidth: 'calc(100vw - 32px)',
        minHeight,
        maxHeight: 'min(400px, calc(100dvh - 32px))',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: cssRgba(ext.material.kx.dialogBackgroundColor),
        borderRadius: '8px',
        boxShadow: boxShadowToCss(ext.elevation.elevation24.shadows),
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="kx-dialog-content"
        sx={{ flex: '0 1 auto', minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {content}
      </Box>
      {actions !== undefined && <Box sx={{ flex: 'none' }}>{actions}</Box>}
    </Box>
  );
}

export interface KxSimpleDialogProps {
  /** The title, as inline markup. */
  readonly title: string;
  readonly content: ReactNode;
  readonly confirmLabel: string;
  /**
   * Pressing confirm only calls this; the dialog stays open until the handler closes the route.
   */
  readonly onConfirm: () => void;
  readonly cancelLabel?: string;
  /**
   * Replaces the default cancel behaviour, so a handler given here must close the route if the
   * dialog is to go away.
   */
  readonly onCancel?: () => void;
}

/** A titled dialog with one centred button, or a cancel button on the left and the confirm button on the right. */
export function KxSimpleDialog({
  title,
  content,
  confirmLabel,
  onConfirm,
  cancelLabel,
  onCancel,
}: KxSimpleDialogProps) {
  const texts = useKXWidgetLocalizations();
  // Used only by the default cancel action, which closes with false.
  const route = useKxRoute<boolean>();
  const colors = useColors();
  const styles = useAppTextStyles();
  const buttonColor = colors.foundations.primary.k1;
  const padding = { horizontal: 16, vertical: 12 };
  // Decides whether there is a cancel button. With neither prop the text is undefined and there is
  // none; with only `onCancel` it is the kit's translated cancel text; a given label wins in
  // either case.
  const cancelText =
    cancelLabel ?? (onCancel !== undefined ? texts.translate(KitTextKeys.cancel) : undefined);
  const confirm = (
    <KXTextButton
      label={confirmLabel}
      onPressed={onConfirm}
      color={buttonColor}
      padding={padding}
      testId="dialog-confirm"
    />
  );
  // Both sides of the two-button row have minWidth 0, so that long labels can shrink within the
  // frame instead of pushing each other out of it.
  const actions =
    cancelText === undefined ? (
      <Box sx={{ p: 1, display: 'flex', justifyContent: 'center' }}>{confirm}</Box>
    ) : (
      <Box sx={{ p: 1, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box sx={{ mr: 1, minWidth: 0 }}>
          <KXTextButton
            label={cancelText}
            onPressed={onCancel ?? (() => route.close(false))}
            color={buttonColor}
            padding={padding}
            testId="dialog-cancel"
          />
        </Box>
        <Box sx={{ minWidth: 0 }}>{confirm}</Box>
      </Box>
    );
  const high = withTextColor(styles.headline6, colors.textColors.highEmphasis);
  // The title is read as markup by KXHTMLText, whereas the content is drawn as the node it is. The
  // content box scrolls by itself, so a long body can move while the title stays above it.
  return (
    <KXDialogContainer
      minHeight={100}
      content={
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <KXHTMLText html={title} style={high} textAlign="center" />
          <Box sx={{ height: 16, flex: 'none' }} />
          <Box
            sx={{
              ...textStyleToCss(withTextColor(styles.subtitle1, colors.textColors.mediumEmphasis)),
              textAlign: 'center',
              flex: '0 1 auto',
              minHeight: 0,
              overflow: 'auto',
            }}
          >
            {content}
          </Box>
        </Box>
      }
      actions={actions}
    />
  );
}

/** An error message with the kit's error title (unless given) and an OK button that closes with true. */
export function KXErrorDialog({ title, message }: { title?: string; message: string }) {
  const texts = useKXWidgetLocalizations();
  const route = useKxRoute<boolean>();
  // The message is plain text, so tags in it appear literally; pre-line keeps its line breaks but
  // folds runs of spaces. No cancel prop is passed, which leaves the single centred OK button.
  return (
    <KxSimpleDialog
      title={title ?? texts.translate(KitTextKeys.errorTitle)}
      content={<Box sx={{ px: 3, whiteSpace: 'pre-line' }}>{message}</Box>}
      confirmLabel={texts.translate(KitTextKeys.ok)}
      onConfirm={() => route.close(true)}
    />
  );
}

/** Shows an error dialog; a tap on the barrier dismisses it. */
export function showOkErrorDialog(
  navigator: KxNavigator,
  message: string,
  title?: string,
): Promise<boolean | undefined> {
  // OK closes with true, but a tap on the barrier closes the route without a value, so callers
  // must allow for undefined. The title is left out when not given, so that the dialog falls back
  // to its translated one.
  return showKxDialog<boolean>(
    navigator,
    () => <KXErrorDialog message={message} {...(title === undefined ? {} : { title })} />,
    { barrierDismissible: true },
  );
}

/** Shows a modal dialog; by default a tap on the barrier does not close it. */
export function showKxDialog<T>(
  navigator: KxNavigator,
  builder: () => ReactNode,
  { barrierDismissible = false }: DialogOptions = {},
): Promise<T | undefined> {
  // Only `barrierDismissible` is passed on, so a further dialog option would have to be added here
  // to reach the navigator.
  return navigator.showDialog<T>(builder, { barrierDismissible });
}

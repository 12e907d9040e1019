import { Box } from '@mui/material';
import { Component, Suspense, useEffect, type ReactNode } from 'react';
import { boxShadowToCss, cssRgba, textStyleToCss } from '../../theming/model/css';
import { withTextColor } from '../../theming/model/text-style';
import { useAppTextStyles, useMaterial, useThemeExtended } from '../../theming/react/theme-extended';
import { retryingLazy } from '../../widgets/lazy/retrying-lazy';

/** One notice; a new id shows the notice again even with the same text. */
export interface AccountNotice {
  readonly id: number;
  readonly text: string;
}

/** How long a notice stays. */
export const noticeDurationMs = 5000;

// The snack bar's code comes in a chunk of its own, loaded with the first notice.
const AccountSnackBarView = retryingLazy(() =>
  import('./account-snack-bar-view').then((m) => m.AccountSnackBarView),
);

/**
 * A floating notice that closes itself after 5 seconds. The timer is our own rather than the snack bar's
 * auto-hide, which pauses while a pointer rests on the notice or the window has no focus: the notice
 * appears where the user has just tapped and lies over the sign-in button, so it would stay there. The 5
 * seconds run from the notice, also while the snack bar's code is still loading.
 */
export function AccountSnackBar({
  notice,
  onClosed,
}: {
  notice: AccountNotice | null;
  onClosed: () => void;
}) {
  const id = notice?.id;
  useEffect(() => {
    if (id === undefined) return undefined;
    const timer = setTimeout(onClosed, noticeDurationMs);
    return () => clearTimeout(timer);
  }, [id, onClosed]);
  if (notice === null) return null;
  return (
    <NoticeBoundary key={notice.id} text={notice.text}>
      <Suspense fallback={null}>
        <AccountSnackBarView text={notice.text} onClosed={onClosed} />
      </Suspense>
    </NoticeBoundary>
  );
}

/** Shows the notice plainly when the snack bar's code cannot be loaded: its text is not lost. */
class NoticeBoundary extends Component<
  { readonly text: string; readonly children?: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // The next notice tries the snack bar's code again.
    AccountSnackBarView.retry();
  }

  override render(): ReactNode {
    return this.state.failed ? <PlainNotice text={this.props.text} /> : this.props.children;
  }
}

function PlainNotice({ text }: { text: string }) {
  const styles = useAppTextStyles();
  const ext = useThemeExtended();
  const dark = useMaterial().kx.brightness === 'dark';
  return (
    <Box
      role="alert"
      data-testid="account-snack-bar"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        zIndex: 1400,
        padding: '6px 16px',
        borderRadius: '4px',
        ...textStyleToCss(withTextColor(styles.bodyText2, dark ? 0xffeceff1 : 0xff16171d)),
        boxShadow: boxShadowToCss(ext.elevation.elevation02.shadows),
        backgroundColor: cssRgba(ext.material.kx.snackBarTheme.backgroundColor),
      }}
    >
      {text}
    </Box>
  );
}

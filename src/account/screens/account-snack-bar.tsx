import { Snackbar, SnackbarContent } from '@mui/material';
import { useEffect } from 'react';
import { boxShadowToCss, cssRgba, textStyleToCss } from '../../theming/model/css';
import { withTextColor } from '../../theming/model/text-style';
import { useAppTextStyles, useMaterial, useThemeExtended } from '../../theming/react/theme-extended';

/** One notice; a new id shows the notice again even with the same text. */
export interface AccountNotice {
  readonly id: number;
  readonly text: string;
}

/** How long a notice stays. */
export const noticeDurationMs = 5000;

/**
 * A floating notice that closes itself after 5 seconds. The timer is our own rather than the snack bar's
 * auto-hide, which pauses while a pointer rests on the notice or the window has no focus: the notice
 * appears where the user has just tapped and lies over the sign-in button, so it would stay there.
 */
export function AccountSnackBar({
  notice,
  onClosed,
}: {
  notice: AccountNotice | null;
  onClosed: () => void;
}) {
  const styles = useAppTextStyles();
  const ext = useThemeExtended();
  const dark = useMaterial().kx.brightness === 'dark';
  const id = notice?.id;
  useEffect(() => {
    if (id === undefined) return undefined;
    const timer = setTimeout(onClosed, noticeDurationMs);
    return () => clearTimeout(timer);
  }, [id, onClosed]);
  return (
    <Snackbar
      key={id}
      open={notice !== null}
      onClose={(_, reason) => {
        if (reason === 'escapeKeyDown') onClosed();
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

/*
 * Draws one notice's text in a themed snack bar that stays open for as long as it is mounted. It
 * holds no timer, so taking it away is the parent's part.
 */
import { Snackbar, SnackbarContent } from '@mui/material';
import { boxShadowToCss, cssRgba, textStyleToCss } from '../../theming/model/css';
import { withTextColor } from '../../theming/model/text-style';
import { useAppTextStyles, useMaterial, useThemeExtended } from '../../theming/react/theme-extended';

/** The floating notice as the toolkit's snack bar draws it; Escape closes it. */
export function AccountSnackBarView({ text, onClosed }: { text: string; onClosed: () => void }) {
  const styles = useAppTextStyles();
  const ext = useThemeExtended();
  const dark = useMaterial().kx.brightness === 'dark';
  return (
    <Snackbar
      open
      onClose={(_, reason) => {
        // Other reasons, such as `clickaway` for a click elsewhere on the page, are ignored:
        // tapping on in the form leaves the notice up.
        if (reason === 'escapeKeyDown') onClosed();
      }}
      sx={{ m: 1 }}
    >
      <SnackbarContent
        data-testid="account-snack-bar"
        message={text}
        sx={{
          ...textStyleToCss(withTextColor(styles.bodyText2, dark ? 0xffeceff1 : 0xff16171d)),
          boxShadow: boxShadowToCss(ext.elevation.elevation02.shadows),
          backgroundColor: cssRgba(ext.material.kx.snackBarTheme.backgroundColor),
        }}
      />
    </Snackbar>
  );
}

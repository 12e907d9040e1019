/*
 * Draws a full-height error page with a centred title and message above a single button, taking
 * its texts and its action from the caller.
 */
import { Box } from '@mui/material';
import { textStyleToCss } from '../../theming/model/css';
import { withTextColor } from '../../theming/model/text-style';
import { useAppTextStyles, useColors } from '../../theming/react/theme-extended';
import { KXContainedButton } from '../buttons/buttons';

export interface KXErrorScreenProps {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
  /**
   * The screen keeps no state and does not close itself, so leaving it is up to this callback.
   */
  readonly onPressed: () => void;
}

/** A full-page error with one way out. */
export function KXErrorScreen({ title, message, buttonLabel, onPressed }: KXErrorScreenProps) {
  const styles = useAppTextStyles();
  const high = useColors().textColors.highEmphasis;
  // The text area and the spacer share the free height two to one: of 600 free pixels, 400 go to
  // the text and 200 stay empty above the button. Border-box sizing keeps the padding within the
  // full height.
  return (
    <Box
      data-testid="kx-error-screen"
      sx={{
        height: '100%',
        px: 3,
        py: '30px',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          flex: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <div style={textStyleToCss(withTextColor(styles.headline6, high))}>{title}</div>
        <Box sx={{ height: 16 }} />
        <div style={textStyleToCss(withTextColor(styles.bodyText2, high))}>{message}</div>
      </Box>
      <Box sx={{ flex: 1 }} />
      <KXContainedButton label={buttonLabel} onPressed={onPressed} />
    </Box>
  );
}

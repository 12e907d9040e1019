/*
 * Shows a title, through the shared HTML text component, in a flex row that centres it vertically.
 * The text style and the colour come from theme hooks, so the heading follows the theme in force.
 * The caller supplies the padding as pixel numbers.
 */
import { Box } from '@mui/material';
import { withTextColor } from '../../theming/model/text-style';
import { useAppTextStyles, useColors } from '../../theming/react/theme-extended';
import type { EdgeInsets } from '../buttons/buttons';
import { KXHTMLText } from '../html/kx-html-text';

/** A section heading of at least 48 pixels, in headline6 with high emphasis. */
export function KXSectionTitle({ title, padding }: { title: string; padding: EdgeInsets }) {
  const styles = useAppTextStyles();
  const colors = useColors();
  return (
    <Box
      data-testid="kx-section-title"
      sx={{
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        px: `${padding.horizontal}px`,
        py: `${padding.vertical}px`,
      }}
    >
      <Box sx={{ flex: 1 }}>
        <KXHTMLText html={title} style={withTextColor(styles.headline6, colors.textColors.highEmphasis)} />
      </Box>
    </Box>
  );
}

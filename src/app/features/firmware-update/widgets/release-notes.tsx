import { Accordion, AccordionDetails, AccordionSummary, Box } from '@mui/material';
import { cssRgba, textStyleToCss } from '../../../../theming/model/css';
import { roundedSymbol, Symbols } from '../../../../theming/model/images';
import { KXIcon } from '../../../../theming/react/kx-image';
import {
  useAppTextStyles,
  useColors,
  useTextEmphasis,
  useThemeExtended,
} from '../../../../theming/react/theme-extended';
import { KXHTMLText } from '../../../../widgets/html/kx-html-text';

/** The offered firmware's release notes in a card that opens on a tap. */
export function ReleaseNotes({ notes }: { notes: string }) {
  const ext = useThemeExtended();
  const colors = useColors();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const high = colors.textColors.highEmphasis;
  return (
    <Box sx={{ mt: '16px' }}>
      <Accordion
        data-testid="release-notes"
        disableGutters
        elevation={2}
        sx={{
          m: 0,
          borderRadius: '8px !important',
          backgroundColor: cssRgba(ext.material.kx.cardTheme.color),
          '&::before': { display: 'none' },
        }}
      >
        <AccordionSummary expandIcon={<KXIcon icon={roundedSymbol(Symbols.expand)} color={high} />}>
          <span style={textStyleToCss(emphasis.high(styles.bodyText1))}>Firmware Updates</span>
        </AccordionSummary>
        <AccordionDetails data-testid="release-notes-text" sx={{ px: '16px', py: '8px', textAlign: 'left' }}>
          <KXHTMLText html={notes} style={emphasis.high(styles.bodyText2)} textAlign="start" />
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}

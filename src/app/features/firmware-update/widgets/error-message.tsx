import { Box } from '@mui/material';
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import { textStyleToCss } from '../../../../theming/model/css';
import { useAppTextStyles, useTextEmphasis } from '../../../../theming/react/theme-extended';
import { KXFeatureButtonSecondary, KXOutlinedButton } from '../../../../widgets/buttons/buttons';
import { useKxRoute } from '../../../../widgets/dialog/kx-navigator';

/** A failure's message with close and retry. */
export function ErrorMessage({ message, onRetry }: { message: string; onRetry: () => void }) {
  const t = useAppTranslations().firmware.fragment;
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const route = useKxRoute();
  return (
    <Box data-testid="firmware-error-message" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="firmware-error-text"
        sx={{ py: '8px', ...textStyleToCss(emphasis.medium(styles.bodyText1)) }}
      >
        {message}
      </Box>
      <Box sx={{ height: 12 }} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: '16px' }}>
        <KXFeatureButtonSecondary
          label={t.button.close}
          onPressed={() => route.close()}
          testId="firmware-error-close"
        />
        <KXOutlinedButton label={t.button.retry} onPressed={onRetry} testId="firmware-error-retry" />
      </Box>
    </Box>
  );
}

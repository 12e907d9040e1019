import { Box } from '@mui/material';
import { useAppTranslations } from '../../localization/react/localization-provider';
import { useKxRoute } from '../../widgets/dialog/kx-navigator';
import { KXErrorScreen } from '../../widgets/screens/kx-error-screen';
import { NetworkExceptions } from '../utils/network-exceptions';
import { minPageHeight, minPageWidth } from './norvak-page-widget';
import { PexaBackground } from './pexa-background';

export interface KXNetworkExceptionScreenProps {
  readonly onPressed: () => void;
  readonly error: NetworkExceptions;
}

/** The full-page error for a link that could not be opened or a service that could not be reached. */
export function KXNetworkExceptionScreen({ onPressed, error }: KXNetworkExceptionScreenProps) {
  const t = useAppTranslations();
  const general = t.consumer.error.general;
  return (
    <KXErrorScreen
      title={general.title}
      message={general.message}
      buttonLabel={error.kind === 'luanchUrlError' ? t.consumer.error.error403.button : general.button}
      onPressed={onPressed}
    />
  );
}

/** The content of the link error dialog: the app background under the network error, whose button closes it. */
export function LinkErrorDialogContent() {
  const route = useKxRoute();
  return (
    <Box
      data-testid="link-error-dialog"
      sx={{ position: 'relative', width: '100vw', minWidth: minPageWidth, height: minPageHeight }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <PexaBackground />
      </Box>
      <Box sx={{ position: 'relative', height: '100%' }}>
        <KXNetworkExceptionScreen
          onPressed={() => route.close()}
          error={NetworkExceptions.luanchUrlError()}
        />
      </Box>
    </Box>
  );
}

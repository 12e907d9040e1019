import { Box } from '@mui/material';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { ConsumerSheetScreen } from '../../widgets/consumer-screen-base';

/**
 * The firmware sheet's content for the bracelet with this address. The firmware update feature takes this
 * place; until it does, the sheet shows its frame only.
 */
export function FirmwareSheetContent({ address }: { readonly address: string }) {
  const t = useAppTranslations();
  return (
    <ConsumerSheetScreen
      title={t.firmware.fragment.app_bar}
      bodyBuilder={(_controller, appBar) => (
        <Box data-testid="firmware-sheet" data-address={address} sx={{ height: '100%' }}>
          {appBar}
        </Box>
      )}
    />
  );
}

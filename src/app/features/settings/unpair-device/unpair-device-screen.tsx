/*
 * Puts the unpair progress under a sheet's app bar, which keeps its own height while the progress
 * takes the rest. The address only marks the element in the page; the work shown comes from the
 * flow alone.
 */
import { Box } from '@mui/material';
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import { ConsumerSheetScreen } from '../../../widgets/consumer-screen-base';
import { UnpairDeviceFeature } from './unpair-device-feature';
import type { UnpairFlow } from './unpair-flow';

export interface UnpairDeviceScreenProps {
  /** The bracelet's address. */
  readonly address: string;
  /**
   * Already started by the caller, who also disposes of it after the sheet has closed. This screen
   * must do neither.
   */
  readonly flow: UnpairFlow;
}

/** The fixed unpair sheet; its close icon closes the sheet and leaves work already begun running. */
export function UnpairDeviceScreen({ address, flow }: UnpairDeviceScreenProps) {
  const t = useAppTranslations();
  return (
    <ConsumerSheetScreen
      title={t.unpair_device.title}
      bodyBuilder={(_controller, appBar) => (
        <Box
          data-testid="unpair-device-screen"
          data-address={address}
          sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
        >
          <Box sx={{ flex: 'none' }}>{appBar}</Box>
          <Box sx={{ flex: 1, minHeight: 0, px: 2 }}>
            <UnpairDeviceFeature flow={flow} />
          </Box>
        </Box>
      )}
    />
  );
}

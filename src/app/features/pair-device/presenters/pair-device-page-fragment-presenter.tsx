import { Box } from '@mui/material';
import type { PairDeviceViewModel } from '../../../state/pair-device/pair-device-state';
import { PairingAnimation } from '../../../widgets/kx-flavor-asset';
import { ChargeDeviceIntroFragment } from '../fragments/charge-device-intro-fragment';
import { DevicesFoundFragment } from '../fragments/devices-found-fragment';

/** The content area of the page: the charging pager, the bracelets found, nothing, or the animation. */
export function PairDevicePageFragmentPresenter({ model }: { readonly model: PairDeviceViewModel }) {
  switch (model.pageModel.page) {
    case 'charge_device_intro':
      return <ChargeDeviceIntroFragment />;
    case 'device_found':
      return <DevicesFoundFragment devices={model.devices} />;
    case 'all_set':
      return <Box data-testid="pair-device-empty" />;
    default:
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box
            data-testid="pair-device-animation"
            sx={{ width: 254, height: 254, '& svg': { display: 'block' } }}
          >
            <PairingAnimation />
          </Box>
        </Box>
      );
  }
}

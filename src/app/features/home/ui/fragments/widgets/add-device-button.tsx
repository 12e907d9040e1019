import { IconButton } from '@mui/material';
import { assetUrl } from '../../../../../../theming/react/asset-url';
import { TintedPicture } from '../../../../../../theming/react/kx-image';
import { useColors } from '../../../../../../theming/react/theme-extended';
import { cssRgba } from '../../../../../../theming/model/css';
import { DevicesCubit } from '../../../../../state/devices/devices-cubit';
import { useBloc, useBlocState } from '../../../../../../state-holder/react';

/** The app bar's add icon, shown only while no bracelet is paired. */
export function AddDeviceButton({ onTap }: { onTap: () => void }) {
  const state = useBlocState(useBloc(DevicesCubit));
  const colors = useColors();
  if (state.kind !== 'loadedDevices' || state.deviceIds.length > 0) return null;
  const high = colors.textColors.highEmphasis;
  return (
    <IconButton
      aria-label="add device"
      data-testid="add-device-button"
      onClick={onTap}
      sx={{ color: cssRgba(high) }}
    >
      <TintedPicture src={assetUrl('images/icon_add.svg')} color={high} width={24} />
    </IconButton>
  );
}

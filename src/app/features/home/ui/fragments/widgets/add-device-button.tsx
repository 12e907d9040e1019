import { IconButton } from '@mui/material';
import { assetUrl } from '../../../../../../theming/react/asset-url';
import { TintedPicture } from '../../../../../../theming/react/kx-image';
import { useColors } from '../../../../../../theming/react/theme-extended';
import { cssRgba } from '../../../../../../theming/model/css';
import { DevicesCubit } from '../../../../../state/devices/devices-cubit';
import { useBloc, useBlocState } from '../../../../../../state-holder/react';

/**
 * The app bar's add icon, shown only while no bracelet is paired: as the devices state holder lists them,
 * and while it loads, as they were last listed (`kept`).
 */
export function AddDeviceButton({
  onTap,
  kept,
}: {
  readonly onTap: () => void;
  readonly kept?: readonly unknown[] | undefined;
}) {
  const state = useBlocState(useBloc(DevicesCubit));
  const noneListed =
    state.kind === 'loadedDevices'
      ? state.deviceIds.length === 0
      : state.kind === 'idle' || state.kind === 'loading'
        ? kept?.length === 0
        : false;
  return noneListed ? <AddDeviceIcon onTap={onTap} /> : null;
}

/** The add icon itself. */
export function AddDeviceIcon({ onTap }: { readonly onTap: () => void }) {
  const colors = useColors();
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

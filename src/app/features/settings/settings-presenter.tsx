import { Box, CircularProgress } from '@mui/material';
import { useState } from 'react';
import type { DeviceViewModel } from '../../model/service/client/device-view-model';
import type { DevicesCubit } from '../../state/devices/devices-cubit';
import type { DevicesState } from '../../state/devices/devices-state';
import { useBlocListener } from '../../../state-holder/react';
import { SettingsFragment } from './settings-fragment';

/**
 * The bracelet to show for a state, `null` for the spinner, or `undefined` when the state changes nothing.
 * While the list loads, a bracelet whose snapshot is known stays shown: the page opened from home shows
 * what home shows from its first frame, not a spinner or a disconnected placeholder.
 */
function shownFor(
  state: DevicesState,
  deviceId: string,
  cubit: DevicesCubit,
): DeviceViewModel | null | undefined {
  if (state.kind === 'loading' || state.kind === 'idle') return cubit.knownDevice(deviceId) ?? null;
  if ((state.kind === 'loadedDevice' || state.kind === 'deviceUpdated') && state.device.address === deviceId)
    return state.device;
  return undefined;
}

/** The bracelet's settings once it is known, a spinner before; other states do not touch the view. */
export function SettingsPresenter({
  deviceId,
  cubit,
}: {
  readonly deviceId: string;
  readonly cubit: DevicesCubit;
}) {
  const [device, setDevice] = useState<DeviceViewModel | null>(
    () => shownFor(cubit.state, deviceId, cubit) ?? cubit.knownDevice(deviceId) ?? null,
  );
  useBlocListener(cubit, (state) => {
    const next = shownFor(state, deviceId, cubit);
    if (next !== undefined) setDevice(next);
  });
  if (device === null) {
    return (
      <Box data-testid="settings-loading" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <SettingsFragment device={device} cubit={cubit} />;
}

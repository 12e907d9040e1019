import { Box } from '@mui/material';
import type { DeviceViewModel } from '../../../model/service/client/device-view-model';
import { PairDeviceBloc } from '../../../state/pair-device/pair-device-bloc';
import { PairDeviceEvent } from '../../../state/pair-device/pair-device-state';
import { useBloc } from '../../../../state-holder/react';
import { DeviceList } from '../../../widgets/device-list/device-list';

/** The bracelets the search found; a tap selects one (its advertised name is shown as plain text). */
export function DevicesFoundFragment({ devices }: { readonly devices: readonly DeviceViewModel[] }) {
  const bloc = useBloc(PairDeviceBloc);
  return (
    <Box data-testid="devices-found" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <DeviceList devices={devices} onTap={(device) => bloc.add(PairDeviceEvent.setSelectedDevice(device))} />
    </Box>
  );
}

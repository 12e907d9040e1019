import { Box } from '@mui/material';
import { useState } from 'react';
import type { DeviceViewModel } from '../../model/service/client/device-view-model';
import { valueEquals } from '../../../state-holder/value';
import { DeviceCard } from './device-card';

export interface DeviceListProps {
  readonly devices: readonly DeviceViewModel[];
  readonly onTap: (device: DeviceViewModel) => void;
}

/** A list of bracelet cards of which one can be selected; a selection no longer listed is cleared. */
export function DeviceList({ devices, onTap }: DeviceListProps) {
  const [chosen, setChosen] = useState<DeviceViewModel | undefined>(undefined);
  const listed = chosen !== undefined && devices.some((d) => valueEquals(d, chosen));
  // Cleared while rendering, so a bracelet listed again later comes back unselected.
  if (chosen !== undefined && !listed) setChosen(undefined);
  const selected = listed ? chosen : undefined;
  return (
    <Box data-testid="device-list" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 28 }} />
      {devices.map((device, index) => (
        <Box key={`${device.address}-${index}`}>
          <DeviceCard
            selected={selected !== undefined && valueEquals(device, selected)}
            deviceName={device.bridge.deviceName}
            onTap={() => {
              setChosen(device);
              onTap(device);
            }}
          />
          <Box sx={{ height: 16 }} />
        </Box>
      ))}
    </Box>
  );
}

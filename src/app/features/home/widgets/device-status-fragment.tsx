/*
 * Shows a bracelet's name over its connection tag, with the one optional device prop deciding both
 * rows, so a real name is not paired with the "no device" tag. Name and status are read from the
 * device's bridge while rendering. The component holds no state and subscribes to nothing on the
 * device, so a changed name or status shows on the next render.
 */
import { Box } from '@mui/material';
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import { textStyleToCss } from '../../../../theming/model/css';
import { KXTagType } from '../../../../theming/model/tag-type';
import { useAppTextStyles, useTextEmphasis } from '../../../../theming/react/theme-extended';
import { KXTagFromModel, KXTagViewModel } from '../../../../widgets/tags/kx-tag';
import { ConnectionStatusTag } from '../../../extensions/connection-status-ui';
import type { DeviceViewModel } from '../../../model/service/client/device-view-model';

/** The bracelet's name and connection tag; without a bracelet, "No device paired" and "No device". */
export function DeviceStatusFragment({ device }: { device?: DeviceViewModel | undefined }) {
  const t = useAppTranslations();
  const styles = useAppTextStyles();
  // The helper supplies the high-emphasis form of headline5. The weight is written after that
  // spread, so 700 replaces any weight the style brings along.
  const emphasis = useTextEmphasis();
  return (
    <Box data-testid="device-status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span
        data-testid="device-title"
        style={textStyleToCss({ ...emphasis.high(styles.headline5), fontWeight: 700 })}
      >
        {device ? device.bridge.deviceName : t.home.no_device_paired}
      </span>
      <Box sx={{ height: 16 }} />
      {device ? (
        <ConnectionStatusTag status={device.bridge.connectionStatus} />
      ) : (
        <span data-testid="connection-tag" data-tag-type="primary">
          <KXTagFromModel model={new KXTagViewModel(KXTagType.primary, t.connection_tag.no_device)} />
        </span>
      )}
    </Box>
  );
}

/*
 * Draws one bracelet as a highlighted card, with its name on the left and a connection tag on the
 * right. Both come straight from the device view model on each render and the card keeps no state,
 * so the parent has to pass a new model for a change to show.
 */
import { Box } from '@mui/material';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { boxShadowToCss, cssRgba, textStyleToCss } from '../../../theming/model/css';
import { KXTagType } from '../../../theming/model/tag-type';
import { useAppTextStyles, useTextEmphasis, useThemeExtended } from '../../../theming/react/theme-extended';
import { KXTagFromModel, KXTagViewModel } from '../../../widgets/tags/kx-tag';
import { ConnectionStatus } from '../../../seam/snapshot-values';
import type { DeviceViewModel } from '../../model/service/client/device-view-model';

/** The bracelet's name and connection tag on a selected card. */
export function SettingsDeviceCard({ device }: { readonly device: DeviceViewModel }) {
  const t = useAppTranslations();
  const ext = useThemeExtended();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const status = device.bridge.connectionStatus;
  const tags = t.connection_tag;
  // Label and tag type are chosen together so that they cannot disagree. The last branch takes
  // every status not named before it, so a status added later would read as disconnected until it
  // gets its own branch. For example, reconnecting fails the first two tests, matches the third
  // and gives the reconnecting label with the info type.
  const [label, type] =
    status === ConnectionStatus.connected
      ? [tags.connected, KXTagType.byName('pass')]
      : status === ConnectionStatus.connecting
        ? [tags.connecting, KXTagType.info]
        : status === ConnectionStatus.reconnecting
          ? [tags.reconnecting, KXTagType.info]
          : [tags.disconnected, KXTagType.byName('error')];
  return (
    <Box
      data-testid="settings-device-card"
      data-selected="true"
      sx={{
        p: 2,
        borderRadius: '8px',
        border: `2px solid ${cssRgba(ext.colors.foundations.primary.k1)}`,
        backgroundColor: cssRgba(ext.elevation.elevation01.surface),
        boxShadow: boxShadowToCss(ext.elevation.elevation01.shadows),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
      }}
    >
      <Box data-testid="settings-device-name" sx={textStyleToCss(emphasis.high(styles.subtitle1))}>
        {device.bridge.deviceName}
      </Box>
      <Box data-testid="settings-connection-tag">
        <KXTagFromModel model={new KXTagViewModel(type, label)} />
      </Box>
    </Box>
  );
}

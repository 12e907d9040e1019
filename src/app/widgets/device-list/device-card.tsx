/*
 * Draws a fixed-height row for a single bracelet from its props and the current theme, keeping no
 * state of its own. The caller owns the selection: DeviceList works out which device is chosen and
 * passes the result down, and a tap only travels back up through the callback. The highlight
 * therefore changes only when the caller renders again with a new value.
 */
import { Box } from '@mui/material';
import { boxShadowToCss, cssRgba, textStyleToCss } from '../../../theming/model/css';
import { assetUrl } from '../../../theming/react/asset-url';
import { TintedPicture } from '../../../theming/react/kx-image';
import {
  useAppTextStyles,
  useColors,
  useTextEmphasis,
  useThemeExtended,
} from '../../../theming/react/theme-extended';
import { ConnectionStatusTag } from '../../extensions/connection-status-ui';
import type { ConnectionStatus } from '../../../seam/snapshot-values';

export interface DeviceCardProps {
  readonly selected: boolean;
  readonly deviceName: string;
  /**
   * When undefined, no tag is drawn, but the 26 px gap under the name stays. DeviceList passes
   * none.
   */
  readonly connectionStatus?: ConnectionStatus | undefined;
  /**
   * Without it the card ignores clicks and keeps the default cursor.
   */
  readonly onTap?: (() => void) | undefined;
}

/** One bracelet's card: its icon, name and connection tag, and a picture of the band. */
export function DeviceCard({ selected, deviceName, connectionStatus, onTap }: DeviceCardProps) {
  const ext = useThemeExtended();
  const colors = useColors();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  // Any brightness other than 'light' gets the dark card colour and no shadow.
  const light = ext.material.kx.brightness === 'light';
  // Tints the icon and border of a selected card. An unselected card keeps a 1 px transparent
  // border, so selecting it doesn't shift the content.
  const primary = colors.foundations.primary.k1;
  return (
    <Box
      data-testid="device-card"
      data-selected={selected}
      onClick={onTap}
      sx={{
        height: 98,
        boxSizing: 'border-box',
        borderRadius: '8px',
        px: '16px',
        backgroundColor: cssRgba(light ? 0xffffffff : 0xff21272e),
        boxShadow: light ? boxShadowToCss(ext.elevation.elevation02.shadows) : 'none',
        border: `1px solid ${cssRgba(selected ? primary : 0x00000000)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ pt: '2px', display: 'flex' }}>
          <TintedPicture
            src={assetUrl('images/icon_vexo_found.svg')}
            color={selected ? primary : colors.textColors.highEmphasis}
            width={24}
          />
        </Box>
        <Box sx={{ width: 8 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <span data-testid="device-card-name" style={textStyleToCss(emphasis.high(styles.subtitle2))}>
            {deviceName}
          </span>
          <Box sx={{ height: 26 }} />
          {connectionStatus !== undefined && <ConnectionStatusTag status={connectionStatus} />}
        </Box>
      </Box>
      <img src={assetUrl('images/q-orin_band.png')} alt="" height={82} style={{ display: 'block' }} />
    </Box>
  );
}

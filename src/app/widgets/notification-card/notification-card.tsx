import { Box, ButtonBase, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { boxShadowToCss, cssRgba, textStyleToCss } from '../../../theming/model/css';
import { useAppTextStyles, useTextEmphasis, useThemeExtended } from '../../../theming/react/theme-extended';
import { NoBluetoothImage } from '../kx-flavor-asset';
import { NextIcon } from './icons/next-icon';
import { notificationCardHeight } from './notification-card-placeholder';

export interface NotificationCardProps {
  readonly image: ReactNode;
  readonly trailingIcon: ReactNode;
  readonly title: string;
  readonly description: string;
  readonly onIcon: () => void;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** A rounded card of the top row: icon, title in capitals and description, and a chevron button. */
export function NotificationCard({
  image,
  trailingIcon,
  title,
  description,
  onIcon,
  onTap,
  testId,
}: NotificationCardProps) {
  const ext = useThemeExtended();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const light = ext.material.kx.brightness === 'light';
  return (
    <Box
      data-testid={testId ?? 'notification-card'}
      sx={{
        position: 'relative',
        height: notificationCardHeight,
        flex: 'none',
        borderRadius: '24px',
        backgroundColor: cssRgba(ext.material.kx.cardTheme.color),
        boxShadow: light ? boxShadowToCss(ext.elevation.elevation02.shadows) : 'none',
      }}
    >
      <ButtonBase
        data-testid="notification-card-tap"
        onClick={onTap}
        sx={{ position: 'absolute', inset: 0, borderRadius: '24px' }}
        aria-label={title}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', height: '100%' }}>
          <Box sx={{ pl: '6px', pr: '20px', display: 'flex' }}>{image}</Box>
          <Box
            sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', height: '100%' }}
          >
            <span
              data-testid="notification-card-title"
              style={textStyleToCss(emphasis.medium(styles.button))}
            >
              {title.toUpperCase()}
            </span>
            <span
              data-testid="notification-card-description"
              style={textStyleToCss(emphasis.medium(styles.caption))}
            >
              {description}
            </span>
          </Box>
        </Box>
        <Box sx={{ px: '6px', pointerEvents: 'auto' }}>
          <IconButton
            data-testid="notification-card-next"
            aria-label="open"
            onClick={onIcon}
            sx={{ width: 48, height: 48, fontSize: 20 }}
          >
            {trailingIcon}
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

/** The two cards of the top row: the Bluetooth card and the reconnect card. */
export const BluetoothNotificationCard = {
  NoBluetooth({ action }: { action: () => void }) {
    const t = useAppTranslations();
    return (
      <NotificationCard
        testId="bluetooth-card"
        image={<NoBluetoothImage />}
        trailingIcon={<NextIcon />}
        title={t.bluetooth.enable_bluetooth}
        description={t.bluetooth.turn_on_bt}
        onIcon={action}
        onTap={action}
      />
    );
  },

  ReconnectDevice({ action }: { action: () => void }) {
    const t = useAppTranslations();
    return (
      <NotificationCard
        testId="reconnect-card"
        image={<NoBluetoothImage />}
        trailingIcon={<NextIcon />}
        title={t.reconnect_device.notification.title}
        description={t.reconnect_device.notification.description}
        onIcon={action}
        onTap={action}
      />
    );
  },
} as const;

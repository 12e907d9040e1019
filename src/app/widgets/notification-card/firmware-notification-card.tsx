import { Box, ButtonBase, Divider } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { boxShadowToCss, cssRgba, textStyleToCss } from '../../../theming/model/css';
import { KXTagType } from '../../../theming/model/tag-type';
import { assetUrl } from '../../../theming/react/asset-url';
import { TintedPicture } from '../../../theming/react/kx-image';
import {
  useAppTextStyles,
  useColors,
  useTextEmphasis,
  useThemeExtended,
} from '../../../theming/react/theme-extended';
import { KXTagFromModel, KXTagViewModel } from '../../../widgets/tags/kx-tag';

export interface FirmwareNotificationCardProps {
  readonly message: string;
  readonly chip: ReactNode;
  /** None: the card does not react to a tap. */
  readonly onTap?: (() => void) | undefined;
}

/** The firmware card of a device page: the firmware icon, "Firmware", the version message and a chip. */
export function FirmwareNotificationCard({ message, chip, onTap }: FirmwareNotificationCardProps) {
  const ext = useThemeExtended();
  const colors = useColors();
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  const t = useAppTranslations();
  const light = ext.material.kx.brightness === 'light';
  const content = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        textAlign: 'start',
      }}
    >
      <Box sx={{ p: '16px', display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ pt: '8px', display: 'flex' }}>
          <TintedPicture
            src={assetUrl('images/icon_firmware.svg')}
            color={colors.textColors.highEmphasis}
            width={24}
          />
        </Box>
        <Box sx={{ width: 16, flex: 'none' }} />
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <span style={textStyleToCss(emphasis.high(styles.subtitle2))}>
            {t.firmware.notification.message.firmware}
          </span>
          <Box sx={{ height: 6 }} />
          <span data-testid="firmware-card-message" style={textStyleToCss(emphasis.medium(styles.bodyText2))}>
            {message}
          </span>
        </Box>
      </Box>
      <Divider />
      {chip}
    </Box>
  );
  return (
    <Box
      data-testid="firmware-card"
      data-tappable={onTap !== undefined}
      sx={{
        flex: 'none',
        borderRadius: '12px',
        backgroundColor: cssRgba(ext.material.kx.cardTheme.color),
        boxShadow: light ? boxShadowToCss(ext.elevation.elevation02.shadows) : 'none',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        data-testid="Card Inkwell"
        disabled={onTap === undefined}
        onClick={onTap}
        sx={{ width: '100%', display: 'block', borderRadius: '12px' }}
      >
        {content}
      </ButtonBase>
    </Box>
  );
}

/** The status chip of the firmware card. */
export function FirmwareChip({ label, primary }: { label: string; primary: boolean }) {
  return (
    <Box
      data-testid="firmware-chip"
      data-tag-type={primary ? 'primary' : 'info'}
      sx={{ pl: '16px', py: '8px' }}
    >
      <KXTagFromModel model={new KXTagViewModel(primary ? KXTagType.primary : KXTagType.info, label)} />
    </Box>
  );
}

import { Box } from '@mui/material';
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import { textStyleToCss } from '../../../../theming/model/css';
import { withTextColor } from '../../../../theming/model/text-style';
import { assetUrl } from '../../../../theming/react/asset-url';
import { useAppTextStyles, useTextEmphasis } from '../../../../theming/react/theme-extended';

/** The warning under a disabled update button: the battery level an update needs. */
export function BatteryTooLow({ level }: { level: number }) {
  const t = useAppTranslations().firmware.fragment;
  const styles = useAppTextStyles();
  const emphasis = useTextEmphasis();
  return (
    <Box data-testid="battery-too-low" sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box sx={{ pt: '2px', flex: 'none', display: 'flex' }}>
        <img src={assetUrl('images/icon_exclamation.svg')} alt="" height={12} style={{ display: 'block' }} />
      </Box>
      <Box sx={{ width: 8, flex: 'none' }} />
      <Box sx={{ flex: 1, ...textStyleToCss(withTextColor(emphasis.medium(styles.bodyText2), 0xffff5252)) }}>
        {t.description.battery_level_too_low({ requiredBatteryLevel: level })}
      </Box>
    </Box>
  );
}

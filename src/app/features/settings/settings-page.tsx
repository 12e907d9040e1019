/*
 * Frames the settings of one bracelet with the standard app bar and a body that fills the
 * remaining height. The body may shrink below its content's height (minHeight 0) and hides what
 * overflows, so the app bar keeps its place. All lookup and state live in the feature below it.
 */
import { Box } from '@mui/material';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { ConsumerAppBarType, ConsumerScreenBase } from '../../widgets/consumer-screen-base';
import { SettingsFeature } from './settings-feature';

/** The settings page of one paired bracelet ("settings/:deviceId"); `deviceId` is its address. */
export function SettingsPage({ deviceId }: { readonly deviceId: string }) {
  const t = useAppTranslations();
  return (
    <ConsumerScreenBase
      appBarType={ConsumerAppBarType.standard}
      title={t.settings.app_bar_title}
      bodyBuilder={(_controller, appBar) => (
        <Box data-testid="settings-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 'none' }}>{appBar}</Box>
          <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
            <SettingsFeature deviceId={deviceId} />
          </Box>
        </Box>
      )}
    />
  );
}

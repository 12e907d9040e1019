/*
 * Shows the debug screen, whose single row pushes the log viewer's route. The page supplies the
 * app bar and the scrolling body, and the fragment holds the content and the navigation.
 */
import { Box } from '@mui/material';
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import { KXListItemElevatedWidget } from '../../../../widgets/list-items/list-items';
import {
  ConsumerAppBarType,
  ConsumerScreenBase,
  ScreenScrollView,
} from '../../../widgets/consumer-screen-base';
import { useNavigation } from '../../../widgets/navigation';

/** The route name of the log viewer. */
export const logsRouteName = 'logs';

/** The debug page: one row leading to the application logs. */
export function DebugPage() {
  const t = useAppTranslations();
  return (
    <ConsumerScreenBase
      appBarType={ConsumerAppBarType.standard}
      title={t.debug.app_bar_title}
      bodyBuilder={(controller, appBar) => (
        <ScreenScrollView controller={controller} appBar={appBar}>
          <DebugFragment />
        </ScreenScrollView>
      )}
    />
  );
}

/**
 * Needs no props or controller, just the translation and navigation contexts, so it can be
 * rendered without the surrounding screen.
 */
export function DebugFragment() {
  const t = useAppTranslations();
  // The row navigates by the exported route name, so whoever registers the log viewer should use
  // that constant too.
  const navigation = useNavigation();
  return (
    <Box
      data-testid="debug-fragment"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: 2, pt: 1, pb: '30px' }}
    >
      <KXListItemElevatedWidget
        title={t.debug.application_logs}
        onTap={() => navigation.pushNamed(logsRouteName)}
      />
    </Box>
  );
}

import { Box } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import type { AppLifecycle } from '../../../platform/app-lifecycle';
import { KxSimpleDialog, showKxDialog } from '../../../widgets/dialog/kx-dialogs';
import { useKxNavigator, useKxRoute } from '../../../widgets/dialog/kx-navigator';
import { useAppRepositoriesOrNull } from '../../widgets/app-repositories';
import { ConsumerAppBarType, ConsumerScreenBase } from '../../widgets/consumer-screen-base';
import { usePageBack } from '../../widgets/history-back';
import { useNavigation } from '../../widgets/navigation';
import { PairDevicePageView, type CloseWizard } from './pair-device-page-view';

/**
 * The wizard's frame: the panel app bar "Set up" with its close icon, which asks before it leaves, over
 * the page background, and the current page below it.
 */
export function PairDeviceScreen({
  lifecycle,
  canOpenSettings = true,
}: {
  readonly lifecycle: AppLifecycle;
  /** False where GO TO SETTINGS cannot open the settings page (a browser): the page then says where to go. */
  readonly canOpenSettings?: boolean;
}) {
  const t = useAppTranslations();
  const { exitWithConfirmation, hasLeft } = useExitWithConfirmation();
  const logger = useAppRepositoriesOrNull()?.logger;
  const navigator = useKxNavigator();
  const back = usePageBack();
  const onClose = useCallback<CloseWizard>(
    ({ showConfirmation = true } = {}) => {
      exitWithConfirmation(showConfirmation).catch((error: unknown) =>
        logger?.error('[PairDeviceScreen] closing the wizard failed', error),
      );
    },
    [exitWithConfirmation, logger],
  );
  // A back press (the phone's, or the browser's back button) asks as the close icon does; one while a dialog
  // or sheet is open is theirs, and one after the wizard was left goes on to the page below.
  useEffect(
    () =>
      back?.onBack(() => {
        if (hasLeft() || navigator.hasOpenRoute()) return false;
        onClose({ showConfirmation: true });
        return true;
      }),
    [back, hasLeft, navigator, onClose],
  );
  return (
    <Box data-testid="pair-device-screen" sx={{ height: '100%' }}>
      <ConsumerScreenBase
        appBarType={ConsumerAppBarType.panel}
        title={t.pair_device.dialog_title}
        onClose={() => onClose({ showConfirmation: true })}
        bodyBuilder={(_controller, appBar) => (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ flex: 'none' }}>{appBar}</Box>
            <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
              <PairDevicePageView onClose={onClose} lifecycle={lifecycle} canOpenSettings={canOpenSettings} />
            </Box>
          </Box>
        )}
      />
    </Box>
  );
}

/**
 * `exitWithConfirmation(showConfirmation)`: without confirmation the wizard's route is popped at once;
 * with it, the exit dialog asks and only YES pops it, if the wizard is still shown. The wizard is popped
 * once at most, so a late second close never pops the page below it.
 */
function useExitWithConfirmation(): {
  readonly exitWithConfirmation: (showConfirmation: boolean) => Promise<void>;
  readonly hasLeft: () => boolean;
} {
  const navigation = useNavigation();
  const navigator = useKxNavigator();
  const mounted = useRef(false);
  const popped = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const exitWithConfirmation = useCallback(
    async (showConfirmation: boolean) => {
      const pop = () => {
        if (popped.current || !mounted.current) return;
        popped.current = true;
        navigation.popFragmentFromStack();
      };
      if (!showConfirmation) {
        pop();
        return;
      }
      const answer = await showKxDialog<boolean>(navigator, () => <ExitConfirmationDialog />);
      if (answer === true) pop();
    },
    [navigation, navigator],
  );
  const hasLeft = useCallback(() => popped.current, []);
  return { exitWithConfirmation, hasLeft };
}

function ExitConfirmationDialog() {
  const t = useAppTranslations();
  const route = useKxRoute<boolean>();
  const texts = t.pair_device;
  return (
    <KxSimpleDialog
      title={texts.exit_confirmation.title}
      content={texts.exit_confirmation.message}
      confirmLabel={texts.buttons.yes}
      onConfirm={() => route.close(true)}
      cancelLabel={texts.buttons.no}
      onCancel={() => route.close(false)}
    />
  );
}

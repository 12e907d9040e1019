/*
 * Lays out a bracelet's settings and runs the two actions that start there: opening the firmware
 * sheet and unpairing. Unpairing goes through a confirmation dialog, whose Continue creates the
 * flow, then through a fixed sheet that follows that same flow, and ends with the flow's disposal.
 * The view itself only collects what this sequence needs and logs its failures.
 */
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import { KXTagType } from '../../../theming/model/tag-type';
import { useMaterial } from '../../../theming/react/theme-extended';
import { KXOutlinedButton } from '../../../widgets/buttons/buttons';
import { KxSimpleDialog, showKxDialog } from '../../../widgets/dialog/kx-dialogs';
import { useKxNavigator, useKxRoute, type KxNavigator } from '../../../widgets/dialog/kx-navigator';
import { KXListItemElevatedWidget } from '../../../widgets/list-items/list-items';
import { KXTagFromModel, KXTagViewModel } from '../../../widgets/tags/kx-tag';
import type { Logger } from '../../../platform/logger';
import { ConnectionStatus } from '../../../seam/snapshot-values';
import type { DeviceViewModel } from '../../model/service/client/device-view-model';
import { DevicesCubit } from '../../state/devices/devices-cubit';
import { BlocValueProvider } from '../../../state-holder/react';
import { useDeviceServices } from '../../widgets/device-services';
import { showFixedSheet } from '../../widgets/fixed-sheet';
import { useDeviceSheetOpener } from '../../widgets/device-sheets';
import { FirmwareUpdateFeature } from '../firmware-update/firmware-update-feature';
import { SettingsDeviceCard } from './settings-device-card';
import { UnpairDeviceScreen } from './unpair-device/unpair-device-screen';
import { UnpairFlow } from './unpair-device/unpair-flow';

export interface SettingsFragmentProps {
  readonly device: DeviceViewModel;
  readonly cubit: DevicesCubit;
}

/** The bracelet's card, its firmware row and the Unpair button. */
export function SettingsFragment({ device, cubit }: SettingsFragmentProps) {
  const t = useAppTranslations();
  const navigator = useKxNavigator();
  const brightness = useMaterial().kx.brightness;
  const { logger } = useDeviceServices();
  const openSheet = useDeviceSheetOpener();
  // A ref rather than state: the unpair sequence reads it after an await, when values captured at
  // render time may be out of date, and changing it needs no new render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect and not just as the initial value, because React's strict mode runs
    // the cleanup and then the effect again in development. Without this line the ref would stay
    // false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // True for connecting and reconnecting as well; only a disconnected bracelet leaves the firmware
  // row without a tap action.
  const connected = device.bridge.connectionStatus !== ConnectionStatus.disconnected;
  const version = device.bridge.firmwareVersion?.version ?? '';
  const openFirmwareBottomSheet = () => {
    // The address is read at the tap, so the open sheet keeps this bracelet even if the view
    // renders again with another one.
    const address = device.address;
    openSheet(() => <FirmwareUpdateFeature address={address} />, { fixed: true }).catch((error: unknown) =>
      logger.error('[SettingsFragment] the firmware sheet failed', error),
    );
  };
  const onUnpair = () => {
    // mounted is passed as a function so that the answer is the one at the time of asking, after
    // the dialog has closed.
    onUnpairButton({ navigator, brightness, cubit, device, logger, mounted: () => mounted.current }).catch(
      (error: unknown) => logger.error('[SettingsFragment] unpairing failed', error),
    );
  };
  return (
    <Box
      data-testid="settings-fragment"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        pt: 1,
        pb: '30px',
      }}
    >
      <SettingsDeviceCard device={device} />
      <Box sx={{ height: 48, flex: 'none' }} />
      <Box data-testid="firmware-row">
        <KXListItemElevatedWidget
          title={t.settings.firmware_version({ version })}
          {...(device.firmwareState === 'outdated'
            ? {
                tag: (
                  <KXTagFromModel
                    model={new KXTagViewModel(KXTagType.primary, t.settings.firmware_update_available)}
                  />
                ),
              }
            : {})}
          {...(connected ? { onTap: openFirmwareBottomSheet } : {})}
        />
      </Box>
      <Box sx={{ flex: 1 }} />
      <KXOutlinedButton label={t.settings.button_unpair} onPressed={onUnpair} testId="settings-unpair" />
    </Box>
  );
}

interface UnpairContext {
  readonly navigator: KxNavigator;
  readonly brightness: 'light' | 'dark';
  readonly cubit: DevicesCubit;
  readonly device: DeviceViewModel;
  readonly logger: Logger;
  readonly mounted: () => boolean;
}

/**
 * Asks for confirmation; Continue starts the bracelet's last sync and opens the fixed sheet that follows it
 * and the unpairing. Closing the sheet stops following: an unpairing not yet begun is never begun.
 */
export async function onUnpairButton({
  navigator,
  brightness,
  cubit,
  device,
  logger,
  mounted,
}: UnpairContext) {
  // Assigned from inside the dialog's callback; it stays undefined when the user cancels.
  let flow: UnpairFlow | undefined;
  const answer = await showKxDialog<boolean>(navigator, () => (
    <UnpairDialog
      onContinue={() => {
        // The assignment happens only once, so a second press of Continue before the dialog is
        // gone does not start a second sync.
        flow ??= UnpairFlow.start(cubit, [device.address], { logger });
      }}
    />
  ));
  // The constant keeps its checked, defined type inside the sheet's builder closure, which the
  // reassignable variable would not.
  const started = flow;
  if (!started) return;
  try {
    // The page may have gone while the dialog was open. No sheet is opened then, but the finally
    // block still disposes of the flow.
    if (answer !== true || !mounted()) return;
    await showFixedSheet(navigator, brightness, () => (
      <BlocValueProvider type={DevicesCubit} value={cubit}>
        <UnpairDeviceScreen address={device.address} flow={started} />
      </BlocValueProvider>
    ));
  } finally {
    // Runs when the sheet closes, when it fails to open and on the early return above, so a
    // started flow never outlives this call.
    started.dispose();
  }
}

function UnpairDialog({ onContinue }: { readonly onContinue: () => void }) {
  const t = useAppTranslations();
  const route = useKxRoute<boolean>();
  const texts = t.unpair_device.unpair_dialog;
  return (
    <KxSimpleDialog
      title={texts.title}
      content={texts.description}
      confirmLabel={texts.right_button}
      onConfirm={() => {
        // The order matters: the flow must exist before the route closes with true, because the
        // code waiting for that answer looks for the flow next.
        onContinue();
        route.close(true);
      }}
      cancelLabel={texts.left_button}
      onCancel={() => route.close(false)}
    />
  );
}

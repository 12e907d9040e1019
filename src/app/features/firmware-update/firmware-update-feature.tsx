import { Box } from '@mui/material';
import { useEffect } from 'react';
import { useAppTranslations } from '../../../localization/react/localization-provider';
import type { AppTranslations } from '../../../localization/localization';
import { showOkErrorDialog } from '../../../widgets/dialog/kx-dialogs';
import { useKxNavigator, useKxRoute } from '../../../widgets/dialog/kx-navigator';
import { Status } from '../../../seam/snapshot-values';
import type { DeviceViewModel } from '../../model/service/client/device-view-model';
import { FirmwareCubit } from '../../state/firmware/firmware-cubit';
import type { PexaFirmwareUpdateState } from '../../state/firmware/pexa-firmware-update-state';
import { KXBlocProvider, useBloc, useBlocState, useBlocStateWhen } from '../../../state-holder/react';
import { ConsumerSheetScreen, ScreenScrollView } from '../../widgets/consumer-screen-base';
import { DeviceStateHolders } from '../../widgets/device-state-holders';
import { useDeviceServices } from '../../widgets/device-services';
import { failureRingColor, FirmwareUpdateFragment } from './firmware-update-fragment';

const noVersion = '--';

/** The firmware sheet of one bracelet with its firmware-update state holder (the one above, or a new one). */
export function FirmwareUpdateFeature({ address }: { address: string }) {
  const services = useDeviceServices();
  return (
    <KXBlocProvider type={FirmwareCubit} create={() => DeviceStateHolders.firmwareCubit(services, address)}>
      <FirmwareUpdateScreen address={address} />
    </KXBlocProvider>
  );
}

/** The sheet's frame: titled "Firmware", closable except while an update runs. */
export function FirmwareUpdateScreen({ address }: { address: string }) {
  const t = useAppTranslations();
  const state = useBlocState(useBloc(FirmwareCubit));
  useLeaveWarning(state.kind === 'firmwareUpdating');
  return (
    <Box data-testid="firmware-sheet" data-address={address} sx={{ height: '100%' }}>
      <ConsumerSheetScreen
        title={t.firmware.fragment.app_bar}
        closable={state.kind !== 'firmwareUpdating'}
        bodyBuilder={(controller, appBar) => (
          <ScreenScrollView controller={controller} appBar={appBar} horizontalPadding={16}>
            <FirmwareUpdateFragmentPresenter address={address} />
          </ScreenScrollView>
        )}
      />
    </Box>
  );
}

/**
 * While `active`, leaving or reloading the page asks first: the update runs in this page and would be
 * cut off.
 */
function useLeaveWarning(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const warn = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a text is set.
      event.returnValue = '';
    };
    globalThis.addEventListener('beforeunload', warn);
    return () => globalThis.removeEventListener('beforeunload', warn);
  }, [active]);
}

function concerns(state: PexaFirmwareUpdateState, address: string): boolean {
  switch (state.kind) {
    case 'idle':
      return false;
    case 'failure':
      return true;
    default:
      return state.device.address === address;
  }
}

/**
 * The text shown for a failed start: the battery rule in the user's language when the bracelet's battery is
 * below the minimum, otherwise a general failure text (the state holder logs the error itself).
 */
export function failureText(
  device: DeviceViewModel,
  message: string | undefined,
  t: AppTranslations,
): string | undefined {
  if (message === undefined) return undefined;
  if ((device.batteryLevel ?? 0) < device.minimumFirmwareBatteryLevel) {
    return t.firmware.fragment.description.battery_level_too_low({
      requiredBatteryLevel: device.minimumFirmwareBatteryLevel,
    });
  }
  return t.firmware.fragment.description.start_failed;
}

/** One look per state of the firmware-update state holder. */
export function FirmwareUpdateFragmentPresenter({ address }: { address: string }) {
  const cubit = useBloc(FirmwareCubit);
  const state = useBlocStateWhen(cubit, (s) => concerns(s, address));
  const t = useAppTranslations();
  const f = t.firmware.fragment;
  const navigator = useKxNavigator();
  const route = useKxRoute();
  const { logger } = useDeviceServices();
  const showSyncing = () => {
    showOkErrorDialog(
      navigator,
      f.start_update_sync_dialog.description,
      f.start_update_sync_dialog.title,
    ).catch((error: unknown) => logger.error('[FirmwareUpdateFragment] the dialog failed', error));
  };
  const update = () => {
    cubit
      .updateFirmware(address)
      .then((start) => {
        // A sync run the sheet had not heard of: the service started nothing, and says so as the sheet would.
        if (start === 'syncing') showSyncing();
      })
      .catch((error: unknown) => logger.error('[FirmwareUpdateFragment] the update failed', error));
  };
  const close = () => route.close();

  switch (state.kind) {
    case 'idle':
      return <Box data-testid="firmware-idle" />;
    case 'loadedDevice': {
      const device = state.device;
      const version = device.availableFirmwareVersion;
      if (device.firmwareState === 'upToDate') {
        return (
          <FirmwareUpdateFragment
            title={f.title.up_to_date}
            description={
              version === undefined
                ? f.description.up_to_date_no_version
                : f.description.up_to_date({ version })
            }
            buttonLabel={f.button.up_to_date}
            onButton={close}
          />
        );
      }
      const start = () => {
        // The live run, not the snapshot the look was built from: a sync may have begun since.
        const syncing = cubit.isSyncing(address) || device.bridge.syncState?.status === Status.inProgress;
        if (syncing) {
          showSyncing();
          return;
        }
        update();
      };
      const interrupted = cubit.wasInterrupted(address);
      return (
        <FirmwareUpdateFragment
          topTitle={f.top_title.current_firmware({
            version: device.bridge.firmwareVersion?.version ?? noVersion,
          })}
          title={interrupted ? f.title.update_interrupted : f.title.update_available}
          description={
            interrupted
              ? f.description.update_interrupted({ version: version ?? noVersion })
              : version === undefined
                ? f.description.update_available_no_version
                : f.description.update_available({ version })
          }
          buttonLabel={f.button.update_available}
          onButton={start}
          primary
          minimumBattery={device.minimumFirmwareBatteryLevel}
          batteryLevel={device.batteryLevel}
          releaseNotes={device.bridge.firmwareUpdateDetails?.releaseNotes}
        />
      );
    }
    case 'firmwareUpdating':
      return (
        <FirmwareUpdateFragment
          topTitle={f.top_title.updating_to_firmware({
            version: state.device.availableFirmwareVersion ?? noVersion,
          })}
          title={f.title.updating}
          progressRecord={state.stateBridge}
        />
      );
    case 'firmwareCompleted':
      return (
        <FirmwareUpdateFragment
          topTitle={f.top_title.update_complete({
            version: state.device.availableFirmwareVersion ?? noVersion,
          })}
          title={f.title.update_complete}
          buttonLabel={f.button.up_to_date}
          onButton={close}
          releaseNotes={state.device.bridge.firmwareUpdateDetails?.releaseNotes}
        />
      );
    case 'failure':
      return (
        <FirmwareUpdateFragment
          title={f.title.update_failed}
          description={f.description.update_failed({
            version: state.device.availableFirmwareVersion ?? 'Unknown',
          })}
          buttonLabel={f.button.update_failed}
          onButton={update}
          primary
          fixedProgress={state.reached ?? 0}
          ringColor={failureRingColor}
          message={failureText(state.device, state.message, t)}
        />
      );
  }
}

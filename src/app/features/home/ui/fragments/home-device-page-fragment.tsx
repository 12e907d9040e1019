import { Box } from '@mui/material';
import { useEffect } from 'react';
import { useAppTranslations } from '../../../../../localization/react/localization-provider';
import type { DeviceViewModel } from '../../../../model/service/client/device-view-model';
import { useAppRepositoriesOrNull } from '../../../../widgets/app-repositories';
import { DevicesCubit } from '../../../../state/devices/devices-cubit';
import type { DevicesState } from '../../../../state/devices/devices-state';
import { useBloc, useBlocStateWhen } from '../../../../../state-holder/react';
import { KXOutlinedButton } from '../../../../../widgets/buttons/buttons';
import { useNavigation } from '../../../../widgets/navigation';
import { PercentDial } from '../../../../widgets/percent-dial';
import { SyncControl } from '../../../../widgets/sync-control';
import { useScreenHeight } from '../../../../widgets/use-screen-height';
import { NotificationCardFirmwareFragment } from '../../../notifications/card-fragments/notification-card-firmware-fragment';
import { NotificationCardPresenter } from '../../../notifications/card-fragments/notification-card-presenter';
import { DeviceStatusFragment } from '../../widgets/device-status-fragment';
import { pushPairing, usePairDeviceEntry } from '../pair-device-entry';

/** Screens at least this high get the roomier gaps. */
export const tallScreenHeight = 770;

function shownDevice(state: DevicesState, id: string): DeviceViewModel | undefined {
  if ((state.kind === 'loadedDevice' || state.kind === 'deviceUpdated') && state.device.address === id) {
    return state.device;
  }
  return undefined;
}

/**
 * One bracelet's page, following that bracelet's states of the devices state holder. It asks for its bracelet
 * when it is made and whenever the list is rebuilt (`listing` changes), not on its own rebuilds: two pages
 * asking on each of their rebuilds would take turns replacing each other's state for ever.
 */
export function HomeDevicePagePresenter({
  deviceId,
  listing,
}: {
  deviceId?: string | undefined;
  /** The list state the page was built from. */
  listing?: unknown;
}) {
  if (deviceId === undefined) return <HomeDevicePageFragment />;
  return <ListedDevicePage deviceId={deviceId} listing={listing} />;
}

function ListedDevicePage({ deviceId, listing }: { deviceId: string; listing: unknown }) {
  const cubit = useBloc(DevicesCubit);
  const state = useBlocStateWhen(cubit, (s) => shownDevice(s, deviceId) !== undefined);
  const logger = useAppRepositoriesOrNull()?.logger;
  useEffect(() => {
    cubit
      .getDevice(deviceId)
      .catch((error: unknown) => logger?.error('[HomeDevicePagePresenter] getDevice failed', error));
  }, [cubit, deviceId, listing, logger]);
  return <HomeDevicePageFragment device={shownDevice(state, deviceId)} />;
}

export interface HomeDevicePageFragmentProps {
  readonly device?: DeviceViewModel | undefined;
}

/** A device page: the top card, name and tag, battery dial, sync control, firmware card and a button. */
export function HomeDevicePageFragment({ device }: HomeDevicePageFragmentProps) {
  const t = useAppTranslations();
  const navigation = useNavigation();
  const pairing = usePairDeviceEntry();
  const logger = useAppRepositoriesOrNull()?.logger;
  const tall = useScreenHeight() >= tallScreenHeight;
  return (
    <Box
      data-testid="home-device-page"
      data-device={device?.address ?? ''}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        px: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ height: 8, flex: 'none' }} />
      <NotificationCardPresenter device={device} />
      <Box sx={{ height: 16, flex: 'none' }} />
      <DeviceStatusFragment device={device} />
      <Box data-testid="gap-status" sx={{ height: tall ? 29 : 16, flex: 'none' }} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PercentDial label={t.home.battery_level} percent={device?.batteryLevel} />
      </Box>
      <Box sx={{ px: '16px' }}>
        <SyncControl device={device} />
      </Box>
      <Box data-testid="gap-sync" sx={{ height: tall ? 24 : 16, flex: 'none' }} />
      <NotificationCardFirmwareFragment device={device} />
      <Box data-testid="gap-firmware" sx={{ height: tall ? 44 : 16, flex: 'none' }} />
      {device ? (
        <KXOutlinedButton
          label={t.home.button_settings}
          testId="device-settings-button"
          onPressed={() => navigation.pushNamed('settings/:deviceId', { deviceId: device.address })}
        />
      ) : (
        <KXOutlinedButton
          label={t.home.button_pair}
          testId="add-device-page-button"
          onPressed={() => pushPairing(navigation, pairing, logger)}
        />
      )}
    </Box>
  );
}

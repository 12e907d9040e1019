/*
 * Decides what fills the top slot of a device page. Bluetooth being off wins over everything, then
 * comes the reconnect card for a disconnected bracelet, and otherwise a placeholder keeps the
 * space. The adapter state comes from the Bluetooth state holder when there is one; without it,
 * Bluetooth counts as not disabled. Each of the two real cards opens its own sheet through the
 * shared sheet opener.
 */
import { useEffect } from 'react';
import { ConnectionStatus } from '../../../../seam/snapshot-values';
import type { DeviceViewModel } from '../../../model/service/client/device-view-model';
import { BLEBloc, BLEDisabled, CheckBLEStatus } from '../../../state/ble/ble-bloc';
import { useBlocOrNull, useBlocState } from '../../../../state-holder/react';
import { useDeviceLogger } from '../../../widgets/device-services';
import { useDeviceSheetOpener } from '../../../widgets/device-sheets';
import { BluetoothNotificationCard } from '../../../widgets/notification-card/notification-card';
import { NotificationCardPlaceholder } from '../../../widgets/notification-card/notification-card-placeholder';
import { EnableBluetoothPage } from '../screens/enable-bluetooth';
import { ReconnectDeviceScreen } from '../screens/reconnect-device';

/** The top card of a device page: Bluetooth off, the reconnect card, or an empty space of the same height. */
export function NotificationCardPresenter({ device }: { device?: DeviceViewModel | undefined }) {
  const bloc = useBlocOrNull(BLEBloc);
  // Split into two components because reading the state needs a state holder, and a hook may not
  // be called conditionally inside one component.
  return bloc ? <WithAdapter bloc={bloc} device={device} /> : <TopCard disabled={false} device={device} />;
}

function WithAdapter({ bloc, device }: { bloc: BLEBloc; device: DeviceViewModel | undefined }) {
  const state = useBlocState(bloc);
  // Every build asks the adapter state holder to read the adapter again.
  useEffect(() => {
    // The effect has no dependency list, which is what makes it run after every render; an empty
    // list would check the adapter only on mount.
    bloc.add(new CheckBLEStatus());
  });
  // Only BLEDisabled counts as off. Any other state lets the device decide the card.
  return <TopCard disabled={state instanceof BLEDisabled} device={device} />;
}

function TopCard({ disabled, device }: { disabled: boolean; device: DeviceViewModel | undefined }) {
  if (disabled) return <NotificationCardNoBluetoothFragment />;
  if (!device) return <NotificationCardPlaceholder />;
  const bridge = device.bridge;
  // The reconnect card needs both conditions: connectionInitial is false and the status is exactly
  // disconnected. A bracelet that is disconnected while connectionInitial is still true gets the
  // placeholder.
  if (bridge.connectionInitial || bridge.connectionStatus !== ConnectionStatus.disconnected) {
    return <NotificationCardPlaceholder />;
  }
  // Only the address is passed on; the sheet finds its own state holder from there.
  return <NotificationCardReconnectFragment address={device.address} />;
}

export function NotificationCardNoBluetoothFragment() {
  const open = useDeviceSheetOpener();
  const logger = useDeviceLogger();
  const action = () => {
    // Opening is asynchronous and the card does not wait for it, so a failure is logged here.
    open(() => <EnableBluetoothPage />).catch((error: unknown) =>
      logger.error('[NotificationCardNoBluetoothFragment] the sheet failed', error),
    );
  };
  return <BluetoothNotificationCard.NoBluetooth action={action} />;
}

export function NotificationCardReconnectFragment({ address }: { address: string }) {
  const open = useDeviceSheetOpener();
  const logger = useDeviceLogger();
  const action = () => {
    open(() => <ReconnectDeviceScreen address={address} />).catch((error: unknown) =>
      logger.error('[NotificationCardReconnectFragment] the sheet failed', error),
    );
  };
  return <BluetoothNotificationCard.ReconnectDevice action={action} />;
}

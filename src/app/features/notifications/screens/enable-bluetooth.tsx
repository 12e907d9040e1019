import { useContext, useEffect } from 'react';
import { useAppTranslations } from '../../../../localization/react/localization-provider';
import { RouteContext } from '../../../../widgets/dialog/kx-route-context';
import { KXOutlinedButton } from '../../../../widgets/buttons/buttons';
import { BLEBloc, BLEEnabled, CheckBLEStatus } from '../../../state/ble/ble-bloc';
import { useBlocOrNull } from '../../../../state-holder/react';
import { useDeviceServices } from '../../../widgets/device-services';
import { SettingsUnavailableHint, useSettingsPageOpener } from '../../../widgets/settings-page-opener';
import { NotificationFragment, NotificationScreen } from './notification-screen';

/** The Bluetooth sheet: it sends the user to the phone's Bluetooth settings. */
export function EnableBluetoothPage() {
  const t = useAppTranslations();
  return <NotificationScreen title={t.bluetooth.enable_bluetooth} body={<EnableBluetoothFragment />} />;
}

/**
 * Opens the phone's Bluetooth settings. Where the platform cannot (a browser), the button reads the adapter
 * again, in case it is on already, and says where Bluetooth is turned on. The sheet follows the adapter as
 * the card does: once Bluetooth is on, it closes.
 */
export function EnableBluetoothFragment() {
  const t = useAppTranslations();
  const { settingsPages, logger } = useDeviceServices();
  const bleBloc = useBlocOrNull(BLEBloc);
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!bleBloc || !route) return undefined;
    const subscription = bleBloc.stream.subscribe((state) => {
      if (state instanceof BLEEnabled) route.close();
    });
    return () => subscription.unsubscribe();
  }, [bleBloc, route]);
  const settings = useSettingsPageOpener(settingsPages, 'bluetooth', logger, 'EnableBluetoothFragment');
  const open = () => {
    if (!settingsPages.canOpen) bleBloc?.add(new CheckBLEStatus());
    settings.open();
  };
  return (
    <NotificationFragment
      title={t.bluetooth.required}
      description={t.bluetooth.ensure}
      action={
        <>
          {settings.unavailable && <SettingsUnavailableHint text={t.bluetooth.settings_unavailable} />}
          <KXOutlinedButton
            label={t.bluetooth.enable_bluetooth}
            onPressed={open}
            testId="open-bluetooth-settings"
          />
        </>
      }
    />
  );
}

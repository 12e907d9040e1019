import { useAppTranslations } from '../../../../localization/react/localization-provider';
import { KXOutlinedButton } from '../../../../widgets/buttons/buttons';
import { useDeviceServices } from '../../../widgets/device-services';
import { NotificationFragment, NotificationScreen } from './notification-screen';

/** The Bluetooth sheet: it sends the user to the phone's Bluetooth settings. */
export function EnableBluetoothPage() {
  const t = useAppTranslations();
  return <NotificationScreen title={t.bluetooth.enable_bluetooth} body={<EnableBluetoothFragment />} />;
}

export function EnableBluetoothFragment() {
  const t = useAppTranslations();
  const { bluetoothSettings, logger } = useDeviceServices();
  const open = () => {
    if (!bluetoothSettings) {
      logger.info('[EnableBluetoothFragment] this platform has no Bluetooth settings page to open');
      return;
    }
    bluetoothSettings
      .open()
      .catch((error: unknown) =>
        logger.error('[EnableBluetoothFragment] the Bluetooth settings did not open', error),
      );
  };
  return (
    <NotificationFragment
      title={t.bluetooth.required}
      description={t.bluetooth.ensure}
      action={
        <KXOutlinedButton
          label={t.bluetooth.enable_bluetooth}
          onPressed={open}
          testId="open-bluetooth-settings"
        />
      }
    />
  );
}

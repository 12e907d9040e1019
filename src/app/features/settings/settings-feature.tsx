import { DevicesCubit } from '../../state/devices/devices-cubit';
import { BlocValueProvider, useBlocListener } from '../../utils/state-holder/react';
import { DeviceStateHolders, useDeviceServices } from '../../widgets/device-services';
import { useOwnedBloc } from '../../widgets/use-owned-bloc';
import { SettingsPresenter } from './settings-presenter';

/** Makes the page's own devices state holder and picks this bracelet out of every list it loads. */
export function SettingsFeature({ deviceId }: { readonly deviceId: string }) {
  const services = useDeviceServices();
  const cubit = useOwnedBloc(() => DeviceStateHolders.devicesCubit(services));
  useBlocListener(cubit, (state) => {
    if (state.kind !== 'loadedDevices') return;
    cubit
      .getDevice(deviceId)
      .catch((error: unknown) =>
        services.logger.error('[SettingsFeature] loading the bracelet failed', error),
      );
  });
  return (
    <BlocValueProvider type={DevicesCubit} value={cubit}>
      <SettingsPresenter deviceId={deviceId} cubit={cubit} />
    </BlocValueProvider>
  );
}

import { useEffect } from 'react';
import { startWith } from 'rxjs';
import { DevicesCubit } from '../../state/devices/devices-cubit';
import { BlocValueProvider } from '../../../state-holder/react';
import { DeviceStateHolders, useDeviceServices } from '../../widgets/device-services';
import { useOwnedBloc } from '../../widgets/use-owned-bloc';
import { SettingsPresenter } from './settings-presenter';

/** Makes the page's own devices state holder and picks this bracelet out of every list it loads. */
export function SettingsFeature({ deviceId }: { readonly deviceId: string }) {
  const services = useDeviceServices();
  const cubit = useOwnedBloc(() => DeviceStateHolders.devicesCubit(services));
  const { logger } = services;
  // The list may have loaded before this view listened: the current state counts as well as every new one.
  useEffect(() => {
    const subscription = cubit.stream.pipe(startWith(cubit.state)).subscribe((state) => {
      if (state.kind !== 'loadedDevices') return;
      cubit
        .getDevice(deviceId)
        .catch((error: unknown) => logger.error('[SettingsFeature] loading the bracelet failed', error));
    });
    return () => subscription.unsubscribe();
  }, [cubit, deviceId, logger]);
  return (
    <BlocValueProvider type={DevicesCubit} value={cubit}>
      <SettingsPresenter deviceId={deviceId} cubit={cubit} />
    </BlocValueProvider>
  );
}

import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { startWith } from 'rxjs';
import { DevicesCubit } from '../../state/devices/devices-cubit';
import { BlocValueProvider } from '../../../state-holder/react';
import { DeviceStateHolders } from '../../widgets/device-state-holders';
import { useDeviceServices } from '../../widgets/device-services';
import { useOwnedBloc } from '../../widgets/use-owned-bloc';
import { SettingsPresenter } from './settings-presenter';

/**
 * Makes the page's own devices state holder and picks this bracelet out of every list it loads. A bracelet
 * that moved to a new address (a firmware update) takes the page with it: the page's location becomes the
 * one of the new address, in place of the old.
 */
export function SettingsFeature({ deviceId }: { readonly deviceId: string }) {
  const services = useDeviceServices();
  const cubit = useOwnedBloc(() => DeviceStateHolders.devicesCubit(services));
  const { logger } = services;
  const navigate = useNavigate();
  const location = useLocation();
  // The list may have loaded before this view listened: the current state counts as well as every new one.
  useEffect(() => {
    const subscription = cubit.stream.pipe(startWith(cubit.state)).subscribe((state) => {
      if (state.kind !== 'loadedDevices') return;
      const now = cubit.addressAfterMoves(deviceId);
      const ownSegment = `/${encodeURIComponent(deviceId)}`;
      if (now !== deviceId && location.pathname.endsWith(ownSegment)) {
        const path = location.pathname.slice(0, -ownSegment.length) + `/${encodeURIComponent(now)}`;
        Promise.resolve(navigate(path, { replace: true, state: location.state })).catch((error: unknown) =>
          logger.error('[SettingsFeature] following the bracelet to its new address failed', error),
        );
        return;
      }
      cubit
        .getDevice(deviceId)
        .catch((error: unknown) => logger.error('[SettingsFeature] loading the bracelet failed', error));
    });
    return () => subscription.unsubscribe();
  }, [cubit, deviceId, logger, navigate, location.pathname, location.state]);
  return (
    <BlocValueProvider type={DevicesCubit} value={cubit}>
      <SettingsPresenter deviceId={deviceId} cubit={cubit} />
    </BlocValueProvider>
  );
}

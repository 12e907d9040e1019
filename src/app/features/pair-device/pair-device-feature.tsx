import { useAppRepositories } from '../../widgets/app-repositories';
import { PairDeviceBloc } from '../../state/pair-device/pair-device-bloc';
import { PairDeviceEvent } from '../../state/pair-device/pair-device-state';
import { KXBlocProvider } from '../../../state-holder/react';
import { useDeviceServices } from '../../widgets/device-services';
import { PairDeviceScreen } from './pair-device-screen';
import type { PairDeviceServices } from './pair-device-services';

/**
 * The pairing wizard with its state holder: the one above it, or one made here (with the account facade
 * and the background service of the app), which starts the flow at once and closes with the wizard.
 */
export function PairDeviceFeature({ services }: { readonly services: PairDeviceServices }) {
  const repositories = useAppRepositories();
  const devices = useDeviceServices();
  const create = () => {
    const bloc = new PairDeviceBloc({
      norvakOrrel: repositories.norvakOrrel,
      backgroundService: devices.backgroundService,
      permissionService: services.permissionService,
      appSettings: services.appSettings,
      deviceChooser: services.deviceChooser,
      translations: services.translations,
      logger: repositories.logger,
      observer: devices.observer,
    });
    bloc.add(PairDeviceEvent.startDevicePairingFlow());
    return bloc;
  };
  return (
    <KXBlocProvider type={PairDeviceBloc} create={create}>
      <PairDeviceScreen lifecycle={services.lifecycle} canOpenSettings={services.appSettings.canOpen} />
    </KXBlocProvider>
  );
}

/*
 * Builds the state the account page needs and nests the providers around the presenter, so that
 * the presenter and its sections can look the state holders up. One launcher goes both to the
 * links' state holder and to the presenter. The reads of the links and of the package information
 * start when their holders are created, and nothing waits for them.
 */
import { useMemo } from 'react';
import { AboutCubit } from '../../state/account/about-cubit';
import { AccountListCubit } from '../../state/account/account-list-cubit';
import { DevicesCubit } from '../../state/devices/devices-cubit';
import { useAppRepositories } from '../../widgets/app-repositories';
import { KxUrlLauncher } from '../../widgets/kx-url-launcher';
import { KXBlocProvider } from '../../../state-holder/react';
import { useAccountServices } from '../../widgets/account-services';
import { DeviceStateHolders } from '../../widgets/device-state-holders';
import { useDeviceServices } from '../../widgets/device-services';
import { AccountPresenter } from './account-presenter';

/** Provides the account page's state holders: its links, the package information and the bracelets. */
export function AccountFeature() {
  const { norvakOrrel, logger } = useAppRepositories();
  const { urlOpener, packageInfo } = useAccountServices();
  const deviceServices = useDeviceServices();
  // Memoized so that re-renders keep one launcher for as long as the opener stays the same.
  const launcher = useMemo(() => new KxUrlLauncher(urlOpener), [urlOpener]);
  return (
    <KXBlocProvider
      type={AccountListCubit}
      create={() => {
        const cubit = new AccountListCubit(norvakOrrel, launcher, deviceServices.observer);
        // The holder has to be returned at once, so the read runs on by itself; a rejection ends
        // in the log instead of going unhandled.
        cubit
          .load()
          .catch((error: unknown) => logger.error('[AccountFeature] reading the links failed', error));
        return cubit;
      }}
    >
      <KXBlocProvider
        type={AboutCubit}
        create={() => {
          const cubit = new AboutCubit(packageInfo, deviceServices.observer);
          // As with the links, the page can render before this answer arrives, and the version
          // line then shows empty values.
          cubit
            .getPackageInfo()
            .catch((error: unknown) => logger.error('[AccountFeature] reading the version failed', error));
          return cubit;
        }}
      >
        <KXBlocProvider type={DevicesCubit} create={() => DeviceStateHolders.devicesCubit(deviceServices)}>
          <AccountPresenter launcher={launcher} />
        </KXBlocProvider>
      </KXBlocProvider>
    </KXBlocProvider>
  );
}

import { Box, CircularProgress } from '@mui/material';
import { FlavorThemeFactory } from '../../../../theming/flavor/flavor-theme';
import { DevicesCubit } from '../../../state/devices/devices-cubit';
import { KXBlocProvider, useBloc, useBlocStateWhen } from '../../../../state-holder/react';
import { CarouselWidget } from '../../../widgets/carousel';
import {
  ConsumerAppBarType,
  ConsumerScreenBase,
  ScreenScrollView,
} from '../../../widgets/consumer-screen-base';
import { DeviceStateHolders } from '../../../widgets/device-state-holders';
import { useDeviceServices } from '../../../widgets/device-services';
import { useNavigation } from '../../../widgets/navigation';
import { HomeDevicePagePresenter } from './fragments/home-device-page-fragment';
import { AddDeviceButton } from './fragments/widgets/add-device-button';
import { pushPairing, usePairDeviceEntry } from './pair-device-entry';
import { useAppRepositoriesOrNull } from '../../../widgets/app-repositories';

/** The home screen with the devices state holder: the one above it, or one made and listed here. */
export function HomeScreenFeature() {
  const services = useDeviceServices();
  return (
    <KXBlocProvider type={DevicesCubit} create={() => DeviceStateHolders.devicesCubit(services)}>
      <HomeScreen />
    </KXBlocProvider>
  );
}

/** Home: the flavour logo, the account and add buttons, and one page per paired bracelet. */
export function HomeScreen() {
  const navigation = useNavigation();
  const pairing = usePairDeviceEntry();
  const logger = useAppRepositoriesOrNull()?.logger;
  const logo = FlavorThemeFactory.forPlatform().appBarLogo();
  return (
    <ConsumerScreenBase
      appBarType={ConsumerAppBarType.custom}
      title={
        <Box
          data-testid="home-logo"
          sx={{ px: '8px', py: '12px', display: 'flex', justifyContent: 'center' }}
        >
          {logo}
        </Box>
      }
      centerTitle
      onAccount={() => navigation.pushNamed('account')}
      actions={<AddDeviceButton onTap={() => pushPairing(navigation, pairing, logger)} />}
      resizeToAvoidBottomInset
      bodyBuilder={(controller, appBar) => (
        <ScreenScrollView controller={controller} appBar={appBar}>
          <HomePresenter />
        </ScreenScrollView>
      )}
    />
  );
}

/** The pages of the listed bracelets, or a spinner while the list loads. */
export function HomePresenter() {
  const cubit = useBloc(DevicesCubit);
  const state = useBlocStateWhen(cubit, (s) => s.kind === 'loadedDevices' || s.kind === 'loading');
  if (state.kind !== 'loadedDevices') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="home-loading" thickness={(4 / 40) * 44} />
      </Box>
    );
  }
  const ids: readonly (string | undefined)[] = state.deviceIds.length === 0 ? [undefined] : state.deviceIds;
  return (
    <CarouselWidget
      pages={ids.map((id, index) => (
        <HomeDevicePagePresenter key={id ?? index} deviceId={id} listing={state} />
      ))}
    />
  );
}

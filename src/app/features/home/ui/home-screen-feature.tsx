import { Box, CircularProgress } from '@mui/material';
import { Suspense, useEffect, useState } from 'react';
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
import { HomeDevicePageFragment, HomeDevicePagePresenter } from './fragments/home-device-page-fragment';
import { AddDeviceButton, AddDeviceIcon } from './fragments/widgets/add-device-button';
import { DeviceViewModel } from '../../../model/service/client/device-view-model';
import { useFirstScreen } from '../../../widgets/first-screen';
import { pushPairing, usePairDeviceEntry } from './pair-device-entry';
import { useAppRepositoriesOrNull } from '../../../widgets/app-repositories';

/**
 * The home screen. Until the first screen is drawn, and while the device services load after it, home shows
 * the bracelets as last listed (`LastKnownDevices`); then the devices state holder, one made and listed here,
 * takes over. Without a kept list, the list's spinner shows instead.
 */
export function HomeScreenFeature() {
  const firstScreen = useFirstScreen();
  const lastKnown = useAppRepositoriesOrNull()?.lastKnownDevices;
  const [kept] = useState(() => lastKnown?.devices()?.map((bridge) => new DeviceViewModel(bridge)));
  const [live, setLive] = useState(() => !firstScreen || firstScreen.hasBeenDrawn);
  useEffect(() => {
    if (live || !firstScreen) return undefined;
    let mounted = true;
    firstScreen.drawn.then(
      () => mounted && setLive(true),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [firstScreen, live]);
  const keptScreen = <HomeScreen kept={kept} live={false} />;
  if (!live) return keptScreen;
  return (
    <Suspense fallback={keptScreen}>
      <LiveHomeScreen kept={kept} />
    </Suspense>
  );
}

/** Home over the device services and a devices state holder made and listed here. */
function LiveHomeScreen({ kept }: { readonly kept: readonly DeviceViewModel[] | undefined }) {
  const services = useDeviceServices();
  return (
    <KXBlocProvider type={DevicesCubit} create={() => DeviceStateHolders.devicesCubit(services)}>
      <HomeScreen kept={kept} live />
    </KXBlocProvider>
  );
}

export interface HomeScreenProps {
  /** The bracelets as last listed, shown until the devices state holder has listed them. */
  readonly kept?: readonly DeviceViewModel[] | undefined;
  /** Whether a devices state holder is above (false: only the kept bracelets are shown). */
  readonly live?: boolean;
}

/** Home: the flavour logo, the account and add buttons, and one page per paired bracelet. */
export function HomeScreen({ kept, live = true }: HomeScreenProps) {
  const navigation = useNavigation();
  const pairing = usePairDeviceEntry();
  const logger = useAppRepositoriesOrNull()?.logger;
  const logo = FlavorThemeFactory.forPlatform().appBarLogo();
  const onAdd = () => pushPairing(navigation, pairing, logger);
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
      actions={
        live ? (
          <AddDeviceButton onTap={onAdd} kept={kept} />
        ) : (
          kept?.length === 0 && <AddDeviceIcon onTap={onAdd} />
        )
      }
      resizeToAvoidBottomInset
      bodyBuilder={(controller, appBar) => (
        <ScreenScrollView controller={controller} appBar={appBar}>
          {live ? <HomePresenter kept={kept} /> : <KeptDevicesPresenter kept={kept} />}
        </ScreenScrollView>
      )}
    />
  );
}

/** The pages of the listed bracelets; while the list loads, the kept ones (or a spinner). */
export function HomePresenter({ kept }: { readonly kept?: readonly DeviceViewModel[] | undefined }) {
  const cubit = useBloc(DevicesCubit);
  const state = useBlocStateWhen(cubit, (s) => s.kind === 'loadedDevices' || s.kind === 'loading');
  // The kept list stands in only for the first listing; a later reload (after an unpairing) shows the
  // spinner, not a list older than the one just shown.
  const [listed, setListed] = useState(false);
  if (state.kind === 'loadedDevices' && !listed) setListed(true);
  if (state.kind !== 'loadedDevices') return <KeptDevicesPresenter kept={listed ? undefined : kept} />;
  const ids: readonly (string | undefined)[] = state.deviceIds.length === 0 ? [undefined] : state.deviceIds;
  return (
    <CarouselWidget
      pages={ids.map((id, index) => (
        <HomeDevicePagePresenter key={id ?? index} deviceId={id} listing={state} />
      ))}
    />
  );
}

/** The kept bracelets' pages ("No device paired" when none was paired), or a spinner without a kept list. */
function KeptDevicesPresenter({ kept }: { readonly kept: readonly DeviceViewModel[] | undefined }) {
  if (!kept) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="home-loading" thickness={(4 / 40) * 44} />
      </Box>
    );
  }
  const devices: readonly (DeviceViewModel | undefined)[] = kept.length === 0 ? [undefined] : kept;
  return (
    <CarouselWidget
      pages={devices.map((device, index) => (
        <HomeDevicePageFragment key={device?.address ?? index} device={device} />
      ))}
    />
  );
}

// The settings page with its unpair sheet and the account page with sign-out, over the real state holders, the
// real background-service proxy with a scripted service context, the account facade signed in at the stand-in
// account platform, and the real link opener, for the browser tests.
import { Box } from '@mui/material';
import { StrictMode, useEffect, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, Outlet, RouterProvider, useNavigate, useParams } from 'react-router';
import { Configuration } from '../../../src/account/configuration';
import { NorvakOrrel } from '../../../src/account/norvak-orrel';
import { AccountPage } from '../../../src/app/features/account/account-page';
import { SettingsPage } from '../../../src/app/features/settings/settings-page';
import { ConfigurationStore } from '../../../src/app/configuration/configuration-store';
import { DeviceEntry } from '../../../src/app/model/database/entries';
import type { AbsRepository } from '../../../src/app/model/database/abs-repository';
import type { RequestName } from '../../../src/seam/background-service-protocol';
import {
  ConnectionStatus,
  FirmwareUpdateDetails,
  FirmwareVersion,
  Status,
} from '../../../src/seam/snapshot-values';
import { DeviceInfoBridge } from '../../../src/seam/device-info-bridge';
import { StateBridge } from '../../../src/seam/state-bridge';
import {
  AppRepositoriesProvider,
  type AppRepositoriesValue,
} from '../../../src/app/widgets/app-repositories';
import { ApiRepositoryProvider } from '../../../src/app/state/app-load/api-repository-provider';
import { AppLoadBloc } from '../../../src/app/state/app-load/app-load-bloc';
import { AppLoadStateUpdated } from '../../../src/app/state/app-load/app-load-state';
import { AuthenticationCubit } from '../../../src/app/state/authentication/authentication-cubit';
import { ScriptedService } from '../../../src/app/state/testing/scripted-service';
import { BackgroundService } from '../../../src/app/model/service/client/background-service';
import { NotificationsProviderFactory } from '../../../src/app/model/service/notifications-provider';
import { InPageForegroundService } from '../../../src/app/context/in-page-foreground-service';
import { RecordingNotifications } from '../../../src/platform/memory/recording-notifications';
import { BlocValueProvider } from '../../../src/state-holder/react';
import { WebPackageInfoSource } from '../../../src/app/utils/package-info';
import { AccountServicesProvider } from '../../../src/app/widgets/account-services';
import { DeviceServicesProvider, type DeviceServices } from '../../../src/app/widgets/device-services';
import { FragmentNavigator } from '../../../src/app/widgets/navigation';
import { Localization } from '../../../src/localization/localization';
import { loadTextSets } from '../../../src/localization/text-sets';
import { LocalizationProvider } from '../../../src/localization/react/localization-provider';
import { MemoryAssetSource } from '../../../src/platform/memory/memory-asset-source';
import { MemoryKeyValueStore } from '../../../src/platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../../src/platform/memory/memory-secure-store';
import { RecordingLogger } from '../../../src/platform/memory/recording-logger';
import { RecordingSettingsPages } from '../../../src/platform/memory/recording-settings-pages';
import { RecordingWakeLock } from '../../../src/platform/memory/recording-wake-lock';
import { CountedWakeLock } from '../../../src/platform/counted-wake-lock';
import { WindowUrlOpener } from '../../../src/platform/web/window-url-opener';
import { flavorThemeOf } from '../../../src/theming/flavors/kx-theme';
import '../../../src/theming/fonts';
import { ThemeExtended } from '../../../src/theming/react/theme-extended';
import { KxOverlayHost } from '../../../src/widgets/dialog/kx-navigator';
import { KxWidgetLocalizationsProvider } from '../../../src/widgets/localization/kx-widget-localizations-provider';

/**
 * `location.search` leaves out the fragment, so moving between the hash router's pages does not
 * change these parameters. They are read once, when the module loads.
 */
const params = new URLSearchParams(window.location.search);
const locale = params.get('locale') ?? 'en_US';
const accountUrl = params.get('account') ?? '';
const regionCode = params.get('region') ?? 'global';
/**
 * Splitting an empty string gives one empty entry, so the filter makes a missing parameter mean no
 * bracelets. This array is also the live list of pairings: unpairing splices it in place, and the
 * database stub and `settingsChecks.paired()` read it afterwards.
 */
const paired = (params.get('devices') ?? '').split(',').filter((a) => a !== '');
/**
 * Unlike `paired`, this is not filtered: a missing parameter leaves a set with one empty string,
 * which equals no address in `paired`.
 */
const disconnected = new Set((params.get('disconnected') ?? '').split(','));
const user = { email: params.get('email') ?? '', password: params.get('password') ?? '' };

function regionJson(code: string) {
  return {
    oidcProviderUrl: accountUrl,
    oidcRedirectUrl: `norvak://${code}/callback`,
    oidcClientId: params.get('clientId') ?? '',
    oidcOauthKey: params.get('clientKey') ?? '',
    oidcOauthSecret: params.get('clientSecret') ?? '',
    countryCode: code,
    supportUrl: `https://example.test/${code}/support`,
    termsAndConditionsUrl: `https://example.test/${code}/terms`,
    privacyPolicyUrl: params.get('privacy') ?? `https://example.test/${code}/privacy`,
    aboutUrl: `mailto:about@example.test`,
    deleteAccountUrl: `https://example.test/${code}/delete`,
  };
}

/** What the scripted service context does: each sync run ends as `syncOutcome` says. */
const script = {
  syncOutcome: 'completed' as 'completed' | 'failed' | 'never',
  /** How long a run takes after its first progress record. */
  runMs: 300,
  unpairFails: false,
};

/**
 * Builds one bracelet's snapshot from its address alone, so repeated calls agree on name,
 * connection and firmware. An address ending in "0A" carries version 2.0.3 beside update details
 * for 2.1.0; any other carries 2.1.0 in both. Leaving out `sync` gives a snapshot without a
 * running or finished task.
 */
function bridge(address: string, sync?: StateBridge): DeviceInfoBridge {
  return new DeviceInfoBridge(
    `Q7413T-${address.slice(-2)}`,
    address,
    disconnected.has(address) ? ConnectionStatus.disconnected : ConnectionStatus.connected,
    -58,
    true,
    77,
    sync,
    false,
    false,
    new FirmwareUpdateDetails('2.1.0', 'Fixes'),
    new FirmwareVersion(address.endsWith('0A') ? '2.0.3' : '2.1.0'),
  );
}

/**
 * Sets up the service script first, then the sign-in, the test handles on `window`, the rendering
 * and last the title. A rejection on the way ends in the handler at the bottom of the module, and
 * the title then stays unset.
 */
async function start(): Promise<void> {
  const logger = new RecordingLogger();
  const service = new ScriptedService(logger);
  // This list is computed once, here. Unpairing later shortens `paired` but not this answer.
  service.answers.set('getConnectedDevices', {
    data: paired.filter((a) => !disconnected.has(a)).map((a) => bridge(a)),
  });
  // A bracelet listed as disconnected gets an error and no timers, so no progress follows. For the
  // others the answer comes first and the sync records arrive later through `service.update`.
  service.answers.set('runDeviceBackgroundTasks', (data) => {
    const address = String(data);
    if (disconnected.has(address)) return { error: `No connected device with the address ${address}.` };
    // The run goes on after the answer, as the service's task manager does.
    setTimeout(() => {
      // The first record comes 100 ms after the request, with progress 50. With the default
      // `runMs` of 300 the closing record follows about 400 ms after the request.
      service.update(
        bridge(address, new StateBridge('OttDownloadTask', Status.inProgress, new Date(), address, 50)),
      );
      // `script` is read when the timer fires, not when the request came, so a test may still
      // change the outcome in between. "never" leaves the bracelet at its in-progress record.
      if (script.syncOutcome === 'never') return;
      setTimeout(() => {
        const status = script.syncOutcome === 'completed' ? Status.completed : Status.failed;
        service.update(bridge(address, new StateBridge('', status, new Date(), address)));
      }, script.runMs);
    }, 100);
    return { data: bridge(address) };
  });
  // The failure switch is checked before anything changes, so a refused unpairing keeps the
  // bracelet in `paired`.
  service.answers.set('disconnectFromDevice', (data) => {
    if (script.unpairFails) return { error: 'Exception: write failed' };
    const address = String(data);
    const index = paired.indexOf(address);
    // Without the index check an unknown address would give `splice(-1, 1)`, which removes the
    // last bracelet of the list.
    if (index >= 0) paired.splice(index, 1);
    return { data: bridge(address) };
  });
  await service.start();

  // Both stores live in memory, so each page load begins without an account and signs in again.
  // The key-value store is kept in a variable because `accountStoreSize` counts its keys later.
  const keyValueStore = new MemoryKeyValueStore();
  const secureStore = new MemorySecureStore();
  const regions = [regionJson('global'), regionJson('cn')];
  const facade = new NorvakOrrel(Configuration.fromRegionList(regions), logger, {
    keyValueStore,
    secureStore,
  });
  await facade.init();
  // The region is set before the login, so that signing in happens under the region named in the
  // URL.
  await facade.regionManager.setRegion(regionCode);
  // A failed login is logged and swallowed: the page still renders, with nobody signed in, which
  // lets a test cover that state as well.
  await facade.authManagement
    .login(user.email, user.password)
    .catch((error: unknown) => logger.error('[SettingsChecks] signing in failed', error));

  // The app's own configuration is built from the same `regions` array as the account facade, so
  // links and sign-in settings cannot drift apart.
  const configuration = new ConfigurationStore(
    new MemoryAssetSource({ 'assets/cfg/app_settings': JSON.stringify({ regions }) }),
  );
  const legacyStore = { logouts: 0 };
  // Only `logout` exists on this object; the cast hides that from the compiler. Code that starts
  // calling another repository method from these pages will fail at run time until it is added
  // here.
  const repository = {
    logout: async () => {
      legacyStore.logouts += 1;
    },
  } as unknown as AbsRepository;
  // Error reporting, the HTTP client and the bracelet sign-out are stubs that resolve at once, so
  // loading does not wait for them.
  const appLoadBloc = new AppLoadBloc({
    configuration,
    norvakOrrel: facade,
    apiRepositoryProvider: new ApiRepositoryProvider(repository),
    errorReporting: { initializeErrorReporting: async () => undefined },
    httpClient: { initNorvakDio: async () => undefined },
    // This page's sign-outs go through its own sheet; a refused sign-in at start has no bracelets here.
    deviceSignOut: { signOutDevices: async () => undefined },
  });
  const authenticationCubit = new AuthenticationCubit();

  const opened: string[] = [];
  const urlOpener = new WindowUrlOpener({
    open: (href?: string | URL) => {
      // The address is recorded before the result is decided, so `opened` lists attempts,
      // including blocked ones. A null return is how `window.open` reports a blocked popup; the
      // empty object stands for an opened window.
      opened.push(String(href));
      return params.get('popups') === 'blocked' ? null : ({} as Window);
    },
  });
  // With "service=refused" the platform refuses to start the background service (it does not run yet).
  const refusedService =
    params.get('service') === 'refused'
      ? new BackgroundService({
          logger,
          facility: new InPageForegroundService(logger, {
            // The rejection comes from the platform call beneath `BackgroundService`, so the page
            // meets it through the real client code and not through a scripted answer.
            start: async () => {
              throw new Error('Starting a foreground service is not allowed now.');
            },
            stop: async () => undefined,
          }),
          notifications: NotificationsProviderFactory.forPlatform(new RecordingNotifications()),
          onStart: () => undefined,
        })
      : undefined;
  const deviceData = { forgotten: 0 };
  // With a refused service the page talks to that object instead of the scripted proxy, so its
  // requests do not show up in `settingsChecks.requests`. `getAllDevices` maps `paired` anew on
  // each call and therefore reflects an unpairing; its names follow the same pattern as `bridge`.
  const deviceServices: DeviceServices = {
    backgroundService: refusedService ?? service.proxy,
    // Deletes nothing: it counts the calls, which tests read through `deviceDataForgotten`.
    forgetDeviceData: async () => {
      deviceData.forgotten += 1;
    },
    wakeLock: new CountedWakeLock(new RecordingWakeLock()),
    settingsPages: new RecordingSettingsPages(),
    database: { getAllDevices: async () => paired.map((a) => new DeviceEntry(a, `Q7413T-${a.slice(-2)}`)) },
    logger,
  };
  const localization = new Localization(logger, {}, await loadTextSets());
  // The locale is set before the first render, so the pages do not appear in another language
  // first.
  localization.app.setLocaleRaw(locale);
  const routerRefreshes = { count: 0 };
  const repositories = {
    logger,
    norvakOrrel: facade,
    configuration,
    // Counts the request and leaves the route alone. The move to sign-in comes from `Shell`, which
    // listens to the load state.
    refreshRouter: () => {
      routerRefreshes.count += 1;
    },
  } as unknown as AppRepositoriesValue;

  // Tests steer and observe the page through this object. `script` is the very object the service
  // answers read, so assigning `unpairFails` takes effect at the next request. The counters are
  // functions because a plain number would be frozen at its value now.
  Object.assign(window, {
    settingsChecks: {
      script,
      opened,
      // Hands out a copy, so a test cannot change the pairings by editing the result.
      paired: () => [...paired],
      requests: (name: RequestName) => service.requests.filter((r) => r.name === name).map((r) => r.data),
      signedIn: () => facade.authManagement.isLoggedIn(),
      legacyLogouts: () => legacyStore.logouts,
      routerRefreshes: () => routerRefreshes.count,
      accountStoreSize: async () => (await keyValueStore.keys()).length,
      deviceDataForgotten: () => deviceData.forgotten,
    },
  });

  // Only the account and settings routes show real pages; the others are markers that prove where
  // navigation ended. All are children of the shell, so the overlay host and the sign-in redirect
  // stay mounted while routes change.
  const router = createHashRouter([
    {
      path: '/',
      element: (
        <Shell appLoadBloc={appLoadBloc}>
          <Outlet />
        </Shell>
      ),
      children: [
        { index: true, element: <Marker name="start" /> },
        { path: 'home', element: <Marker name="home" /> },
        { path: 'brevan', element: <Marker name="sign-in" /> },
        { path: 'account', element: <AccountPage /> },
        { path: 'account/language', element: <Marker name="language" /> },
        { path: 'account/debug', element: <Marker name="debug" /> },
        { path: 'settings/:deviceId', element: <SettingsRoute /> },
      ],
    },
  ]);
  const theme = flavorThemeOf(0);
  const container = document.getElementById('root');
  // Throwing here rejects `start`, so a missing root shows up in the console and the ready title
  // is not set.
  if (!container) throw new Error('The page has no #root element');
  // The providers wrap the router, so every routed page can read them. Strict mode runs effects
  // twice in development builds, so effects below need a working cleanup.
  createRoot(container).render(
    <StrictMode>
      <ThemeExtended
        light={theme.light().extendedThemeData}
        dark={theme.dark().extendedThemeData}
        mode="light"
      >
        <LocalizationProvider localization={localization}>
          <KxWidgetLocalizationsProvider locale={locale} logger={logger}>
            <AppRepositoriesProvider value={repositories}>
              <DeviceServicesProvider services={deviceServices}>
                <AccountServicesProvider services={{ urlOpener, packageInfo: new WebPackageInfoSource() }}>
                  <BlocValueProvider type={AppLoadBloc} value={appLoadBloc}>
                    <BlocValueProvider type={AuthenticationCubit} value={authenticationCubit}>
                      <RouterProvider router={router} />
                    </BlocValueProvider>
                  </BlocValueProvider>
                </AccountServicesProvider>
              </DeviceServicesProvider>
            </AppRepositoriesProvider>
          </KxWidgetLocalizationsProvider>
        </LocalizationProvider>
      </ThemeExtended>
    </StrictMode>,
  );
  // Set last as the signal for waiting tests: the handles on `window` exist by now. React may
  // still be committing the first render, so elements need their own wait.
  document.title = 'settings checks ready';
}

/**
 * The router types the parameter as optional, hence the fallback to an empty id.
 */
function SettingsRoute() {
  const { deviceId } = useParams();
  return <SettingsPage deviceId={deviceId ?? ''} />;
}

/**
 * Tests find the reached route by its id, such as `route-home` or `route-sign-in`.
 */
function Marker({ name }: { name: string }) {
  return <Box data-testid={`route-${name}`}>{name}</Box>;
}

/** The overlay host and the fragment navigator as the app root puts them; signed out leads to sign-in. */
function Shell({ appLoadBloc, children }: { appLoadBloc: AppLoadBloc; children?: ReactNode }) {
  const navigate = useNavigate();
  useEffect(() => {
    // `navigate` may return a promise or nothing depending on the router, so `Promise.resolve`
    // covers both and lets a failure be logged.
    const subscription = appLoadBloc.stream.subscribe((state) => {
      if (state instanceof AppLoadStateUpdated && state.model.appLoadStatus === 'not_logged_in')
        Promise.resolve(navigate('/brevan')).catch((error: unknown) =>
          console.error('[settings and account checks] going to sign-in failed', error),
        );
    });
    // Without this, the second effect run in strict mode would leave two subscriptions and
    // navigate twice.
    return () => subscription.unsubscribe();
  }, [appLoadBloc, navigate]);
  // Keeping the same element while `children` is unchanged lets React skip the navigator's subtree
  // when only the shell renders again.
  const content = useMemo(() => <FragmentNavigator>{children}</FragmentNavigator>, [children]);
  return <KxOverlayHost>{content}</KxOverlayHost>;
}

// Reports failures of the setup itself; a refused login does not arrive here, since `start`
// handles it.
start().catch((error: unknown) =>
  console.error('[settings and account checks] the page did not start', error),
);

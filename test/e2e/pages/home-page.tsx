// The home screen, its device pages, cards and sheets over the real state holders, fed by a scripted
// background service through the real proxy and in-page foreground service, for the browser tests.
import { Box } from '@mui/material';
import { StrictMode, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, Outlet, RouterProvider, useParams } from 'react-router';
import { BehaviorSubject, distinctUntilChanged, skip } from 'rxjs';
import { PexaCorePage } from '../../../src/app/features/home/pexa-core-page';
import { PairDeviceEntryProvider } from '../../../src/app/features/home/ui/pair-device-entry';
import type { RequestName } from '../../../src/seam/background-service-protocol';
import { ConnectionStatus, Status } from '../../../src/seam/snapshot-values';
import { type DeviceInfoBridge } from '../../../src/seam/device-info-bridge';
import { StateBridge } from '../../../src/seam/state-bridge';
import {
  AppRepositoriesProvider,
  type AppRepositoriesValue,
} from '../../../src/app/widgets/app-repositories';
import { BLEBloc } from '../../../src/app/state/ble/ble-bloc';
import type { BluetoothAdapterMonitor } from '../../../src/app/state/ble/bluetooth-adapter';
import { ScriptedService, snapshot, type Answer } from '../../../src/app/state/testing/scripted-service';
import { ThemeBloc } from '../../../src/app/state/theme/theme-bloc';
import { BlocValueProvider } from '../../../src/state-holder/react';
import { DeviceServicesProvider, type DeviceServices } from '../../../src/app/widgets/device-services';
import { FragmentNavigator, RouteNamesProvider, useNavigation } from '../../../src/app/widgets/navigation';
import { Localization } from '../../../src/localization/localization';
import { loadTextSets } from '../../../src/localization/text-sets';
import { LocalizationProvider } from '../../../src/localization/react/localization-provider';
import type { BleAvailability } from '../../../src/platform/ble-platform';
import { RecordingLogger } from '../../../src/platform/memory/recording-logger';
import { RecordingSettingsPages } from '../../../src/platform/memory/recording-settings-pages';
import { RecordingWakeLock } from '../../../src/platform/memory/recording-wake-lock';
import { CountedWakeLock } from '../../../src/platform/counted-wake-lock';
import { flavorThemeOf } from '../../../src/theming/flavors/kx-theme';
import '../../../src/theming/fonts';
import { ThemeExtended } from '../../../src/theming/react/theme-extended';
import { KxOverlayHost } from '../../../src/widgets/dialog/kx-navigator';
import { KxWidgetLocalizationsProvider } from '../../../src/widgets/localization/kx-widget-localizations-provider';

const params = new URLSearchParams(window.location.search);
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';
const locale = params.get('locale') ?? 'en_US';

/** A bracelet as the scripted service reports it. */
export interface LiveOptions {
  /**
   * Without a name the snapshot keeps whatever name it gives by default.
   */
  readonly name?: string;
  /**
   * A bracelet counts as connected unless another status is given.
   */
  readonly status?: ConnectionStatus;
  readonly battery?: number;
  readonly offered?: string;
  readonly version?: string;
  /** The ingestion service refused the bracelet's link to the account at its last upload. */
  readonly accountLinkRefused?: boolean;
  /**
   * Leaving this out gives a snapshot with no sync state from here. When it is present, the status
   * is required and minutesAgo counts back from the moment the snapshot is built.
   */
  readonly sync?: {
    readonly status: Status;
    readonly name?: string;
    readonly progress?: number;
    readonly minutesAgo?: number;
  };
}

/**
 * Plays the Bluetooth adapter from memory. It starts powered on, and the adapter check on the
 * window switches it by pushing into the subject.
 */
class Adapter implements BluetoothAdapterMonitor {
  readonly subject = new BehaviorSubject<BleAvailability>('poweredOn');
  readonly reported = true;
  get status(): BleAvailability {
    return this.subject.value;
  }
  get statusStream() {
    // A behavior subject first replays its current value, and skip drops that one. The distinct
    // step must come first so that it has seen the replay: starting at poweredOn, another
    // poweredOn is swallowed and poweredOff comes through. With skip first, the repeated poweredOn
    // would be emitted.
    return this.subject.pipe(distinctUntilChanged(), skip(1));
  }
}

const logger = new RecordingLogger();
const service = new ScriptedService(logger);
const wakeLock = new RecordingWakeLock();
const settingsPages = new RecordingSettingsPages();
const adapter = new Adapter();
/**
 * Permissions are answered as granted throughout, so the adapter's power is what a test varies.
 */
const bleBloc = new BLEBloc({ adapter: () => adapter, permissions: { isGranted: async () => true } });
const themeBloc = new ThemeBloc();
/**
 * Paired rows and live connections are kept apart, so a test can have a bracelet that is paired
 * but not connected, or the reverse.
 */
const stored: { id: string; name: string }[] = [];
const live = new Map<string, DeviceInfoBridge>();

/**
 * Options left out are not passed on at all, so the snapshot's own defaults stay in force instead
 * of being overwritten with undefined. With minutesAgo 5 the sync time is now minus 300,000
 * milliseconds; without it the time is now.
 */
function bridgeOf(address: string, options: LiveOptions): DeviceInfoBridge {
  const sync = options.sync;
  return snapshot(address, {
    ...(options.name === undefined ? {} : { name: options.name }),
    status: options.status ?? ConnectionStatus.connected,
    ...(options.battery === undefined ? {} : { battery: options.battery }),
    ...(options.offered === undefined ? {} : { offered: options.offered }),
    ...(options.version === undefined ? {} : { version: options.version }),
    ...(sync === undefined
      ? {}
      : {
          sync: new StateBridge(
            sync.name ?? 'OttDownloadTask',
            sync.status,
            new Date(Date.now() - (sync.minutesAgo ?? 0) * 60_000),
            address,
            sync.progress,
          ),
        }),
  }).copyWith({ accountLinkRefused: options.accountLinkRefused ?? false });
}

// The answer is a function, so it reads the live map when the request arrives and reflects updates
// made after this line.
service.answers.set('getConnectedDevices', () => ({ data: [...live.values()] }));
// An address that is not in the live map is answered with null data rather than an error.
service.answers.set('runDeviceBackgroundTasks', (address) => ({
  data: live.get(address as string) ?? null,
}));

/**
 * The database part offers just getAllDevices, and the cast lets it stand in for the full type.
 * Rows are copied on each read, so a screen that alters them does not change the stored list.
 */
const services: DeviceServices = {
  backgroundService: service.proxy,
  wakeLock: new CountedWakeLock(wakeLock),
  database: { getAllDevices: async () => stored.map((row) => ({ ...row })) as never },
  logger,
  settingsPages,
};

function SettingsStub() {
  // The router has already decoded the parameter, so the text shown is the plain device id, which
  // lets a test check that the address was built and read back correctly.
  const { deviceId } = useParams();
  return <Box data-testid="settings-stub">{deviceId}</Box>;
}

function PairingStub() {
  // A click anywhere on the stub pops it, which imitates leaving the pairing flow.
  const navigation = useNavigation();
  return (
    <Box data-testid="pairing-stub" onClick={() => navigation.popFragmentFromStack()}>
      pairing
    </Box>
  );
}

/**
 * Fills the placeholders of a route name and adds the leading slash. For settings/:deviceId with
 * AA:01 the result is /settings/AA%3A01; the encoding keeps an id with a slash in one path
 * segment. A value that was not supplied becomes an empty string.
 */
const resolveName = (name: string, values: Readonly<Record<string, string>>) =>
  '/' + name.replace(/:(\w+)/g, (_m, key: string) => encodeURIComponent(values[key] ?? ''));

function Shell({ children }: { children?: ReactNode }) {
  return (
    <KxOverlayHost>
      <FragmentNavigator>{children}</FragmentNavigator>
    </KxOverlayHost>
  );
}

function App({ localization }: { localization: Localization }) {
  // Carries just the logger; the cast hides the other members from the compiler, so a page that
  // reads one of them would get undefined.
  const repositories = useMemo(() => ({ logger }) as unknown as AppRepositoriesValue, []);
  // The flavor is fixed at index 0, so the query can vary the mode and the locale but not the
  // flavor.
  const data = useMemo(() => {
    const theme = flavorThemeOf(0);
    return { light: theme.light().extendedThemeData, dark: theme.dark().extendedThemeData };
  }, []);
  // Memoized with no dependencies so that a re-render keeps the router and its current route. The
  // settings and account routes are plain stubs, enough to show that the home page went to the
  // right address.
  const router = useMemo(
    () =>
      createHashRouter([
        {
          path: '/',
          element: (
            <Shell>
              <Outlet />
            </Shell>
          ),
          children: [
            { index: true, element: <PexaCorePage /> },
            { path: 'settings/:deviceId', element: <SettingsStub /> },
            { path: 'account', element: <Box data-testid="account-stub">account</Box> },
          ],
        },
      ]),
    [],
  );
  // The blocs, device services and route names wrap the router, so its pages and the fragments
  // pushed over them can read them. Pairing is supplied as a function that makes the stub in place
  // of the real flow.
  return (
    <ThemeExtended light={data.light} dark={data.dark} mode={mode}>
      <LocalizationProvider localization={localization}>
        <KxWidgetLocalizationsProvider locale={locale} logger={logger}>
          <AppRepositoriesProvider value={repositories}>
            <BlocValueProvider type={BLEBloc} value={bleBloc}>
              <BlocValueProvider type={ThemeBloc} value={themeBloc}>
                <DeviceServicesProvider services={services}>
                  <PairDeviceEntryProvider value={() => <PairingStub />}>
                    <RouteNamesProvider resolve={resolveName}>
                      <Box sx={{ height: '100vh' }}>
                        <RouterProvider router={router} />
                      </Box>
                    </RouteNamesProvider>
                  </PairDeviceEntryProvider>
                </DeviceServicesProvider>
              </BlocValueProvider>
            </BlocValueProvider>
          </AppRepositoriesProvider>
        </KxWidgetLocalizationsProvider>
      </LocalizationProvider>
    </ThemeExtended>
  );
}

async function start(): Promise<void> {
  // The service has to be running before a screen can send requests through its proxy.
  await service.start();
  const localization = new Localization(logger, {}, await loadTextSets());
  localization.app.setLocaleRaw(locale);

  Object.assign(window, {
    homeChecks: {
      /** A paired bracelet in the local database. */
      store: (id: string, name: string) => stored.push({ id, name }),
      /** The service's snapshot of a bracelet: remembered as connected (unless disconnected) and sent. */
      update: (address: string, options: LiveOptions = {}) => {
        // The map is brought up to date before the snapshot is sent, so a screen that reacts to
        // the event by asking for the connected devices gets an answer that agrees with it.
        const bridge = bridgeOf(address, options);
        if (bridge.connectionStatus === ConnectionStatus.disconnected) live.delete(address);
        else live.set(address, bridge);
        service.update(bridge);
      },
      /** Only what getConnectedDevices answers, without an update event. */
      connected: (address: string, options: LiveOptions = {}) =>
        live.set(address, bridgeOf(address, options)),
      // The state is sent without a device address, unlike the sync state in bridgeOf, which
      // carries one.
      firmware: (name: string, status: Status, progress?: number) =>
        service.firmware(new StateBridge(name, status, new Date(), undefined, progress)),
      // Replaces the answer held under that name, the defaults set above included. After answering
      // getConnectedDevices here, the live map no longer decides the reply.
      answer: (name: RequestName, answer: Answer) => service.answers.set(name, answer),
      /** Answers a reconnect with a connected or disconnected snapshot of the bracelet. */
      answerReconnect: (connected: boolean) =>
        service.answers.set('reconnectToDevice', (address) => ({
          data: bridgeOf(address as string, {
            status: connected ? ConnectionStatus.connected : ConnectionStatus.disconnected,
          }).toJson(),
        })),
      // Copies the name and data of each request, in the order the service holds them, so the
      // result is plain data.
      requests: () => service.requests.map((r) => ({ name: r.name, data: r.data })),
      // Repeating the current state sends nothing to subscribers of statusStream, because it
      // filters out equal values.
      adapter: (on: boolean) => adapter.subject.next(on ? 'poweredOn' : 'poweredOff'),
      // Reads the recording lock beneath the counting one, so the list shows what the counter
      // passed on and not each single request. The copy keeps later changes out of a result
      // already taken.
      wakeLock: () => [...wakeLock.changes],
      bluetoothSettingsOpened: () => settingsPages.opened.filter((p) => p === 'bluetooth').length,
      // Picks messages by the lower-case word failed, so an error worded differently does not show
      // up here.
      errors: () => logger.messages().filter((m) => m.includes('failed')),
    },
  });

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // Rendering is left to the test, which can first store bracelets and set answers that the home
  // page needs when it mounts. It is meant to be called once, since each call creates a new React
  // root on the same container.
  const render = () =>
    createRoot(container).render(
      <StrictMode>
        <App localization={localization} />
      </StrictMode>,
    );
  Object.assign(window, { renderHome: render });
  // Means that the checks and renderHome are in place; nothing has been rendered yet at this
  // point.
  document.title = 'home checks ready';
}

// Covers a service that does not start, texts that do not load and a missing root element; in each
// case the title stays as it was.
start().catch((error: unknown) => console.error('[home checks] the page did not start', error));

// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useMemo, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Localization } from '../../../../localization/localization';
import { LocalizationProvider } from '../../../../localization/react/localization-provider';
import { CountedWakeLock } from '../../../../platform/counted-wake-lock';
import type { BleAvailability } from '../../../../platform/ble-platform';
import { MemoryKeyValueStore } from '../../../../platform/memory/memory-key-value-store';
import { RecordingLogger } from '../../../../platform/memory/recording-logger';
import { RecordingWakeLock } from '../../../../platform/memory/recording-wake-lock';
import { RecordingSettingsPages } from '../../../../platform/memory/recording-settings-pages';
import type { DeviceInfoBridge } from '../../../../seam/device-info-bridge';
import { BlocValueProvider } from '../../../../state-holder/react';
import { flavorThemeOf } from '../../../../theming/flavors/kx-theme';
import { ThemeExtended } from '../../../../theming/react/theme-extended';
import { KxOverlayHost } from '../../../../widgets/dialog/kx-navigator';
import { KxWidgetLocalizationsProvider } from '../../../../widgets/localization/kx-widget-localizations-provider';
import { PreloadedKeyValueStore } from '../../../start-up/preloaded-key-value-store';
import { BLEBloc } from '../../../state/ble/ble-bloc';
import { LastKnownDevices } from '../../../state/devices/last-known-devices';
import { ScriptedService, snapshot } from '../../../state/testing/scripted-service';
import { ThemeBloc } from '../../../state/theme/theme-bloc';
import { AppRepositoriesProvider, type AppRepositoriesValue } from '../../../widgets/app-repositories';
import { DeviceServicesProvider, type DeviceServices } from '../../../widgets/device-services';
import { FirstScreen, FirstScreenProvider } from '../../../widgets/first-screen';
import { FragmentNavigator } from '../../../widgets/navigation';
import { PairDeviceEntryProvider } from './pair-device-entry';
import { HomeScreenFeature } from './home-screen-feature';
import { stubPlatformColorScheme } from '../../../../platform/testing/platform-color-scheme';

const logger = new RecordingLogger();
const localization = new Localization(logger);

let service: ScriptedService;
let bleBloc: BLEBloc;
let themeBloc: ThemeBloc;
/** The rows of the local database. */
let stored: { id: string; name: string }[];
let firstScreen: FirstScreen;
/** While set, the database's answer waits for it. */
let listingGate: Promise<void> | undefined;

beforeEach(async () => {
  stubPlatformColorScheme();
  // The battery dial follows its box's size; this DOM lays nothing out.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // Nor does it draw: the dial's canvas has no context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  service = new ScriptedService(logger);
  await service.start();
  const adapter = new BehaviorSubject<BleAvailability>('poweredOn');
  bleBloc = new BLEBloc({
    adapter: () => ({ status: adapter.value, reported: true, statusStream: adapter }),
    permissions: { isGranted: async () => true },
  });
  themeBloc = new ThemeBloc();
  stored = [];
  listingGate = undefined;
  firstScreen = new FirstScreen();
});
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await bleBloc.close();
  await themeBloc.close();
  firstScreen.shown();
});

/** The device services, loaded only when `release` is called; `asked` counts the times they were asked for. */
function slowServices(lastKnown?: LastKnownDevices) {
  let release!: () => void;
  const loaded = new Promise<void>((resolve) => (release = resolve));
  const services: DeviceServices = {
    backgroundService: service.proxy,
    wakeLock: new CountedWakeLock(new RecordingWakeLock()),
    database: {
      getAllDevices: async () => {
        await listingGate;
        return stored.map((row) => ({ ...row })) as never;
      },
    },
    logger,
    settingsPages: new RecordingSettingsPages(),
    lastKnown,
  };
  // One load, as the app makes it: a page asking again waits for the same promise.
  const load = loaded.then(() => services);
  const source = {
    asked: 0,
    release,
    load: (): Promise<DeviceServices> => {
      source.asked++;
      return load;
    },
  };
  return source;
}

async function keptList(devices: readonly DeviceInfoBridge[] | undefined): Promise<LastKnownDevices> {
  const store = new MemoryKeyValueStore();
  const seed = new LastKnownDevices(await PreloadedKeyValueStore.load(store), logger);
  if (devices) seed.remember(devices);
  await seed.settled();
  return new LastKnownDevices(await PreloadedKeyValueStore.load(store), logger);
}

function Providers({ children, lastKnown }: { children?: ReactNode; lastKnown: LastKnownDevices }) {
  const theme = useMemo(() => flavorThemeOf(0), []);
  const repositories = useMemo(
    () => ({ logger, lastKnownDevices: lastKnown }) as unknown as AppRepositoriesValue,
    [lastKnown],
  );
  return (
    <ThemeExtended light={theme.light().extendedThemeData} dark={theme.dark().extendedThemeData} mode="light">
      <LocalizationProvider localization={localization}>
        <KxWidgetLocalizationsProvider locale="en_US" logger={logger}>
          <AppRepositoriesProvider value={repositories}>
            <BlocValueProvider type={BLEBloc} value={bleBloc}>
              <BlocValueProvider type={ThemeBloc} value={themeBloc}>
                <FirstScreenProvider value={firstScreen}>{children}</FirstScreenProvider>
              </BlocValueProvider>
            </BlocValueProvider>
          </AppRepositoriesProvider>
        </KxWidgetLocalizationsProvider>
      </LocalizationProvider>
    </ThemeExtended>
  );
}

/** Home as the app routes it, with the services as `source` loads them. */
function renderHome(lastKnown: LastKnownDevices, source: ReturnType<typeof slowServices>) {
  const router = createMemoryRouter([
    {
      path: '/',
      element: (
        <KxOverlayHost>
          <FragmentNavigator>
            <HomeScreenFeature />
          </FragmentNavigator>
        </KxOverlayHost>
      ),
    },
  ]);
  return render(
    <Providers lastKnown={lastKnown}>
      <DeviceServicesProvider services={source.load}>
        <PairDeviceEntryProvider value={() => <div data-testid="pairing" />}>
          <RouterProvider router={router} />
        </PairDeviceEntryProvider>
      </DeviceServicesProvider>
    </Providers>,
  );
}

/** Records whether the page was ever in the state `check` looks for, from now on. */
function watch(check: () => boolean): { seen: () => boolean; stop: () => void } {
  let seen = check();
  const observer = new MutationObserver(() => {
    if (check()) seen = true;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { seen: () => seen, stop: () => observer.disconnect() };
}

const watchSpinner = () => watch(() => document.querySelector('[data-testid=home-loading]') !== null);

const devicePages = () =>
  screen.getAllByTestId('home-device-page').map((page) => page.getAttribute('data-device'));
const titles = () => screen.getAllByTestId('device-title').map((title) => title.textContent);
const turns = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('HomeScreenFeature at a signed-in start', () => {
  it('draws the kept bracelets and the app bar without the device services, and asks for them only after', async () => {
    const lastKnown = await keptList([
      snapshot('AA:01', { name: 'Vexo one', battery: 64 }),
      snapshot('AA:02', { name: 'Vexo two' }),
    ]);
    const source = slowServices();
    renderHome(lastKnown, source);
    await turns();
    expect(devicePages()).toEqual(['AA:01', 'AA:02']);
    expect(titles()).toEqual(['Vexo one', 'Vexo two']);
    expect(screen.getByTestId('app-bar-account')).toBeTruthy();
    expect(screen.queryByTestId('add-device-button')).toBeNull();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(source.asked).toBe(0);

    const spinner = watchSpinner();
    await act(async () => firstScreen.shown());
    await turns();
    expect(source.asked).toBeGreaterThan(0);
    // Still loading: the kept bracelets stay.
    expect(titles()).toEqual(['Vexo one', 'Vexo two']);
    expect(spinner.seen()).toBe(false);
    spinner.stop();
  });

  it('shows "No device paired" and the add icon when no bracelet was paired last time', async () => {
    renderHome(await keptList([]), slowServices());
    await turns();
    expect(titles()).toEqual(['No device paired']);
    expect(screen.getByTestId('add-device-button')).toBeTruthy();
    expect(screen.getByTestId('add-device-page-button')).toBeTruthy();
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  it('shows the spinner without a kept list', async () => {
    renderHome(await keptList(undefined), slowServices());
    await turns();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByTestId('home-device-page')).toBeNull();
    expect(screen.queryByTestId('add-device-button')).toBeNull();
  });

  it('hands over to the listed bracelets once the services are there, without the spinner in between', async () => {
    stored.push({ id: 'AA:02', name: 'Vexo two' }, { id: 'AA:03', name: 'Vexo three' });
    service.answers.set('getConnectedDevices', { data: [] });
    const lastKnown = await keptList([snapshot('AA:01', { name: 'Vexo one' })]);
    const source = slowServices(lastKnown);
    renderHome(lastKnown, source);
    await turns();
    const spinner = watchSpinner();
    await act(async () => firstScreen.shown());
    await turns();
    expect(titles()).toEqual(['Vexo one']);
    await act(async () => source.release());
    await waitFor(() => expect(titles()).toEqual(['Vexo two', 'Vexo three']));
    expect(devicePages()).toEqual(['AA:02', 'AA:03']);
    expect(spinner.seen()).toBe(false);
    spinner.stop();
    // What home lists now is kept for the next start.
    await waitFor(() => expect(lastKnown.devices()?.map((d) => d.address)).toEqual(['AA:02', 'AA:03']));
  });

  it('shows the spinner, not the kept list, while a later reload runs', async () => {
    stored.push({ id: 'AA:02', name: 'Vexo two' });
    service.answers.set('getConnectedDevices', { data: [] });
    const lastKnown = await keptList([snapshot('AA:01', { name: 'Vexo one' })]);
    const source = slowServices(lastKnown);
    renderHome(lastKnown, source);
    await act(async () => firstScreen.shown());
    await act(async () => source.release());
    await waitFor(() => expect(titles()).toEqual(['Vexo two']));
    // The first listing is over once it has asked the service for the connected bracelets.
    await waitFor(() => expect(service.names()).toContain('getConnectedDevices'), { timeout: 5_000 });
    await turns();
    // An unpairing reloads the list; the bracelet kept at the start is not shown again meanwhile.
    const oldList = watch(() =>
      screen.queryAllByTestId('device-title').some((t) => t.textContent === 'Vexo one'),
    );
    stored.length = 0;
    let answer!: () => void;
    listingGate = new Promise((resolve) => (answer = resolve));
    await act(async () => service.update(snapshot('AA:02', { name: 'Vexo two' }).asUnpaired()));
    await turns();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await act(async () => answer());
    await waitFor(() => expect(titles()).toEqual(['No device paired']));
    expect(oldList.seen()).toBe(false);
    oldList.stop();
  });

  it('keeps the add icon from the kept empty list through the load to the listed one', async () => {
    service.answers.set('getConnectedDevices', { data: [] });
    const lastKnown = await keptList([]);
    const source = slowServices(lastKnown);
    renderHome(lastKnown, source);
    await turns();
    const gone = watch(() => screen.queryByTestId('add-device-button') === null);
    await act(async () => firstScreen.shown());
    await turns();
    await act(async () => source.release());
    await waitFor(() => expect(source.asked).toBeGreaterThan(0));
    for (let i = 0; i < 5; i++) await turns();
    expect(titles()).toEqual(['No device paired']);
    expect(gone.seen()).toBe(false);
    gone.stop();
  });
});

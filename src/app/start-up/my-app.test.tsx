// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeTypeChangedEvent, ThemeTypeUpdated } from '../state/theme/theme-state';
import { ThemeType } from '../state/theme/theme-type';
import { KXSorvaleTheme } from '../../theming/flavors/kx-theme';
import { regionJson } from '../../account/testing/account-fixture';
import { AppLocale } from '../../localization/app/app-locale';
import { LanguageUtil } from '../../localization/language-util';
import { Localization } from '../../localization/localization';
import { MemoryAssetSource } from '../../platform/memory/memory-asset-source';
import { AppLocalizationsDelegate } from '../../localization/app-localizations-delegate';
import { platformLocaleTag } from '../../localization/platform-locale';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { BetterSqliteProvider } from '../../platform/node/sqlite-better';
import { MemoryStoragePermission } from '../../platform/memory/memory-storage-permission';
import { ConfigurationStore } from '../configuration/configuration-store';
import { ExecutionContext } from '../context/execution-context';
import { RecordingSettingsPages } from '../../platform/memory/recording-settings-pages';
import { RecordingUrlOpener } from '../../platform/memory/recording-url-opener';
import { RecordingWakeLock } from '../../platform/memory/recording-wake-lock';
import { CountedWakeLock } from '../../platform/counted-wake-lock';
import { useDeviceServices } from '../widgets/device-services';
import { RecordingNotifications } from '../../platform/memory/recording-notifications';
import { InPageForegroundService } from '../context/in-page-foreground-service';
import { AbsRepository } from '../model/database/abs-repository';
import { BackgroundService } from '../model/service/client/background-service';
import { NotificationsProviderFactory } from '../model/service/notifications-provider';
import { SharedDatabase } from '../model/database/shared-database';
import { ApiRepositoryProvider } from '../state/app-load/api-repository-provider';
import { AppLoadBloc } from '../state/app-load/app-load-bloc';
import { AppLoginEvent } from '../state/app-load/app-load-state';
import { BLEBloc, BLEEnabled, CheckBLEStatus } from '../state/ble/ble-bloc';
import { grantedPermissions } from '../state/ble/bluetooth-adapter';
import { Locale } from '../state/language/locale';
import { useBloc, useBlocState } from '../../state-holder/react';
import { AppBootstrapper } from './app-bootstrapper';
import { AppHttpClient } from './app-http-client';
import { useMyApp } from './my-app';
import { useAppRepositories } from '../widgets/app-repositories';
import { FirstScreenMark } from '../widgets/first-screen';
import { MyAppState, signedInAtLastStartKey, type MyAppDependencies } from './my-app-state';
import { PreloadedKeyValueStore } from './preloaded-key-value-store';
import { stubPlatformColorScheme } from '../../platform/testing/platform-color-scheme';

let database: SharedDatabase;
// The HTTP client's set-up loads its libraries on first use; loaded once here, a start-up does not wait on
// their first transform.
beforeAll(async () => {
  await Promise.all([import('axios'), import('axios-cache-interceptor'), import('lru-cache')]);
});
beforeEach(async () => {
  stubPlatformColorScheme();
  database = await SharedDatabase.open(new BetterSqliteProvider(':memory:'));
});
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  await database.close();
});

function serviceOf(ui: ExecutionContext, onStart: () => void = () => undefined): BackgroundService {
  return new BackgroundService({
    logger: ui.logger,
    facility: new InPageForegroundService(ui.logger),
    notifications: NotificationsProviderFactory.forPlatform(new RecordingNotifications()),
    onStart,
  });
}

async function appState(
  regions: unknown[] = [regionJson('global', 'http://127.0.0.1:1')],
  devices: Pick<MyAppDependencies, 'backgroundService' | 'devices'> = {
    backgroundService: async (ui) => serviceOf(ui),
  },
) {
  const logger = new RecordingLogger();
  const assets = new MemoryAssetSource({
    'cfg/app_settings.json': JSON.stringify({ regions, enableErrorReporting: false }),
    'lang/flavors/sorvale.json': JSON.stringify({ appName: 'Sorvale' }),
    'lang/locale/locale_en_GB.i18n.json': JSON.stringify({ home: { title: 'Home' }, ok: 'OK' }),
    'lang/locale/locale_en_US.i18n.json': JSON.stringify({ ok: 'OK' }),
  });
  // The locales the JSON text delegate loaded, each with the number of texts its file held.
  const delegateLoads: string[] = [];
  const localizationsDelegate = new AppLocalizationsDelegate(assets, logger);
  const load = localizationsDelegate.load.bind(localizationsDelegate);
  localizationsDelegate.load = async (locale) => {
    const loaded = await load(locale);
    delegateLoads.push(`${platformLocaleTag(locale)}: ${loaded.textCount}`);
    return loaded;
  };
  const context = new ExecutionContext(
    'ui',
    {
      files: new MemoryFileSystem(),
      keyValueStore: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
    },
    logger,
  );
  const configuration = new ConfigurationStore(assets);
  await configuration.load('app_settings');
  const localization = new Localization(logger);
  const languageUtil = new LanguageUtil<AppLocale>(localization.app, assets, logger);
  await languageUtil.loadOverrides(localization.app.currentLocale);
  const adapter = {
    status: 'poweredOn' as const,
    reported: true,
    statusStream: new Subject<'poweredOn'>(),
  };
  const state = new MyAppState({
    context,
    configuration,
    settings: await PreloadedKeyValueStore.load(new MemoryKeyValueStore()),
    database,
    localization,
    languageUtil,
    localizationsDelegate,
    account: { keyValueStore: new MemoryKeyValueStore(), secureStore: new MemorySecureStore() },
    startUp: {
      apiRepositoryProvider: new ApiRepositoryProvider(new AbsRepository(database)),
      errorReporting: { initializeErrorReporting: async () => undefined },
      httpClient: new AppHttpClient({
        storagePermission: new MemoryStoragePermission(),
        sqlite: new BetterSqliteProvider(':memory:'),
        logger,
      }),
    },
    bluetooth: { adapter: () => adapter, permissions: grantedPermissions },
    platformLocale: () => new Locale('en', 'GB'),
    urlOpener: new RecordingUrlOpener(),
    settingsPages: new RecordingSettingsPages(),
    ...devices,
  });
  return { state, localization, logger, adapter, delegateLoads };
}

const seen: { facade: unknown[]; ble: unknown[]; status: string[] } = { facade: [], ble: [], status: [] };

function Probe() {
  const app = useMyApp();
  const { norvakOrrel } = useAppRepositories();
  const ble = useBloc(BLEBloc);
  const status = useBlocState(useBloc(AppLoadBloc)).model.appLoadStatus;
  seen.facade.push(norvakOrrel);
  seen.ble.push(ble);
  seen.status.push(status);
  return (
    <button data-testid="probe" onClick={() => app?.setLocale(new Locale('zh', 'CN'))}>
      {/* The probe is the page on top, as a routed page would be. */}
      <FirstScreenMark top />
      {status}
    </button>
  );
}

describe('MyApp', () => {
  it('runs the start-up, keeps the facade and the Bluetooth state holder across a language change', async () => {
    seen.facade.length = seen.ble.length = seen.status.length = 0;
    const { state, localization, delegateLoads } = await appState();
    render(
      <AppBootstrapper app={Promise.resolve(state)}>
        <Probe />
      </AppBootstrapper>,
    );
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('not_logged_in'));
    await waitFor(() => expect(document.title).toBe('Sorvale'));
    expect(localization.app.currentLocale).toBe(AppLocale.enGb);
    // A screen showing the adapter asks for a check.
    state.bleBloc.add(new CheckBLEStatus());
    await waitFor(() => expect(state.bleBloc.state).toBeInstanceOf(BLEEnabled));
    act(() => screen.getByTestId('probe').click());
    await waitFor(() => expect(localization.app.currentLocale).toBe(AppLocale.zhCn));
    expect(document.documentElement.lang).toBe('zh-CN');
    // The JSON text delegate loads each resolved locale's file; zh_CN has none here and reads the US one.
    await waitFor(() => expect(delegateLoads).toEqual(['en_GB: 2', 'zh_CN: 1']));
    expect(new Set(seen.facade).size).toBe(1);
    expect(new Set(seen.ble).size).toBe(1);
    await state.dispose();
  });

  it.each([
    ['was ready before it is drawn', true, 'probe'],
    ['is still under way', false, 'bootstrap-page'],
  ])('draws at first, when the start-up %s, the %s', async (_when, readyFirst, shown) => {
    const { state } = await appState();
    render(
      <AppBootstrapper
        app={readyFirst ? Promise.resolve(state) : new Promise(() => undefined)}
        ready={readyFirst ? state : undefined}
      >
        <Probe />
      </AppBootstrapper>,
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
    await state.dispose();
  });

  it('keeps the bootstrap page when the regions cannot be read, and logs why', async () => {
    const { state, logger } = await appState([{ countryCode: 'global' }]);
    render(
      <AppBootstrapper app={Promise.resolve(state)}>
        <Probe />
      </AppBootstrapper>,
    );
    await waitFor(() => expect(logger.entries.some((e) => e.level === 'critical')).toBe(true));
    expect(screen.getByTestId('bootstrap-page')).toBeTruthy();
    expect(screen.queryByTestId('probe')).toBeNull();
    await state.dispose();
  });

  it('starts the first theme state holder from the themes prepared at start-up, and only that one', async () => {
    const { state } = await appState();
    const built = vi.spyOn(KXSorvaleTheme, 'light');
    state.prepareFirstThemes();
    state.prepareFirstThemes();
    expect(built).toHaveBeenCalledTimes(1);
    const first = state.createThemeBloc();
    expect(built).toHaveBeenCalledTimes(1);
    const prepared = first.state.model.themeLight;
    expect(prepared).toBe(built.mock.results[0]!.value.theme);
    const second = state.createThemeBloc();
    expect(built).toHaveBeenCalledTimes(2);
    expect(second.state.model.themeLight).not.toBe(prepared);
    built.mockRestore();
    // The flavour chosen again (at sign-in) builds fresh themes.
    first.add(new ThemeTypeChangedEvent(ThemeType.sorvale));
    await vi.waitFor(() => expect(first.state).toBeInstanceOf(ThemeTypeUpdated));
    expect(first.state.model.themeLight).not.toBe(prepared);
    expect(first.state.model.themeLight.palette.mode).toBe('light');
    await Promise.all([first.close(), second.close(), state.dispose()]);
  });

  it.each<[string, (() => Promise<boolean | undefined>) | undefined, boolean | undefined]>([
    ['signed in', () => Promise.resolve(true), true],
    ['signed out', () => Promise.resolve(false), false],
    ['no answer (a legacy token to move first)', () => Promise.resolve(undefined), undefined],
    ['a failed check', () => Promise.reject(new Error('secure store unreadable')), undefined],
    ['no check begun', undefined, undefined],
  ])('decides the first page from the start-up check: %s', async (_, check, answer) => {
    const { state: base } = await appState();
    const signedInAtStart = check?.();
    const state = new MyAppState({
      ...base.deps,
      startUp: { ...base.deps.startUp, ...(signedInAtStart ? { signedInAtStart } : {}) },
    });
    expect(state.signedInAtFirstPage).toBeUndefined();
    expect(state.firstScreen.hasBeenDrawn).toBe(false);
    await state.decideFirstPage();
    expect(state.signedInAtFirstPage).toBe(answer);
    // Without an answer the first page waits for the start-up's sequence, which waits for no first screen.
    expect(state.firstScreen.hasBeenDrawn).toBe(answer === undefined);
    await Promise.all([state.dispose(), base.dispose()]);
  });

  it.each<[string, boolean | undefined, Record<string, string>, boolean]>([
    ['signed in, and signed in at the last start', true, { [signedInAtLastStartKey]: 'true' }, true],
    ['signed in, the last start not signed in', true, {}, false],
    ['signed out, though signed in at the last start', false, { [signedInAtLastStartKey]: 'true' }, false],
    ['without an answer', undefined, { [signedInAtLastStartKey]: 'true' }, false],
  ])('goes home at once when %s: %s', async (_case, answer, stored, home) => {
    const { state: base } = await appState();
    const state = new MyAppState({
      ...base.deps,
      settings: await PreloadedKeyValueStore.load(new MemoryKeyValueStore(stored)),
      startUp: { ...base.deps.startUp, signedInAtStart: Promise.resolve(answer) },
    });
    await state.decideFirstPage();
    expect(state.homeAtStart).toBe(home);
    await Promise.all([state.dispose(), base.dispose()]);
  });

  it('keeps in the settings whether the start-up ended signed in, for the next start', async () => {
    const { state: base } = await appState();
    const store = new MemoryKeyValueStore({ [signedInAtLastStartKey]: 'true' });
    const state = new MyAppState({ ...base.deps, settings: await PreloadedKeyValueStore.load(store) });
    const appLoad = state.createAppLoadBloc();
    // The sequence waits for the first screen.
    state.firstScreen.shown();
    await vi.waitFor(() => expect(appLoad.state.model.appLoadStatus).toBe('not_logged_in'));
    await vi.waitFor(() => expect(store.snapshot()).toEqual({}));
    appLoad.add(new AppLoginEvent());
    await vi.waitFor(() => expect(store.snapshot()).toEqual({ [signedInAtLastStartKey]: 'true' }));
    await Promise.all([appLoad.close(), state.dispose(), base.dispose()]);
  });

  it('leaves a failed start-up check to fail the first ask of the start-up state holder', async () => {
    const { state: base } = await appState();
    const failed = Promise.reject(new Error('secure store unreadable'));
    const state = new MyAppState({
      ...base.deps,
      startUp: { ...base.deps.startUp, signedInAtStart: failed },
    });
    await state.decideFirstPage();
    const appLoad = state.createAppLoadBloc();
    await expect(appLoad.isLoggedIn).rejects.toThrow('secure store unreadable');
    await Promise.all([appLoad.close(), state.dispose(), base.dispose()]);
  });

  describe('the background service', () => {
    /** A page of the device screens: it shows once the device services are there. */
    function DevicePage() {
      const { backgroundService } = useDeviceServices();
      return <span data-testid="device-page">{backgroundService.constructor.name}</span>;
    }

    class Boundary extends Component<{ children?: ReactNode }, { error?: Error }> {
      override state: { error?: Error } = {};
      static getDerivedStateFromError(error: Error) {
        return { error };
      }
      override render() {
        return this.state.error ? (
          <span data-testid="page-error">{this.state.error.message}</span>
        ) : (
          this.props.children
        );
      }
    }

    const page = (show: boolean, key = 0) => (
      <Boundary key={key}>
        <Probe />
        {show && (
          <Suspense fallback={<span data-testid="device-loading" />}>
            <DevicePage />
          </Suspense>
        )}
      </Boundary>
    );

    it('is loaded only when a device screen first needs it, that screen waiting for it, and once', async () => {
      let loads = 0;
      let release!: () => void;
      const loaded = new Promise<void>((resolve) => (release = resolve));
      const { state } = await appState(undefined, {
        backgroundService: async (ui) => {
          loads += 1;
          await loaded;
          return serviceOf(ui);
        },
        devices: { wakeLock: new CountedWakeLock(new RecordingWakeLock()) },
      });
      const { rerender } = render(
        <AppBootstrapper app={Promise.resolve(state)}>{page(false)}</AppBootstrapper>,
      );
      await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('not_logged_in'));
      expect(loads).toBe(0);
      await act(async () =>
        rerender(<AppBootstrapper app={Promise.resolve(state)}>{page(true)}</AppBootstrapper>),
      );
      expect(screen.getByTestId('device-loading')).toBeTruthy();
      expect(loads).toBe(1);
      await act(async () => release());
      await waitFor(() => expect(screen.getByTestId('device-page').textContent).toBe('BackgroundService'));
      // Another device screen gets the same services at once.
      rerender(<AppBootstrapper app={Promise.resolve(state)}>{page(true, 1)}</AppBootstrapper>);
      expect(screen.getByTestId('device-page')).toBeTruthy();
      expect(screen.queryByTestId('device-loading')).toBeNull();
      expect(await state.loadBackgroundService()).toBe(await state.loadBackgroundService());
      expect(loads).toBe(1);
      await state.dispose();
    });

    it('shows a failed load on the page that needed it, and loads again at the next need', async () => {
      let loads = 0;
      let reachable = false;
      const { state, logger } = await appState(undefined, {
        backgroundService: async (ui) => {
          loads += 1;
          if (!reachable) throw new Error('Failed to fetch dynamically imported module');
          return serviceOf(ui);
        },
        devices: { wakeLock: new CountedWakeLock(new RecordingWakeLock()) },
      });
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { rerender } = render(
        <AppBootstrapper app={Promise.resolve(state)}>{page(true)}</AppBootstrapper>,
      );
      // The load settles outside React: each look lets React take it in.
      const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await waitFor(async () => {
        await settled();
        expect(screen.getByTestId('page-error').textContent).toBe(
          'Failed to fetch dynamically imported module',
        );
      });
      expect(logger.entries).toContainEqual(
        expect.objectContaining({
          level: 'error',
          message: '[MyAppState] the background service did not load',
          exception: 'Error: Failed to fetch dynamically imported module',
        }),
      );
      const failed = loads;
      reachable = true;
      await act(async () =>
        rerender(<AppBootstrapper app={Promise.resolve(state)}>{page(true, 1)}</AppBootstrapper>),
      );
      await waitFor(async () => {
        await settled();
        expect(screen.getByTestId('device-page')).toBeTruthy();
      });
      expect(loads).toBe(failed + 1);
      quiet.mockRestore();
      await state.dispose();
    });

    it('is started by the start page through its load', async () => {
      let loads = 0;
      let started = 0;
      const { state } = await appState(undefined, {
        backgroundService: async (ui) => {
          loads += 1;
          return serviceOf(ui, () => {
            started += 1;
          });
        },
        devices: { wakeLock: new CountedWakeLock(new RecordingWakeLock()) },
      });
      expect(await state.startableService.initialize()).toBe(true);
      expect(await state.startableService.start()).toBe(true);
      await waitFor(() => expect(started).toBe(1));
      expect(loads).toBe(1);
      await state.dispose();
    });
  });
});

import { AppLocale } from '../../localization/app/app-locale';
import { prefetchAfterFirstScreen } from './signed-in-code';
import { LanguageUtil } from '../../localization/language-util';
import { Localization } from '../../localization/localization';
import { loadTextSets } from '../../localization/text-sets';
import { BaseLogger, type LogEntry, type Logger } from '../../platform/logger';
import type { BlePlatform } from '../../platform/ble-platform';
import type { SqliteProvider } from '../../platform/sqlite';
import type { SystemBack } from '../../platform/system-back';
import { IndexedDbBlobStore } from '../../platform/web/sqlite-blob-store';
import { WebBlePlatform } from '../../platform/web/ble-web';
import {
  appSettingsAsset,
  configurationKey,
  ConfigurationSettings,
} from '../configuration/configuration-settings';
import { ConfigurationStore } from '../configuration/configuration-store';
import { createUiContext } from '../context/execution-context';
import type { SocialProviderFactory } from '../../account/feature/authentication/auth-management';
import type { Social } from '../../account/social/social';
import { forgetDeviceData } from '../../platform/device-data-folder';
import { selectPlatformAdapters, type PlatformAdapters } from '../context/platform-adapters';
import { LazySharedDatabase } from '../model/database/lazy-shared-database';
import { sharedDatabaseKey } from '../model/database/shared-database-key';
import { PermissionServiceFactory } from '../model/permissions/permission-service';
import { ApiRepositoryProvider } from '../state/app-load/api-repository-provider';
import { languageKey } from '../state/language/language-bloc';
import { PlatformBluetoothAdapterMonitor } from '../state/ble/bluetooth-adapter';
import { MemoryPermissions } from '../../platform/memory/memory-permissions';
import { deferredBluetooth } from './deferred-bluetooth';
import { DemoPermissions } from './demo-permissions';
import { exposeDemoControls, LoadingDemoControls } from './demo-controls';
import { onFirstUse } from './on-first-use';
import { ErrorReporting, type ToolkitErrorHook } from '../utils/logging/error-reporting';
import { AppHttpClient } from './app-http-client';
import { AppLocalizationsDelegate } from '../../localization/app-localizations-delegate';
import { platformLocale } from './app-locale-resolution';
import { accountFacadeOf, MyAppState } from './my-app-state';
import { AppLoadBloc } from '../state/app-load/app-load-bloc';
import type { NorvakOrrelPlatform } from '../../account/norvak-orrel';
import { PreloadedKeyValueStore } from './preloaded-key-value-store';
import { CountedWakeLock } from '../../platform/counted-wake-lock';
import { LastKnownDevices } from '../state/devices/last-known-devices';
import { CheckedLegacyTokenTables } from '../model/database/checked-legacy-tokens';

/** Crash reporting's own failures go to the console only. */
class ConsoleLogger extends BaseLogger {
  protected log(entry: LogEntry): void {
    console.error(entry.message, entry.exception ?? '');
  }
}

/**
 * The platform's SQLite, its engine (in the browser sql.js and its WebAssembly) loaded when a database is first
 * opened rather than with the start page; whether a file exists is asked of the browser's store without it.
 * One provider for both contexts.
 */
function sqliteProvider(
  adapters: PlatformAdapters,
): SqliteProvider & { readonly prefetch: () => Promise<void> } {
  let provider: Promise<SqliteProvider> | undefined;
  const blobStore = adapters.name === 'web' ? new IndexedDbBlobStore() : undefined;
  const load = async (): Promise<SqliteProvider> => {
    if (adapters.name !== 'web') {
      const [{ CapacitorSQLite }, { CapacitorSqliteProvider }] = await Promise.all([
        import('@capacitor-community/sqlite'),
        import('../../platform/capacitor/sqlite-capacitor'),
      ]);
      return new CapacitorSqliteProvider(CapacitorSQLite);
    }
    const [{ SqlJsSqliteProvider, broadcastImageNotices }, { loadSqlJsInBrowser }] = await Promise.all([
      import('../../platform/web/sqlite-sqljs'),
      import('../../platform/web/sqlite-sqljs-loader'),
    ]);
    return new SqlJsSqliteProvider(
      loadSqlJsInBrowser,
      blobStore ?? new IndexedDbBlobStore(),
      broadcastImageNotices(),
    );
  };
  // A failed load is tried again at the next use, not kept for the page's life.
  const loaded = (): Promise<SqliteProvider> => {
    if (!provider) {
      const loading = load();
      provider = loading;
      loading.catch(() => {
        if (provider === loading) provider = undefined;
      });
    }
    return provider;
  };
  return {
    /** Loads the engine ahead of the first database: its code and, in the browser, its WebAssembly. */
    async prefetch() {
      await loaded();
      if (adapters.name === 'web')
        await (await import('../../platform/web/sqlite-sqljs-loader')).loadSqlJsInBrowser();
    },
    async openDialect(fileName) {
      return (await loaded()).openDialect(fileName);
    },
    async exists(fileName) {
      if (!provider && blobStore) return blobStore.has(fileName);
      return (await loaded()).exists(fileName);
    },
  };
}

/**
 * The Bluetooth LE stack the UI watches (a substitute's, the phone's plugin or Web Bluetooth) and the phone's
 * back gesture; Capacitor's modules are loaded only on the phone.
 */
async function platformUiParts(
  adapters: PlatformAdapters,
  logger: Logger,
): Promise<{ readonly ble: () => BlePlatform; readonly systemBack?: SystemBack }> {
  const substitute = adapters.bluetooth?.ble;
  if (adapters.name === 'web') {
    return { ble: () => substitute ?? new WebBlePlatform(navigator.bluetooth, logger) };
  }
  const [{ BleClient }, { CapacitorBlePlatform }, { CapacitorSystemBack }] = await Promise.all([
    import('@capacitor-community/bluetooth-le'),
    import('../../platform/capacitor/ble-capacitor'),
    import('../../platform/capacitor/capacitor-system-back'),
  ]);
  return {
    ble: () => substitute ?? new CapacitorBlePlatform(BleClient, logger),
    systemBack: new CapacitorSystemBack(logger),
  };
}

/** The configuration's "environment" of the demo, whose bracelet is the emulator on 127.0.0.1's page. */
export const demoEnvironment = 'demo';

/**
 * In the demo configuration a browser gets the bracelet emulator in place of Web Bluetooth, scripted
 * Bluetooth and location permissions (granted until told otherwise) and a scripted WeChat that the demo
 * account platform accepts, so the whole app works without a bracelet or an account; the notification
 * permission stays the browser's, whose notifications the demo shows. The emulator and the scripted
 * permissions are exposed to the page for tests. A phone always uses its own.
 */
function withDemoSubstitutes(
  adapters: PlatformAdapters,
  configuration: ConfigurationStore,
  logger: Logger,
): PlatformAdapters {
  if (adapters.name !== 'web' || configuration.getOptionalString('environment') !== demoEnvironment)
    return adapters;
  const scripted = new MemoryPermissions();
  // The emulator and the scripted WeChat come only with the demo, and only when first used: the sign-in
  // screen of a first start neither fetches nor runs them.
  const controls = new LoadingDemoControls(
    scripted,
    onFirstUse(
      async () => (await import('../../emulator/demo-bracelet')).createDemoBluetooth(),
      logger,
      'the demo bracelet',
    ),
  );
  exposeDemoControls(controls);
  const bluetooth = deferredBluetooth(async () => {
    const demo = await controls.bluetooth();
    return { ble: demo.radio, bonding: demo.radio, firmwarePackages: demo.firmwarePackages };
  });
  const wechat = onFirstUse(
    async () => (await import('../../account/social-wechat/demo-wechat')).demoWechatProviders,
    logger,
    'the demo WeChat',
  );
  const socialProviders: SocialProviderFactory = (type, wechatConfiguration) => {
    let social: Social | undefined;
    const provider = async () => {
      const providers = await wechat();
      social ??= providers(type, wechatConfiguration);
      return social;
    };
    return {
      init: async (socialLogger) => (await provider()).init(socialLogger),
      authenticate: async () => (await provider()).authenticate(),
    };
  };
  const { deviceChooser: _webChooser, ...rest } = adapters;
  return {
    ...rest,
    permissions: new DemoPermissions(scripted, adapters.permissions),
    bluetooth,
    socialProviders,
  };
}

/**
 * Prepares the UI context before the app root is shown: the platform's adapters, the context with its
 * logger, the configuration asset, the settings store with its values in memory and the flavour's text
 * overrides. The local database is handed on unopened: it opens at its first use, which on a first start (no
 * database file yet) is after sign-in, so the first screen never waits for the SQLite engine.
 */
export async function initializeApp(toolkit: ToolkitErrorHook): Promise<MyAppState> {
  const platform = await selectPlatformAdapters();
  const context = createUiContext(platform);
  const logger = context.logger;
  // One provider for both contexts: in the browser it keeps one engine per file behind one lock.
  const sqlite = sqliteProvider(platform);
  const database = context.provide(sharedDatabaseKey, new LazySharedDatabase(sqlite));
  context.onDispose(() => database.close());
  try {
    const configuration = context.provide(configurationKey, new ConfigurationStore(platform.assets));
    await configuration.load(appSettingsAsset);
    const adapters = withDemoSubstitutes(platform, configuration, logger);
    const settings = await PreloadedKeyValueStore.load(adapters.keyValueStore);
    const account: NorvakOrrelPlatform = {
      keyValueStore: adapters.accountKeyValueStore,
      secureStore: adapters.secureStore,
      ...(adapters.socialProviders ? { socialProviders: adapters.socialProviders } : {}),
    };
    const norvakOrrel = accountFacadeOf(configuration, logger, account);
    const lastKnownDevices = new LastKnownDevices(settings, logger);
    // The legacy token is looked for in the database until it is known to hold none; a sign-out that
    // empties the database forgets the bracelets home draws before it is open too.
    const apiRepositoryProvider = ApiRepositoryProvider.defaultRepository(
      context,
      (tables) => new CheckedLegacyTokenTables(tables, settings, () => lastKnownDevices.clear()),
    );
    // The first page's signed-in check, begun now: its reads of the stores run while the texts are read and
    // the screens' code arrives. Its outcome, failure included, is the first navigation's to act on.
    const signedInAtStart = AppLoadBloc.checkAtStart(norvakOrrel, apiRepositoryProvider);
    // The base locale's texts, preloaded with the page.
    await loadTextSets();
    const localization = new Localization(logger, ConfigurationSettings.getMakerTexts(configuration));
    context.onDispose(() => localization.dispose());
    const languageUtil = new LanguageUtil<AppLocale>(localization.app, adapters.assets, logger);
    // The texts of the locales the first screen may show (the platform's, a stored choice) beside the overrides.
    const localeTags = [navigator.language, settings.getString(languageKey)].filter(
      (tag): tag is string => !!tag,
    );
    await Promise.all([
      languageUtil.loadOverrides(localization.app.currentLocale),
      localization.prepareLocales(localeTags),
    ]);
    const ui = await platformUiParts(adapters, logger);
    // One permission service for the start page and the wizard: the phone's plug-in, the browser's (or
    // the demo's scripted) permissions.
    const permissionService = PermissionServiceFactory.forPlatform(adapters.permissions);
    const state = new MyAppState({
      context,
      configuration,
      settings,
      database,
      localization,
      languageUtil,
      localizationsDelegate: new AppLocalizationsDelegate(adapters.assets, logger),
      account,
      norvakOrrel,
      startUp: {
        apiRepositoryProvider,
        signedInAtStart,
        errorReporting: new ErrorReporting({
          reporter: adapters.crashReporter,
          toolkit,
          uncaught: adapters.uncaughtErrors,
          console: new ConsoleLogger(),
        }),
        httpClient: new AppHttpClient({ storagePermission: adapters.storagePermission, sqlite, logger }),
      },
      bluetooth: {
        adapter: () => new PlatformBluetoothAdapterMonitor(ui.ble()),
        permissions: permissionService,
      },
      pairing: {
        permissionService,
        appSettings: adapters.permissions,
        lifecycle: adapters.lifecycle,
        deviceChooser: adapters.deviceChooser,
      },
      platformLocale: () => platformLocale(navigator.language),
      urlOpener: adapters.urlOpener,
      settingsPages: adapters.settingsPages,
      ...(ui.systemBack ? { systemBack: ui.systemBack } : {}),
      // The context's one proxy, over the SQLite provider the UI's database uses; its code (the client, the
      // seam's snapshots, the bracelets' notification texts) is loaded when home or the wizard first needs it.
      backgroundService: async (ui) =>
        (await import('../model/service/background-service-factory')).BackgroundServiceFactory.forPlatform(
          ui,
          adapters,
          sqlite,
        ),
      devices: {
        wakeLock: new CountedWakeLock(adapters.wakeLock),
        forgetDeviceData: () => forgetDeviceData(adapters.files),
      },
      lastKnownDevices,
    });
    state.prepareFirstThemes();
    await state.decideFirstPage();
    // Once the first screen is drawn, what comes after it is fetched while the user looks at it: the
    // database's engine (home lists the bracelets from it; after a sign-in it is there already) and the
    // background service's code.
    state.firstScreen.drawn.then(
      () => prefetchAfterFirstScreen(logger, sqlite.prefetch),
      () => undefined,
    );
    return state;
  } catch (error) {
    logger.critical('[AppBootstrapper] initializeApp failed; the bootstrap page stays', error);
    throw error;
  }
}

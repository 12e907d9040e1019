import { BleClient } from '@capacitor-community/bluetooth-le';
import { AppLocale } from '../../localization/app/app-locale';
import { LanguageUtil } from '../../localization/language-util';
import { Localization } from '../../localization/localization';
import { CapacitorBlePlatform } from '../../platform/capacitor/ble-capacitor';
import { CapacitorSystemBack } from '../../platform/capacitor/capacitor-system-back';
import { BaseLogger, type LogEntry } from '../../platform/logger';
import type { SqliteProvider } from '../../platform/sqlite';
import { WebBlePlatform } from '../../platform/web/ble-web';
import {
  appSettingsAsset,
  configurationKey,
  ConfigurationSettings,
} from '../configuration/configuration-settings';
import { ConfigurationStore } from '../configuration/configuration-store';
import { createUiContext } from '../context/execution-context';
import { selectPlatformAdapters, type PlatformAdapters } from '../context/platform-adapters';
import { sharedDatabaseKey } from '../model/database/shared-database-key';
import { BackgroundServiceFactory } from '../model/service/background-service-factory';
import { PermissionServiceFactory } from '../model/permissions/permission-service';
import { ApiRepositoryProvider } from '../state/app-load/api-repository-provider';
import { languageKey } from '../state/language/language-bloc';
import { PlatformBluetoothAdapterMonitor } from '../state/ble/bluetooth-adapter';
import { MemoryPermissions } from '../../platform/memory/memory-permissions';
import { exposeDemoControls } from './demo-controls';
import { ErrorReporting, type ToolkitErrorHook } from '../utils/logging/error-reporting';
import { AppHttpClient } from './app-http-client';
import { platformLocale } from './app-locale-resolution';
import { MyAppState } from './my-app-state';
import { PreloadedKeyValueStore } from './preloaded-key-value-store';

/** Crash reporting's own failures go to the console only. */
class ConsoleLogger extends BaseLogger {
  protected log(entry: LogEntry): void {
    console.error(entry.message, entry.exception ?? '');
  }
}

/**
 * The platform's SQLite, its engine (in the browser sql.js and its WebAssembly) loaded when a database is first
 * opened rather than with the start page. One provider for both contexts.
 */
function sqliteProvider(adapters: PlatformAdapters): SqliteProvider {
  let provider: Promise<SqliteProvider> | undefined;
  const load = async (): Promise<SqliteProvider> => {
    if (adapters.name !== 'web') {
      const [{ CapacitorSQLite }, { CapacitorSqliteProvider }] = await Promise.all([
        import('@capacitor-community/sqlite'),
        import('../../platform/capacitor/sqlite-capacitor'),
      ]);
      return new CapacitorSqliteProvider(CapacitorSQLite);
    }
    const [{ IndexedDbBlobStore, SqlJsSqliteProvider }, { loadSqlJsInBrowser }] = await Promise.all([
      import('../../platform/web/sqlite-sqljs'),
      import('../../platform/web/sqlite-sqljs-loader'),
    ]);
    return new SqlJsSqliteProvider(loadSqlJsInBrowser, new IndexedDbBlobStore());
  };
  return {
    async openDialect(fileName) {
      provider ??= load();
      return (await provider).openDialect(fileName);
    },
  };
}

/** The configuration's "environment" of the demo, whose bracelet is the emulator on 127.0.0.1's page. */
export const demoEnvironment = 'demo';

/**
 * In the demo configuration a browser gets the bracelet emulator in place of Web Bluetooth, scripted
 * permissions (all granted until told otherwise) in place of the browser's, and a scripted WeChat that the
 * demo account platform accepts, so the whole app works without a bracelet, an account or prompts; the
 * emulator and the permissions are exposed to the page for tests. A phone always uses its own.
 */
async function withDemoSubstitutes(
  adapters: PlatformAdapters,
  configuration: ConfigurationStore,
): Promise<PlatformAdapters> {
  if (adapters.name !== 'web' || configuration.getOptionalString('environment') !== demoEnvironment)
    return adapters;
  // The emulator comes only with the demo.
  const [{ createDemoBluetooth }, { demoWechatProviders }] = await Promise.all([
    import('../../emulator/demo-bracelet'),
    import('../../account/social-wechat/demo-wechat'),
  ]);
  const demo = createDemoBluetooth();
  const permissions = new MemoryPermissions();
  exposeDemoControls({ permissions, radio: demo.radio, bracelet: demo.bracelet });
  const { deviceChooser: _webChooser, ...rest } = adapters;
  return {
    ...rest,
    permissions,
    bluetooth: { ble: demo.radio, bonding: demo.radio, firmwarePackages: demo.firmwarePackages },
    socialProviders: demoWechatProviders,
  };
}

/**
 * Prepares the UI context before the app root is shown: the platform's adapters, the context with its
 * logger, the configuration asset, the settings store with its values in memory, the flavour's text
 * overrides and the local database.
 */
export async function initializeApp(toolkit: ToolkitErrorHook): Promise<MyAppState> {
  const platform = await selectPlatformAdapters();
  const context = createUiContext(platform);
  const logger = context.logger;
  // One provider for both contexts: in the browser it keeps one engine per file behind one lock. The database
  // (its engine and, in the browser, its WebAssembly) is opened while the rest of the start-up runs.
  const sqlite = sqliteProvider(platform);
  const opening = import('../model/database/shared-database').then(({ SharedDatabase }) =>
    SharedDatabase.open(sqlite),
  );
  // Its failure is the start-up's, reported where it is awaited below; not an unhandled rejection meanwhile.
  opening.catch(() => undefined);
  try {
    const configuration = context.provide(configurationKey, new ConfigurationStore(platform.assets));
    await configuration.load(appSettingsAsset);
    const adapters = await withDemoSubstitutes(platform, configuration);
    const settings = await PreloadedKeyValueStore.load(adapters.keyValueStore);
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
    const database = context.provide(sharedDatabaseKey, await opening);
    context.onDispose(() => database.close());
    const native = adapters.name !== 'web';
    // One permission service for the start page and the wizard: the phone's plug-in, the browser's (or
    // the demo's scripted) permissions.
    const permissionService = PermissionServiceFactory.forPlatform(adapters.permissions);
    return new MyAppState({
      context,
      configuration,
      settings,
      database,
      localization,
      languageUtil,
      account: {
        keyValueStore: adapters.accountKeyValueStore,
        secureStore: adapters.secureStore,
        ...(adapters.socialProviders ? { socialProviders: adapters.socialProviders } : {}),
      },
      startUp: {
        apiRepositoryProvider: ApiRepositoryProvider.defaultRepository(context),
        errorReporting: new ErrorReporting({
          reporter: adapters.crashReporter,
          toolkit,
          uncaught: adapters.uncaughtErrors,
          console: new ConsoleLogger(),
        }),
        httpClient: new AppHttpClient(),
      },
      bluetooth: {
        adapter: () =>
          new PlatformBluetoothAdapterMonitor(
            adapters.bluetooth?.ble ??
              (native
                ? new CapacitorBlePlatform(BleClient, logger)
                : new WebBlePlatform(navigator.bluetooth, logger)),
          ),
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
      ...(native ? { systemBack: new CapacitorSystemBack(logger) } : {}),
      backgroundService: (ui) => BackgroundServiceFactory.forPlatform(ui, adapters, sqlite),
      devices: {
        // The context's one proxy, over the SQLite provider the UI's database uses.
        backgroundService: BackgroundServiceFactory.forPlatform(context, adapters, sqlite),
        wakeLock: adapters.wakeLock,
      },
    });
  } catch (error) {
    logger.critical('[AppBootstrapper] initializeApp failed; the bootstrap page stays', error);
    // A database opened for a start-up that failed is closed again.
    opening
      .then((database) => database.close())
      .catch((closing: unknown) => logger.debug('[AppBootstrapper] the database did not close', closing));
    throw error;
  }
}

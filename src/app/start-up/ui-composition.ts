import { BleClient } from '@capacitor-community/bluetooth-le';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { AppLocale } from '../../localization/app/app-locale';
import { LanguageUtil } from '../../localization/language-util';
import { Localization } from '../../localization/localization';
import { CapacitorBlePlatform } from '../../platform/capacitor/ble-capacitor';
import { CapacitorPermissions } from '../../platform/capacitor/permissions-capacitor';
import { CapacitorSqliteProvider } from '../../platform/capacitor/sqlite-capacitor';
import { BaseLogger, type LogEntry } from '../../platform/logger';
import type { SqliteProvider } from '../../platform/sqlite';
import { WebBlePlatform } from '../../platform/web/ble-web';
import { loadSqlJsInBrowser } from '../../platform/web/sqlite-sqljs-loader';
import { IndexedDbBlobStore, SqlJsSqliteProvider } from '../../platform/web/sqlite-sqljs';
import { appSettingsAsset, configurationKey } from '../configuration/configuration-settings';
import { ConfigurationStore } from '../configuration/configuration-store';
import { createUiContext } from '../context/execution-context';
import { selectPlatformAdapters, type PlatformAdapters } from '../context/platform-adapters';
import { SharedDatabase, sharedDatabaseKey } from '../model/database/shared-database';
import { BackgroundServiceFactory } from '../model/service/background-service-factory';
import { PermissionServiceFactory } from '../model/permissions/permission-service';
import { ApiRepositoryProvider } from '../state/app-load/api-repository-provider';
import { grantedPermissions, PlatformBluetoothAdapterMonitor } from '../state/ble/bluetooth-adapter';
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

function sqliteProvider(adapters: PlatformAdapters): SqliteProvider {
  return adapters.name === 'web'
    ? new SqlJsSqliteProvider(loadSqlJsInBrowser, new IndexedDbBlobStore())
    : new CapacitorSqliteProvider(CapacitorSQLite);
}

/**
 * Prepares the UI context before the app root is shown: the platform's adapters, the context with its
 * logger, the configuration asset, the settings store with its values in memory, the flavour's text
 * overrides and the local database.
 */
export async function initializeApp(toolkit: ToolkitErrorHook): Promise<MyAppState> {
  const adapters = await selectPlatformAdapters();
  const context = createUiContext(adapters);
  const logger = context.logger;
  try {
    const configuration = context.provide(configurationKey, new ConfigurationStore(adapters.assets));
    await configuration.load(appSettingsAsset);
    const settings = await PreloadedKeyValueStore.load(adapters.keyValueStore);
    const localization = new Localization(logger);
    context.onDispose(() => localization.dispose());
    const languageUtil = new LanguageUtil<AppLocale>(localization.app, adapters.assets, logger);
    await languageUtil.loadOverrides(localization.app.currentLocale);
    const database = context.provide(sharedDatabaseKey, await SharedDatabase.open(sqliteProvider(adapters)));
    context.onDispose(() => database.close());
    const native = adapters.name !== 'web';
    return new MyAppState({
      context,
      configuration,
      settings,
      database,
      localization,
      languageUtil,
      account: { keyValueStore: adapters.accountKeyValueStore, secureStore: adapters.secureStore },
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
            native
              ? new CapacitorBlePlatform(BleClient, logger)
              : new WebBlePlatform(navigator.bluetooth, logger),
          ),
        // Web Bluetooth asks in its own chooser: the browser's notification permission does not gate it.
        permissions: native
          ? PermissionServiceFactory.forPlatform(new CapacitorPermissions())
          : grantedPermissions,
      },
      platformLocale: () => platformLocale(navigator.language),
      devices: {
        // The service context opens its own connection to the local database.
        backgroundService: BackgroundServiceFactory.forPlatform(context, adapters, sqliteProvider(adapters)),
        wakeLock: adapters.wakeLock,
      },
    });
  } catch (error) {
    logger.critical('[AppBootstrapper] initializeApp failed; the bootstrap page stays', error);
    throw error;
  }
}

import { Capacitor } from '@capacitor/core';
import { FetchAssetSource, type AssetSource } from '../../platform/asset-source';
import { AndroidForegroundService } from '../../platform/capacitor/android-foreground-service';
import { AppLauncherUrlOpener } from '../../platform/capacitor/app-launcher-url-opener';
import { CapacitorFileSystem } from '../../platform/capacitor/capacitor-file-system';
import { CapacitorLocalNotifications } from '../../platform/capacitor/local-notifications-platform';
import { CrashlyticsCrashReporter } from '../../platform/capacitor/crashlytics-crash-reporter';
import { UnconfiguredCrashReporter } from '../../platform/capacitor/unconfigured-crash-reporter';
import { KeepAwakeWakeLock } from '../../platform/capacitor/keep-awake-wake-lock';
import {
  CapacitorPermissions,
  registerAppPermissionsPlugin,
} from '../../platform/capacitor/permissions-capacitor';
import { CapacitorSettingsPages } from '../../platform/capacitor/settings-pages-capacitor';
import { PreferencesKeyValueStore } from '../../platform/capacitor/preferences-key-value-store';
import { SecureStoragePluginStore } from '../../platform/capacitor/secure-storage-plugin-store';
import type { CrashReporter, UncaughtErrorSource } from '../../platform/crash-reporting';
import type { ForegroundServicePlatform } from '../../platform/foreground-service';
import type { NotificationsPlatform } from '../../platform/notifications';
import type { PermissionsPlatform } from '../../platform/permissions';
import type { SettingsPages } from '../../platform/settings-pages';
import { RecordingCrashReporter } from '../../platform/memory/recording-crash-reporter';
import type { UrlOpener } from '../../platform/url-opener';
import { LocalStorageKeyValueStore } from '../../platform/web/local-storage-key-value-store';
import { ScreenWakeLock } from '../../platform/web/screen-wake-lock';
import { createWebFileSystem } from '../../platform/web/web-file-system';
import { WebNotifications } from '../../platform/web/web-notifications';
import { WebPermissions } from '../../platform/web/web-permissions';
import { WebSettingsPages } from '../../platform/web/web-settings-pages';
import { WebAppLifecycle } from '../../platform/web/web-app-lifecycle';
import { CapacitorAppLifecycle } from '../../platform/capacitor/capacitor-app-lifecycle';
import { chooserRequest, WebBluetoothChooser } from '../../platform/web/ble-web';
import { braceletServiceUuid } from '../../device/bracelet/command-handler';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import { BaseLogger, type LogEntry } from '../../platform/logger';
import { WebSecureStore } from '../../platform/web/web-secure-store';
import { WindowUncaughtErrorSource } from '../../platform/web/window-uncaught-error-source';
import { WindowUrlOpener } from '../../platform/web/window-url-opener';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { WakeLock } from '../../platform/wake-lock';
import type { FirmwarePackageSource } from '../../device/engine/firmware/firmware-package-source';
import type { BlePlatform, BondingPlatform } from '../../platform/ble-platform';
import type { PlatformServices } from './execution-context';
import type { SocialProviderFactory } from '../../account/feature/authentication/auth-management';

export type PlatformName = 'android' | 'ios' | 'web';

/** Every adapter the app needs of its platform, picked once at start. */
export interface PlatformAdapters extends PlatformServices {
  readonly name: PlatformName;
  readonly assets: AssetSource;
  readonly urlOpener: UrlOpener;
  readonly crashReporter: CrashReporter;
  readonly uncaughtErrors: UncaughtErrorSource;
  readonly notifications: NotificationsPlatform;
  /**
   * The account package's part of the key-value store ("selectedRegion" and the per-device keys), shared by
   * both contexts' account facades and cleared whole at sign-out; the app's settings ("language") stay in
   * `keyValueStore`.
   */
  readonly accountKeyValueStore: KeyValueStore;
  /** Android only: the foreground service that keeps the process running. */
  readonly foregroundService?: ForegroundServicePlatform;
  /** Keeps the screen on while a sync or a firmware update runs. */
  readonly wakeLock: WakeLock;
  /** The run-time permissions and this app's settings page. */
  readonly permissions: PermissionsPlatform;
  /** The Bluetooth settings page and this app's settings page, where the platform can open them. */
  readonly settingsPages: SettingsPages;
  /** The app coming back to the foreground. */
  readonly lifecycle: AppLifecycle;
  /**
   * The browser's Web Bluetooth chooser, opened by the tap that starts a search and read by the service's
   * scan; none on the phone, whose radio scans on its own.
   */
  readonly deviceChooser?: WebBluetoothChooser;
  /**
   * A Bluetooth LE stack in place of the platform's (the demo's bracelet emulator), seen by both contexts:
   * the UI watches its adapter state, the service runs the bracelets over it.
   */
  readonly bluetooth?: SubstituteBluetooth;
  /** A WeChat in place of the platform's (the demo's scripted one); without one, WeChat is not installed. */
  readonly socialProviders?: SocialProviderFactory;
}

export interface SubstituteBluetooth {
  readonly ble: BlePlatform;
  readonly bonding: BondingPlatform;
  readonly firmwarePackages: FirmwarePackageSource;
}

/** The key-value namespace of the app's settings. */
export const settingsNamespace = 'norvak';

/** The key-value namespace of the account package. */
export const accountNamespace = 'norvak.account';

/** The chooser's own rare failures go to the console: it is made before the context's logger. */
class ConsoleLogger extends BaseLogger {
  protected log(entry: LogEntry): void {
    console.warn(entry.message, entry.exception ?? '');
  }
}

/** The phone's plugins inside the Capacitor shell, the browser's own facilities elsewhere. */
export async function selectPlatformAdapters(): Promise<PlatformAdapters> {
  const shared = { assets: new FetchAssetSource(), uncaughtErrors: new WindowUncaughtErrorSource() };
  if (Capacitor.isNativePlatform()) {
    const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
    const appPermissions = registerAppPermissionsPlugin();
    return {
      ...shared,
      name,
      files: new CapacitorFileSystem(),
      keyValueStore: new PreferencesKeyValueStore(settingsNamespace),
      accountKeyValueStore: new PreferencesKeyValueStore(accountNamespace),
      secureStore: new SecureStoragePluginStore(),
      urlOpener: new AppLauncherUrlOpener(),
      // The phone build holds the Crashlytics plug-in only when it was made with the maker's Firebase file.
      crashReporter: Capacitor.isPluginAvailable('FirebaseCrashlytics')
        ? new CrashlyticsCrashReporter()
        : new UnconfiguredCrashReporter(),
      notifications: new CapacitorLocalNotifications(),
      wakeLock: new KeepAwakeWakeLock(),
      permissions: new CapacitorPermissions(appPermissions),
      settingsPages: new CapacitorSettingsPages(appPermissions),
      lifecycle: new CapacitorAppLifecycle(new ConsoleLogger()),
      ...(name === 'android' ? { foregroundService: new AndroidForegroundService() } : {}),
    };
  }
  return {
    ...shared,
    name: 'web',
    files: await createWebFileSystem(),
    keyValueStore: new LocalStorageKeyValueStore(settingsNamespace),
    accountKeyValueStore: new LocalStorageKeyValueStore(accountNamespace),
    secureStore: new WebSecureStore(),
    urlOpener: new WindowUrlOpener(),
    // The browser has no crash-report service: reports are kept in the page.
    crashReporter: new RecordingCrashReporter(),
    notifications: new WebNotifications(),
    wakeLock: ScreenWakeLock.fromNavigator(),
    permissions: WebPermissions.fromWindow(),
    settingsPages: new WebSettingsPages(),
    lifecycle: WebAppLifecycle.fromWindow(),
    deviceChooser: new WebBluetoothChooser(
      globalThis.navigator?.bluetooth,
      chooserRequest([braceletServiceUuid]),
      new ConsoleLogger(),
    ),
  };
}

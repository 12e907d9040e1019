import { FetchAssetSource, type AssetSource } from '../../platform/asset-source';
import { isNativeShell } from '../../platform/native-shell';
import type { CrashReporter, UncaughtErrorSource } from '../../platform/crash-reporting';
import type { ForegroundServicePlatform } from '../../platform/foreground-service';
import type { NotificationsPlatform } from '../../platform/notifications';
import type { PermissionsPlatform } from '../../platform/permissions';
import type { SettingsPages } from '../../platform/settings-pages';
import type { StoragePermission } from '../../platform/storage-permission';
import { WebStoragePermission } from '../../platform/web/web-storage-permission';
import { RecordingCrashReporter } from '../../platform/memory/recording-crash-reporter';
import type { UrlOpener } from '../../platform/url-opener';
import { LocalStorageKeyValueStore } from '../../platform/web/local-storage-key-value-store';
import { ScreenWakeLock } from '../../platform/web/screen-wake-lock';
import { createWebFileSystem } from '../../platform/web/web-file-system';
import { WebNotifications } from '../../platform/web/web-notifications';
import { WebPermissions } from '../../platform/web/web-permissions';
import { WebSettingsPages } from '../../platform/web/web-settings-pages';
import { WebAppLifecycle } from '../../platform/web/web-app-lifecycle';
import { chooserRequest, WebBluetoothChooser } from '../../platform/web/ble-web';
import { braceletServiceUuid } from '../../device/bracelet/bracelet-uuids';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import { accountNamespace, ConsoleLogger, settingsNamespace } from './adapter-basics';
import { WebSecureStore } from '../../platform/web/web-secure-store';
import { WindowUncaughtErrorSource } from '../../platform/web/window-uncaught-error-source';
import { WindowUrlOpener } from '../../platform/web/window-url-opener';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { WakeLock } from '../../platform/wake-lock';
import type { ServiceTabs } from '../../platform/service-tabs';
import { WebServiceTabs } from '../../platform/web/web-service-tabs';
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
  /** The permission to keep the app's files in storage, read before the HTTP client's on-disk cache opens. */
  readonly storagePermission: StoragePermission;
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
  /**
   * The browser's other pages of the app, of which one runs the background service for all; none on the
   * phone, whose app has one page.
   */
  readonly serviceTabs?: ServiceTabs;
  /** A WeChat in place of the platform's (the demo's scripted one); without one, WeChat is not installed. */
  readonly socialProviders?: SocialProviderFactory;
}

export interface SubstituteBluetooth {
  readonly ble: BlePlatform;
  readonly bonding: BondingPlatform;
  readonly firmwarePackages: FirmwarePackageSource;
}

/** What both platforms' adapters share. */
export type SharedAdapters = Pick<PlatformAdapters, 'assets' | 'uncaughtErrors'>;

/**
 * The phone's plugins inside the Capacitor shell (their modules, Capacitor's own among them, loaded only
 * there), the browser's own facilities elsewhere.
 */
export async function selectPlatformAdapters(): Promise<PlatformAdapters> {
  const shared: SharedAdapters = {
    assets: new FetchAssetSource(),
    uncaughtErrors: new WindowUncaughtErrorSource(),
  };
  if (isNativeShell()) {
    const { capacitorPlatformAdapters } = await import('./capacitor-platform-adapters');
    return capacitorPlatformAdapters(shared);
  }
  const serviceTabs = WebServiceTabs.fromWindow();
  const notifications = new WebNotifications();
  return {
    ...shared,
    name: 'web',
    ...(serviceTabs ? { serviceTabs } : {}),
    files: createWebFileSystem(),
    keyValueStore: new LocalStorageKeyValueStore(settingsNamespace),
    accountKeyValueStore: new LocalStorageKeyValueStore(accountNamespace),
    secureStore: new WebSecureStore(),
    urlOpener: new WindowUrlOpener(),
    // The browser has no crash-report service: reports are kept in the page.
    crashReporter: new RecordingCrashReporter(),
    notifications,
    wakeLock: ScreenWakeLock.fromNavigator(),
    permissions: WebPermissions.fromWindow(() => notifications.permissionGranted()),
    storagePermission: WebStoragePermission.fromNavigator(),
    settingsPages: new WebSettingsPages(),
    lifecycle: WebAppLifecycle.fromWindow(),
    deviceChooser: new WebBluetoothChooser(
      globalThis.navigator?.bluetooth,
      chooserRequest([braceletServiceUuid]),
      new ConsoleLogger(),
      serviceTabs,
    ),
  };
}

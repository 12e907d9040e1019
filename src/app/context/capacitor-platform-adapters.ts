import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { AndroidForegroundService } from '../../platform/capacitor/android-foreground-service';
import { AppLauncherUrlOpener } from '../../platform/capacitor/app-launcher-url-opener';
import { CapacitorAppLifecycle } from '../../platform/capacitor/capacitor-app-lifecycle';
import { CapacitorFileSystem } from '../../platform/capacitor/capacitor-file-system';
import { CrashlyticsCrashReporter } from '../../platform/capacitor/crashlytics-crash-reporter';
import { KeepAwakeWakeLock } from '../../platform/capacitor/keep-awake-wake-lock';
import { CapacitorLocalNotifications } from '../../platform/capacitor/local-notifications-platform';
import {
  CapacitorPermissions,
  registerAppPermissionsPlugin,
} from '../../platform/capacitor/permissions-capacitor';
import { PreferencesKeyValueStore } from '../../platform/capacitor/preferences-key-value-store';
import { SecureStoragePluginStore } from '../../platform/capacitor/secure-storage-plugin-store';
import { CapacitorSettingsPages } from '../../platform/capacitor/settings-pages-capacitor';
import { CapacitorStoragePermission } from '../../platform/capacitor/storage-permission-capacitor';
import { UnconfiguredCrashReporter } from '../../platform/capacitor/unconfigured-crash-reporter';
import { accountNamespace, ConsoleLogger, settingsNamespace } from './adapter-basics';
import type { PlatformAdapters, SharedAdapters } from './platform-adapters';

/** The phone's adapters: Capacitor's plugins. A module of its own, which the browser never loads. */
export function capacitorPlatformAdapters(shared: SharedAdapters): PlatformAdapters {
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
    storagePermission: new CapacitorStoragePermission(Filesystem),
    settingsPages: new CapacitorSettingsPages(appPermissions),
    lifecycle: new CapacitorAppLifecycle(new ConsoleLogger()),
    ...(name === 'android' ? { foregroundService: new AndroidForegroundService() } : {}),
  };
}

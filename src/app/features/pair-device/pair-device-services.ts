import type { Translations } from '../../../localization/app/app-translations.gen';
import type { AppLifecycle } from '../../../platform/app-lifecycle';
import type { DeviceChooser } from '../../../platform/device-chooser';
import type { AppSettingsOpener } from '../../../platform/permissions';
import type { PermissionService } from '../../model/permissions/permission-service';

/** What the pairing wizard takes from the platform, picked once by the app's composition. */
export interface PairDeviceServices {
  readonly permissionService: PermissionService;
  /** This app's page of the system settings (GO TO SETTINGS). */
  readonly appSettings: AppSettingsOpener;
  /** The app coming back to the foreground, after the settings page for one. */
  readonly lifecycle: AppLifecycle;
  /** The browser's Bluetooth chooser, opened by the tap that starts a search; none elsewhere. */
  readonly deviceChooser?: DeviceChooser | undefined;
  /** The app's texts in the current locale, read whenever the wizard makes a page. */
  readonly translations: () => Translations;
}

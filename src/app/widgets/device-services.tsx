import { createContext, use, useContext, type ReactNode } from 'react';
import type { FirmwareUpdateMarks } from '../state/firmware/firmware-update-marks';
import type { Logger } from '../../platform/logger';
import type { SettingsPages } from '../../platform/settings-pages';
import type { SharedWakeLock } from '../../platform/counted-wake-lock';
import type { SharedDatabase } from '../model/database/shared-database';
import type { BackgroundService } from '../model/service/client/background-service';
import { DeviceSnapshotMemory } from '../state/devices/device-snapshot-memory';
import type { LastKnownDevices } from '../state/devices/last-known-devices';
import type { StateHolderObserver } from '../../state-holder/state-holder';
import { useAppRepositoriesOrNull } from './app-repositories';

/** What the device screens' state holders are made from: the service proxy, the screen lock, the database. */
export interface DeviceServices {
  readonly backgroundService: BackgroundService;
  /** The screen wake lock, shared by the state holders that keep the screen on; one per UI context. */
  readonly wakeLock: SharedWakeLock;
  readonly database: Pick<SharedDatabase, 'getAllDevices'>;
  readonly logger: Logger;
  readonly observer?: StateHolderObserver | undefined;
  /** The phone's Bluetooth settings page and this app's settings page, where the platform can open them. */
  readonly settingsPages: SettingsPages;
  /** Deletes the bracelets' data files kept on the phone (a sign-out without their last sync). */
  readonly forgetDeviceData?: (() => Promise<void>) | undefined;
  /** The latest snapshot of each bracelet, shared by the devices state holders of the screens. */
  readonly memory?: DeviceSnapshotMemory;
  /** The bracelets as last listed, kept for the next start. */
  readonly lastKnown?: LastKnownDevices | undefined;
  /** Which bracelets had a firmware update running when the app last ran. */
  readonly firmwareUpdateMarks?: FirmwareUpdateMarks;
}

/**
 * The device services, or their source: the services once they are there, until then their load (the app
 * loads the background service's UI side when a device screen first needs it).
 */
export type DeviceServicesSource = DeviceServices | (() => DeviceServices | Promise<DeviceServices>);

const DeviceServicesContext = createContext<DeviceServicesSource | null>(null);

/** Hands the device services down to the home screen, its sheets and the settings page. */
export function DeviceServicesProvider({
  services,
  children,
}: {
  services: DeviceServicesSource;
  children?: ReactNode;
}) {
  return <DeviceServicesContext.Provider value={services}>{children}</DeviceServicesContext.Provider>;
}

/**
 * The device services above this component as they are handed down, without waiting for them: for what only
 * hands them on (a sheet opened later resolves them itself). A missing provider is a fault in the widget tree.
 */
export function useDeviceServicesSource(): DeviceServicesSource {
  const source = useContext(DeviceServicesContext);
  if (!source) throw new TypeError('No DeviceServicesProvider above this component');
  return source;
}

/**
 * The logger of the device screens without waiting for their services: the app's own, which the services
 * share; the services' when no app repositories are above (a screen drawn alone).
 */
export function useDeviceLogger(): Logger {
  const appLogger = useAppRepositoriesOrNull()?.logger;
  const source = useDeviceServicesSource();
  if (appLogger) return appLogger;
  if (typeof source !== 'function') return source.logger;
  const services = source();
  return services instanceof Promise ? use(services).logger : services.logger;
}

/**
 * The device services above this component; a missing provider is a fault in the widget tree. While they
 * load, the component suspends (the page's Suspense boundary shows its fallback); a failed load reaches the
 * page's error boundary.
 */
export function useDeviceServices(): DeviceServices {
  const source = useContext(DeviceServicesContext);
  if (!source) throw new TypeError('No DeviceServicesProvider above this component');
  if (typeof source !== 'function') return source;
  const services = source();
  return services instanceof Promise ? use(services) : services;
}

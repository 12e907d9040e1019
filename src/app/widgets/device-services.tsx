import { createContext, useContext, type ReactNode } from 'react';
import type { Logger } from '../../platform/logger';
import type { SettingsPages } from '../../platform/settings-pages';
import type { WakeLock } from '../../platform/wake-lock';
import type { SharedDatabase } from '../model/database/shared-database';
import type { BackgroundService } from '../model/service/client/background-service';
import { DeviceSnapshotMemory } from '../state/devices/device-snapshot-memory';
import type { StateHolderObserver } from '../../state-holder/state-holder';

/** What the device screens' state holders are made from: the service proxy, the screen lock, the database. */
export interface DeviceServices {
  readonly backgroundService: BackgroundService;
  readonly wakeLock: WakeLock;
  readonly database: Pick<SharedDatabase, 'getAllDevices'>;
  readonly logger: Logger;
  readonly observer?: StateHolderObserver | undefined;
  /** The phone's Bluetooth settings page and this app's settings page, where the platform can open them. */
  readonly settingsPages: SettingsPages;
  /** The latest snapshot of each bracelet, shared by the devices state holders of the screens. */
  readonly memory?: DeviceSnapshotMemory;
}

const DeviceServicesContext = createContext<DeviceServices | null>(null);

/** Hands the device services down to the home screen, its sheets and the settings page. */
export function DeviceServicesProvider({
  services,
  children,
}: {
  services: DeviceServices;
  children?: ReactNode;
}) {
  return <DeviceServicesContext.Provider value={services}>{children}</DeviceServicesContext.Provider>;
}

/** The device services above this component; a missing provider is a fault in the widget tree. */
export function useDeviceServices(): DeviceServices {
  const services = useContext(DeviceServicesContext);
  if (!services) throw new TypeError('No DeviceServicesProvider above this component');
  return services;
}

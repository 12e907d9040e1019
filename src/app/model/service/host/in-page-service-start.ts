import { BleClient } from '@capacitor-community/bluetooth-le';
import { CapacitorHostInfo } from '../../../../device/engine/capacitor-host-info';
import { AssetFirmwarePackageSource } from '../../../../device/engine/firmware/firmware-package-source';
import { WebHostInfo } from '../../../../device/engine/web-host-info';
import { CapacitorBlePlatform } from '../../../../platform/capacitor/ble-capacitor';
import { CapacitorBondingPlatform } from '../../../../platform/capacitor/bonding-capacitor';
import type { Logger } from '../../../../platform/logger';
import type { SqliteProvider } from '../../../../platform/sqlite';
import { WebBlePlatform } from '../../../../platform/web/ble-web';
import { WebBondingPlatform } from '../../../../platform/web/bonding-web';
import type { PlatformAdapters } from '../../../context/platform-adapters';
import { WebPackageInfoSource } from '../../../utils/package-info';
import type { ServiceEntryPoint } from '../../../context/foreground-service';
import { backgroundServiceEntryPoint, type BackgroundServicePlatform } from './background-service-start';
import type { ServiceDevicePlatform } from './worker-services';
import type { DovrelDioOptions as EngineHttpOptions } from '../../../../device/engine/http/dovrel-dio';
import { nativeHttpEnabled } from '../../../../platform/capacitor/native-http';

/** The firmware packages carried with the app ("firmware/<name>.zip" next to the build). */
async function readPackageAsset(path: string): Promise<Uint8Array | undefined> {
  const response = await fetch(`${import.meta.env?.BASE_URL ?? '/'}assets/${path}`);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
}

/** The engine's HTTP on the phone, whose native HTTP (when on) reports no upload progress. */
export const nativeEngineHttp: EngineHttpOptions = { uploadProgress: !nativeHttpEnabled };

/** The browser this page runs in, and the build's own name and version. */
function webHostInfo(): WebHostInfo {
  const packageInfo = new WebPackageInfoSource();
  return new WebHostInfo(globalThis.navigator, async () => {
    const { appName, version } = await packageInfo.getPackageInfo();
    return { appName, version };
  });
}

/** The phone's Bluetooth LE and bonding plug-ins, Web Bluetooth in a browser, or the stack put in their place. */
function devicePlatform(adapters: PlatformAdapters, logger: Logger): ServiceDevicePlatform {
  if (adapters.bluetooth) return { ...adapters.bluetooth, hostInfo: webHostInfo() };
  const firmwarePackages = new AssetFirmwarePackageSource(readPackageAsset, logger);
  if (adapters.name === 'web') {
    return {
      ble: new WebBlePlatform(
        globalThis.navigator?.bluetooth,
        logger,
        adapters.deviceChooser ? { chooser: adapters.deviceChooser } : {},
      ),
      bonding: new WebBondingPlatform(),
      hostInfo: webHostInfo(),
      firmwarePackages,
    };
  }
  return {
    ble: new CapacitorBlePlatform(BleClient, logger),
    bonding: new CapacitorBondingPlatform(),
    hostInfo: new CapacitorHostInfo(),
    firmwarePackages,
    engineHttp: nativeEngineHttp,
  };
}

/**
 * The service context's start in this page: the platform's devices and the host over them. Loaded when the
 * service first starts, so the device layer stays out of the start page's code.
 */
export function inPageServiceEntryPoint(
  adapters: PlatformAdapters,
  sqlite: SqliteProvider,
): ServiceEntryPoint {
  const platform: BackgroundServicePlatform = {
    services: adapters,
    accountKeyValueStore: adapters.accountKeyValueStore,
    assets: adapters.assets,
    sqlite,
    notifications: adapters.notifications,
    devices: (logger) => devicePlatform(adapters, logger),
  };
  return backgroundServiceEntryPoint(platform);
}

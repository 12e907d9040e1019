import { Configuration } from '../../../../account/configuration';
import type { NorvakDioOptions as AccountHttpOptions } from '../../../../account/io/norvak-dio';
import { NorvakOrrel } from '../../../../account/norvak-orrel';
import type { ReactiveBle } from '../../../../device/ble/reactive-ble';
import { tarqEngineFactory } from '../../../../device/bracelet/vexo-engine';
import type { VexoEngineFactory } from '../../../../device/bracelet/vexo-device';
import { DeviceManagerFactory } from '../../../../device/device-manager-ble';
import { BleDfuCentral } from '../../../../device/dfu/ble-dfu-central';
import type { DfuPlugin } from '../../../../device/dfu/dfu-plugin';
import { SecureDfuPlugin } from '../../../../device/dfu/secure-dfu-plugin';
import type { FirmwarePackageSource } from '../../../../device/engine/firmware/firmware-package-source';
import type { HostInfoProvider } from '../../../../device/engine/host-info';
import type { DovrelDioOptions as EngineHttpOptions } from '../../../../device/engine/http/dovrel-dio';
import { UploadGate } from '../../../../device/engine/sync/upload-gate';
import type { NorvakDeviceManager } from '../../../../device/framework/device-manager';
import type { BlePlatform, BondingPlatform } from '../../../../platform/ble-platform';
import type { Logger } from '../../../../platform/logger';
import { ConfigurationSettings } from '../../../configuration/configuration-settings';
import type { ConfigurationStore } from '../../../configuration/configuration-store';
import type { PlatformServices } from '../../../context/execution-context';

/** What the service context's bracelets need of the platform besides its stores. */
export interface ServiceDevicePlatform {
  readonly ble: BlePlatform;
  readonly bonding: BondingPlatform;
  readonly hostInfo: HostInfoProvider;
  readonly firmwarePackages: FirmwarePackageSource;
  readonly engineHttp?: EngineHttpOptions;
  readonly accountHttp?: AccountHttpOptions;
  /** Replaces every bracelet's engine client (tests). */
  readonly createEngine?: VexoEngineFactory;
  /** Replaces the DFU plug-in over the Bluetooth LE port. */
  readonly dfuPlugin?: DfuPlugin;
}

/** The stores shared with the account package (its key-value namespace holds the per-device keys). */
export type WorkerStores = Pick<PlatformServices, 'keyValueStore' | 'secureStore' | 'files'>;

/** The account facade of the service context, over the configured regions; not yet started. */
export function createAccountFacade(
  configuration: ConfigurationStore,
  logger: Logger,
  stores: WorkerStores,
  devices: ServiceDevicePlatform,
): NorvakOrrel {
  return new NorvakOrrel(new Configuration(ConfigurationSettings.getRegions(configuration)), logger, {
    keyValueStore: stores.keyValueStore,
    secureStore: stores.secureStore,
    http: devices.accountHttp,
  });
}

/**
 * The device manager of the service context: every bracelet's engine client talks to the ingestion service at
 * `dovrelUrl`, and firmware goes out through the DFU plug-in over the Bluetooth LE port unless one is given.
 */
export function createDeviceManager(
  ble: ReactiveBle,
  dovrelUrl: string | undefined,
  logger: Logger,
  stores: WorkerStores,
  devices: ServiceDevicePlatform,
): NorvakDeviceManager {
  return DeviceManagerFactory.forConfiguration(ble, dovrelUrl, logger, {
    keyValueStore: stores.keyValueStore,
    secureStore: stores.secureStore,
    files: stores.files,
    createEngine:
      devices.createEngine ??
      tarqEngineFactory({
        secureStore: stores.secureStore,
        files: stores.files,
        hostInfo: devices.hostInfo,
        firmwarePackages: devices.firmwarePackages,
        http: devices.engineHttp,
        uploadGate: new UploadGate(),
      }),
    dfuPlugin: devices.dfuPlugin ?? new SecureDfuPlugin(new BleDfuCentral(devices.ble, logger), logger),
  });
}

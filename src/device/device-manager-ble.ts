import type { Logger } from '../platform/logger';
import { BleReconnectFactory } from './ble/ble-reconnect-manager';
import { NorvakReactiveBle } from './ble/ble-scanner';
import { BeaconRegion, BleReconnectConfig } from './ble/link-types';
import type { ReactiveBle } from './ble/reactive-ble';
import { FirmwareUpdateGate } from './bracelet/firmware/vexo-firmware';
import { type VexoDeviceContext, VexoDeviceFactory } from './bracelet/vexo-device';
import { DeviceConfig } from './framework/device-config';
import { NorvakDeviceManager } from './framework/device-manager';

/**
 * The per-context objects the bracelets need; the scan facade, the update gate and the reconnect manager
 * (which a firmware update holds off its bracelet) are made here.
 */
export type DeviceManagerPlatform = Omit<VexoDeviceContext, 'discovery' | 'updateGate' | 'reconnectHold'> & {
  readonly updateGate?: FirmwareUpdateGate;
};

export const vexoBeaconRegion = new BeaconRegion(
  'norvak_vexo_region',
  '6e401540-b5a3-f393-e0a9-e50e24dcca9e',
);

export const DeviceManagerBle = {
  /** The device manager of the service context over its one adapter, with the bracelet's factory. */
  createDeviceManager(
    adapter: ReactiveBle,
    dovrelUrl: string | undefined,
    logger: Logger,
    platform: DeviceManagerPlatform,
  ): NorvakDeviceManager {
    const ble = new NorvakReactiveBle(adapter);
    const reconnectManager = BleReconnectFactory.forPlatform(
      new BleReconnectConfig(10_000, [vexoBeaconRegion]),
      logger,
      adapter,
    );
    const factory = new VexoDeviceFactory(new DeviceConfig(dovrelUrl), {
      ...platform,
      discovery: ble,
      updateGate: platform.updateGate ?? new FirmwareUpdateGate(),
      reconnectHold: reconnectManager,
    });
    return new NorvakDeviceManager(ble, [factory], logger, reconnectManager);
  },
};

export const DeviceManagerFactory = {
  forConfiguration(
    adapter: ReactiveBle,
    dovrelUrl: string | undefined,
    logger: Logger,
    platform: DeviceManagerPlatform,
  ): NorvakDeviceManager {
    return DeviceManagerBle.createDeviceManager(adapter, dovrelUrl, logger, platform);
  },
};

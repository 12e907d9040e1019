import { DeviceInfoBridge } from '../../seam/device-info-bridge';
import type { StateBridge } from '../../seam/state-bridge';
import type { Device } from './device';
import { FeatureType } from './feature';

/** The snapshot of a live device that the service context sends to the UI, with the state of its task run. */
export function deviceInfoBridgeOf(
  device: Device,
  options: { stateBridge?: StateBridge } = {},
): DeviceInfoBridge {
  const details = device.peripheral.connectionDetails;
  const features = device.featureManager;
  const firmware = features.getFeature('Firmware');
  return DeviceInfoBridge.of({
    deviceName: device.deviceName(),
    address: details.address,
    connectionStatus: details.connectionStatus,
    signalStrength: details.rssi,
    isNorvakSupported: features.isFeatureSupported(FeatureType.norvak),
    batteryLevel: features.getFeature('System')?.deviceInfo?.batteryLevel,
    syncState: options.stateBridge,
    unpaired: false,
    connectionInitial: false,
    firmwareUpdateDetails: firmware?.firmwareUpdateDetails,
    firmwareVersion: firmware?.firmwareVersion,
    lastSynced: device.taskManager.lastCompletedRun,
    accountLinkRefused: features.getFeature('Norvak')?.accountLinkRefused ?? false,
  });
}

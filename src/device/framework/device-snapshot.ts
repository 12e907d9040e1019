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
  return new DeviceInfoBridge(
    device.deviceName(),
    details.address,
    details.connectionStatus,
    details.rssi,
    features.isFeatureSupported(FeatureType.norvak),
    features.getFeature('System')?.deviceInfo?.batteryLevel,
    options.stateBridge,
    false,
    false,
    firmware?.firmwareUpdateDetails,
    firmware?.firmwareVersion,
    device.taskManager.lastCompletedRun,
  );
}

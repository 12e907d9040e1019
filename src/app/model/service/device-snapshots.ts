/**
 * The snapshot records the background service sends to the UI, and the enumerations they carry. UI code and
 * the UI's state holders read them from here, never from the device layer itself.
 */
export { DeviceInfoBridge, type DeviceInfoBridgeJson } from '../../../device/framework/device-info-bridge';
export { FirmwareUpdateDetails, FirmwareVersion } from '../../../device/framework/firmware';
export { ConnectionStatus } from '../../../device/framework/link';
export { StateBridge, type StateBridgeJson } from '../../../device/framework/state-bridge';
export { Status } from '../../../device/framework/state';

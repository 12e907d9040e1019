import type { DeviceViewModel } from '../../model/service/client/device-view-model';
import type { StateBridge } from '../../../seam/state-bridge';
import { variant, type Variant } from '../../../state-holder/value';

const union = 'PexaFirmwareUpdateState';

/**
 * The firmware sheet's states. Progress records compare by identity, so every record makes a new state. A
 * failure carries the progress the update had reached (none when it never got under way).
 */
export type PexaFirmwareUpdateState =
  | Variant<'idle'>
  | Variant<'loadedDevice', { readonly device: DeviceViewModel }>
  | Variant<'firmwareUpdating', { readonly device: DeviceViewModel; readonly stateBridge: StateBridge }>
  | Variant<'firmwareCompleted', { readonly device: DeviceViewModel; readonly stateBridge: StateBridge }>
  | Variant<
      'failure',
      {
        readonly device: DeviceViewModel;
        readonly message: string | undefined;
        readonly reached: number | undefined;
      }
    >;

export const PexaFirmwareUpdateState = {
  idle: (): PexaFirmwareUpdateState => variant(union, 'idle'),
  loadedDevice: (device: DeviceViewModel): PexaFirmwareUpdateState =>
    variant(union, 'loadedDevice', { device }),
  firmwareUpdating: (device: DeviceViewModel, stateBridge: StateBridge): PexaFirmwareUpdateState =>
    variant(union, 'firmwareUpdating', { device, stateBridge }),
  firmwareCompleted: (device: DeviceViewModel, stateBridge: StateBridge): PexaFirmwareUpdateState =>
    variant(union, 'firmwareCompleted', { device, stateBridge }),
  failure: (device: DeviceViewModel, message?: string, reached?: number): PexaFirmwareUpdateState =>
    variant(union, 'failure', { device, message, reached }),
} as const;

import { DevicesCubit } from '../state/devices/devices-cubit';
import { FirmwareCubit } from '../state/firmware/firmware-cubit';
import { ReconnectDeviceCubit } from '../state/reconnect/reconnect-device-cubit';
import type { DeviceServices } from './device-services';

/** The state holders the device screens create when none is provided above them. */
export const DeviceStateHolders = {
  /** A devices state holder that starts listing the paired bracelets. */
  devicesCubit(services: DeviceServices): DevicesCubit {
    const cubit = new DevicesCubit(services);
    cubit
      .getAllDeviceIds()
      .catch((error: unknown) =>
        services.logger.error('[HomeScreenFeature] listing the bracelets failed', error),
      );
    return cubit;
  },

  /** A firmware-update state holder that loads the bracelet with this address. */
  firmwareCubit(services: DeviceServices, address: string): FirmwareCubit {
    const cubit = new FirmwareCubit(services);
    cubit
      .getDevice(address)
      .catch((error: unknown) =>
        services.logger.error('[FirmwareUpdateFeature] loading the bracelet failed', error),
      );
    return cubit;
  },

  reconnectDeviceCubit(services: DeviceServices): ReconnectDeviceCubit {
    return new ReconnectDeviceCubit(services);
  },
} as const;

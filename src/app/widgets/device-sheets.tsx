import type { ReactNode } from 'react';
import { withOpacity } from '../../theming/model/color';
import { useColors } from '../../theming/react/theme-extended';
import { showNorvakBottomSheet } from '../../widgets/bottom-sheet/bottom-sheets';
import { useKxNavigator } from '../../widgets/dialog/kx-navigator';
import { DevicesCubit } from '../state/devices/devices-cubit';
import { BlocValueProvider, useBlocOrNull } from '../../state-holder/react';
import { DeviceServicesProvider, useDeviceServicesSource } from './device-services';

export interface DeviceSheetOptions {
  /** A fixed sheet cannot be closed by a tap outside or dragged down. */
  readonly fixed?: boolean;
}

export type DeviceSheetOpener = (builder: () => ReactNode, options?: DeviceSheetOptions) => Promise<unknown>;

/**
 * Opens the sheets of the device pages over a barrier of black (light theme) or white (dark themes) at 0.12;
 * each completes when its sheet closes. Sheets are shown by the app's overlay host, so the device services
 * and the devices state holder of the opening page are handed to them.
 */
export function useDeviceSheetOpener(): DeviceSheetOpener {
  const navigator = useKxNavigator();
  const colors = useColors();
  const services = useDeviceServicesSource();
  const devicesCubit = useBlocOrNull(DevicesCubit);
  return (builder, { fixed = false } = {}) =>
    showNorvakBottomSheet(
      navigator,
      () => (
        <DeviceServicesProvider services={services}>
          {devicesCubit ? (
            <BlocValueProvider type={DevicesCubit} value={devicesCubit}>
              {builder()}
            </BlocValueProvider>
          ) : (
            builder()
          )}
        </DeviceServicesProvider>
      ),
      {
        barrierColor: withOpacity(colors.semantics.contrast, 0.12),
        backgroundColor: 0x00000000,
        ...(fixed ? { isDismissible: false, enableDrag: false } : {}),
      },
    );
}

import type { ReactNode } from 'react';
import { black, white, withOpacity, type Color } from '../../theming/model/color';
import { showNorvakBottomSheet } from '../../widgets/bottom-sheet/bottom-sheets';
import type { KxNavigator } from '../../widgets/dialog/kx-navigator';

/** The barrier under a sheet: black at 12 % on the light colour theme, white at 12 % on the dark ones. */
export function sheetBarrierColor(brightness: 'light' | 'dark'): Color {
  return withOpacity(brightness === 'dark' ? white : black, 0.12);
}

/**
 * Opens a sheet that only its own buttons close (firmware update, unpairing, sign-out): no tap outside, no
 * drag down. Resolves when it is closed.
 */
export function showFixedSheet<T>(
  navigator: KxNavigator,
  brightness: 'light' | 'dark',
  builder: () => ReactNode,
): Promise<T | undefined> {
  return showNorvakBottomSheet<T>(navigator, builder, {
    barrierColor: sheetBarrierColor(brightness),
    backgroundColor: 0x00000000,
    isDismissible: false,
    enableDrag: false,
  });
}

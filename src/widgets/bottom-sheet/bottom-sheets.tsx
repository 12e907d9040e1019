import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { boxShadowToCss, cssRgba } from '../../theming/model/css';
import { useThemeExtended } from '../../theming/react/theme-extended';
import type { BottomSheetOptions, KxNavigator } from '../dialog/kx-route-context';

/** The sheet's surface: e05 shadows, rounded top corners, white or the dark sheet background. */
export function NorvakBottomSheet({ builder }: { builder: () => ReactNode }) {
  const ext = useThemeExtended();
  const dark = ext.material.kx.brightness === 'dark';
  const color = dark ? ext.colors.assignments.bottomSheetBackground : 0xffffffff;
  return (
    <Box
      data-testid="norvak-bottom-sheet"
      sx={{
        height: '100%',
        backgroundColor: cssRgba(color),
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: boxShadowToCss(ext.elevation.elevation05.shadows),
        overflow: 'hidden',
      }}
    >
      {builder()}
    </Box>
  );
}

/** Shows a modal bottom sheet over the whole app, the screen height minus 32 pixels high. */
export function showNorvakBottomSheet<T>(
  navigator: KxNavigator,
  builder: () => ReactNode,
  { enableDrag = true, isDismissible = true, isScrollControlled = true, ...rest }: BottomSheetOptions,
): Promise<T | undefined> {
  return navigator.showSheet<T>(() => <NorvakBottomSheet builder={builder} />, {
    ...rest,
    enableDrag,
    isDismissible,
    isScrollControlled,
  });
}

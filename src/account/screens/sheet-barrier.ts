import { withOpacity, type Color } from '../../theming/model/color';
import type { KXWidgetColorTheme } from '../../theming/model/color-themes';

/** The barrier of the account sheets: the contrast colour (black in light, white in dark) at 12 %. */
export function sheetBarrierColor(colors: KXWidgetColorTheme): Color {
  return withOpacity(colors.semantics.contrast, 0.12);
}

/*
 * Flattens a few nested groups of a colour theme into one record that the component builders read
 * by role name.
 */
import type { Color } from '../model/color';
import type { KXWidgetColorTheme } from '../model/color-themes';

/** The colour roles every flavour setting draws on, read from a colour theme. */
export interface ThemeColorRoles {
  readonly highEmphasis: Color;
  readonly mediumEmphasis: Color;
  readonly disabled: Color;
  readonly k1: Color;
  readonly k2: Color;
  readonly k3: Color;
  readonly contrast: Color;
  readonly error: Color;
  readonly dialogBackground: Color;
  readonly bottomSheetBackground: Color;
}

/**
 * Values are read once, at the call, so a result does not follow a later change to the theme. The
 * primary keeps three shades, but error keeps only semantics.error.k1.
 */
export function colorRoles(colors: KXWidgetColorTheme): ThemeColorRoles {
  const text = colors.textColors;
  const primary = colors.foundations.primary;
  const assignments = colors.assignments;
  return {
    highEmphasis: text.highEmphasis,
    mediumEmphasis: text.mediumEmphasis,
    disabled: text.disabled,
    k1: primary.k1,
    k2: primary.k2,
    k3: primary.k3,
    contrast: colors.semantics.contrast,
    error: colors.semantics.error.k1,
    dialogBackground: assignments.dialogBackground,
    bottomSheetBackground: assignments.bottomSheetBackground,
  };
}

/*
 * Translates a flavour's Material theme data into a MUI theme. Model colours, text styles and
 * borders are first turned into CSS values by small helpers, which then fill the palette, the
 * typography and the per-component overrides. Where the data gives a function of widget state, it
 * is called here once per state and the result is placed under the matching state selector, so
 * nothing is resolved at render time. `createTheme` completes the options, and the source data is
 * attached last.
 */
import { createTheme, type CSSObject, type Theme, type ThemeOptions } from '@mui/material/styles';
import './mui-augmentation';
import { black, withOpacity, type Color } from '../model/color';
import { boxShadowToCss, cssRgba, textFallbackFamilies, textStyleToCss } from '../model/css';
import { robotoFamily, type TextStyle } from '../model/text-style';
import type { InputBorder } from '../flavors/component-themes';
import type { KxMaterialThemeData } from '../flavors/material-theme-data';
import { states, type WidgetState } from '../flavors/widget-states';
import { CheckboxCheckedIcon, CheckboxOutlineIcon } from './checkbox-icons';

/**
 * Passed to `textStyleToCss` in place of its own fallback list, and repeated after Roboto in the
 * base typography family, so both end in the same fonts.
 */
const fallbackFamilies = `system-ui, ${textFallbackFamilies}`;

/** CSS of a text style for the toolkit; a style without letter spacing inherits it. */
export function textCss(style: TextStyle): Record<string, string | number> {
  const css: Record<string, string | number> = { ...textStyleToCss(style, fallbackFamilies) };
  // Leaving the key out would let a spacing from a weaker rule on the same element show through.
  // So headline3, which has none, gets `inherit`, while caption keeps its 0.4px.
  if (style.letterSpacing === undefined) css.letterSpacing = 'inherit';
  return css;
}

/**
 * Model colours are ARGB numbers, which CSS cannot read, so they pass through here on their way
 * into the options: 0x99000000 becomes rgba(0, 0, 0, 0.6).
 */
const c = cssRgba;

/**
 * Sets no border style, which the toolkit's outline already supplies. `gapPadding` is not covered
 * either; the resting outline rule adds it separately.
 */
function borderCss(border: InputBorder): CSSObject {
  return { borderColor: c(border.color), borderWidth: border.width, borderRadius: border.radius };
}

/**
 * The MUI theme of a flavour's Material theme data. The data rides along as `theme.kx`, so code reads the
 * exact model values (brightness, icon weight, app-bar tint and the like) from the toolkit's theme.
 */
export function toMuiTheme(data: KxMaterialThemeData): Theme {
  const { roles } = data;
  // The data uses the newer Material names and the toolkit the older ones, so displayLarge to
  // titleLarge become h1 to h6, bodySmall becomes caption and labelSmall becomes overline. Button
  // and overline also switch off the upper case that the toolkit gives them by default.
  const text = data.textTheme;
  // `border`, `labelStyle` and `floatingLabelStyle` are functions of the state, while `hintStyle`,
  // `errorStyle` and `focusedErrorBorder` are fixed values. The placeholder is set to opacity 1
  // because the toolkit fades it by default, which would thin the hint colour.
  const input = data.inputDecorationTheme;
  // `overlayColor` supplies the button's background at rest, focused and hovered, and the ripple
  // when pressed. The ripple is forced to opacity 1, since the toolkit draws it translucent and
  // would weaken a colour that carries its own alpha. Hover follows focus with equal specificity,
  // so it wins when both apply.
  const button = data.textButtonTheme;
  const divider = data.dividerTheme;
  const listTile = data.listTileTheme;
  // The element that draws the outline of an outlined input. Border rules have to target it as a
  // descendant of the root, because the root itself has no border.
  const notched = '.MuiOutlinedInput-notchedOutline';
  // `on()` without arguments asks for the resting state; `on('disabled', 'selected')` asks for
  // both states together.
  const on = (...list: WidgetState[]) => states(...list);
  // State rules for the label change the colour alone; size, weight and spacing stay those of the
  // resting style. An undefined colour emits no declaration, so the weaker rule's colour remains.
  const labelIn = (style: TextStyle): CSSObject => ({
    color: style.color === undefined ? undefined : c(style.color),
  });
  // Its colour, if it has one, is replaced below, because `color` from `foregroundColor` is
  // written after the spread.
  const buttonStyle = textCss(button.textStyle);
  // May be undefined. The two progress entries are then left out and the toolkit's own track
  // colours apply. When present, `enableTrackSlot` is needed too: it makes the circular indicator
  // render the track element that the stroke colour is meant for.
  const progress = data.progressIndicatorTheme;
  // Shared by radio and checkbox, whose icons paint with the current colour. The last rule is
  // needed for a control that is both checked and disabled: the single-class rules tie, the later
  // one wins, and it would show the unselected disabled colour.
  const toggle = (fill: (s: ReturnType<typeof on>) => Color): CSSObject => ({
    color: c(fill(on())),
    padding: 4,
    '&.Mui-checked': { color: c(fill(on('selected'))) },
    '&.Mui-disabled': { color: c(fill(on('disabled'))) },
    '&.Mui-checked.Mui-disabled': { color: c(fill(on('disabled', 'selected'))) },
  });

  // `mode` decides which toolkit defaults fill the gaps. Paper drops its background image because
  // in dark mode the toolkit lays a lightening gradient over raised surfaces, which would shift
  // the exact colours given here. An app bar of elevation 0 gets its shadow removed explicitly.
  const options: ThemeOptions = {
    palette: {
      mode: data.brightness,
      primary: { main: c(data.primaryColor) },
      error: { main: c(roles.error) },
      background: { default: c(data.scaffoldBackgroundColor), paper: c(data.dialogBackgroundColor) },
      text: {
        primary: c(roles.highEmphasis),
        secondary: c(roles.mediumEmphasis),
        disabled: c(roles.disabled),
      },
      divider: c(divider.color),
      action: {
        hover: c(data.hoverColor),
        focus: c(data.focusColor),
        selected: c(listTile.selectedTileColor),
        disabledBackground: c(data.disabledColor),
      },
    },
    typography: {
      fontFamily: `"${robotoFamily}", ${fallbackFamilies}`,
      h1: textCss(text.displayLarge),
      h2: textCss(text.displayMedium),
      h3: textCss(text.displaySmall),
      h4: textCss(text.headlineMedium),
      h5: textCss(text.headlineSmall),
      h6: textCss(text.titleLarge),
      subtitle1: textCss(text.titleMedium),
      subtitle2: textCss(text.titleSmall),
      body1: textCss(text.bodyLarge),
      body2: textCss(text.bodyMedium),
      caption: textCss(text.bodySmall),
      button: { ...textCss(text.labelLarge), textTransform: 'none' },
      overline: { ...textCss(text.labelSmall), textTransform: 'none' },
    },
    components: {
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: c(data.dialogBackgroundColor),
            boxShadow: boxShadowToCss(data.elevationShadows.dialog),
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            backgroundColor: c(data.bottomSheetTheme.backgroundColor),
            boxShadow: boxShadowToCss(data.elevationShadows.bottomSheet),
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: data.appBarTheme.elevation, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: c(data.appBarTheme.backgroundColor),
            color: c(data.appBarTheme.foregroundColor),
            ...(data.appBarTheme.elevation === 0 ? { boxShadow: 'none' } : {}),
          },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          root: { caretColor: c(data.textSelectionTheme.cursorColor) },
          input: {
            '&::placeholder': { ...textCss(input.hintStyle), opacity: 1 },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          // The repeated root class outranks the toolkit's own state variants. Later rules win, so they come in
          // reverse order of the state rule: rest, focused, error, disabled.
          root: {
            [`&.MuiOutlinedInput-root ${notched}`]: {
              ...borderCss(input.border(on())),
              padding: `0 ${input.border(on()).gapPadding}px`,
            },
            [`&.MuiOutlinedInput-root:hover ${notched}`]: borderCss(input.border(on('hovered'))),
            [`&.MuiOutlinedInput-root.Mui-focused ${notched}`]: borderCss(input.border(on('focused'))),
            [`&.MuiOutlinedInput-root.Mui-error ${notched}`]: borderCss(input.border(on('error'))),
            [`&.MuiOutlinedInput-root.Mui-error.Mui-focused ${notched}`]: borderCss(input.focusedErrorBorder),
            [`&.MuiOutlinedInput-root.Mui-disabled ${notched}`]: borderCss(input.border(on('disabled'))),
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            ...textCss(input.labelStyle(on())),
            '&.MuiInputLabel-root': labelIn(input.labelStyle(on())),
            '&.MuiInputLabel-root.Mui-focused': labelIn(input.labelStyle(on('focused'))),
            '&.MuiInputLabel-root.Mui-error': labelIn(input.labelStyle(on('error'))),
            '&.MuiInputLabel-root.Mui-disabled': labelIn(input.labelStyle(on('disabled'))),
            '&.MuiInputLabel-root.MuiInputLabel-shrink': labelIn(input.floatingLabelStyle(on())),
            '&.MuiInputLabel-root.MuiInputLabel-shrink.Mui-focused': labelIn(
              input.floatingLabelStyle(on('focused')),
            ),
            '&.MuiInputLabel-root.MuiInputLabel-shrink.Mui-error': labelIn(
              input.floatingLabelStyle(on('error')),
            ),
            '&.MuiInputLabel-root.MuiInputLabel-shrink.Mui-disabled': labelIn(
              input.floatingLabelStyle(on('disabled')),
            ),
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { '&.Mui-error': textCss(input.errorStyle) } },
      },
      MuiButton: {
        styleOverrides: {
          text: {
            ...buttonStyle,
            textTransform: 'none',
            color: c(button.foregroundColor(on())),
            padding: button.padding,
            backgroundColor: c(button.overlayColor(on())),
            '& .MuiTouchRipple-child': { backgroundColor: c(button.overlayColor(on('pressed'))) },
            '& .MuiTouchRipple-rippleVisible': { opacity: 1 },
            '& .MuiButton-icon > *:nth-of-type(1)': { fontSize: button.iconSize },
            '&.Mui-focusVisible': { backgroundColor: c(button.overlayColor(on('focused'))) },
            '&:hover': { backgroundColor: c(button.overlayColor(on('hovered'))) },
            '&.Mui-disabled': { color: c(button.foregroundColor(on('disabled'))) },
          },
        },
      },
      MuiRadio: { styleOverrides: { root: toggle(data.radioTheme.fillColor) } },
      MuiCheckbox: {
        defaultProps: {
          icon: <CheckboxOutlineIcon />,
          checkedIcon: <CheckboxCheckedIcon checkColor={data.checkBoxTheme.checkColor} />,
        },
        styleOverrides: { root: toggle(data.checkBoxTheme.fillColor) },
      },
      MuiListItemButton: {
        defaultProps: { dense: listTile.dense },
        styleOverrides: {
          root: {
            padding: `${listTile.contentPadding.vertical}px ${listTile.contentPadding.horizontal}px`,
            '&.Mui-selected': { backgroundColor: c(listTile.selectedTileColor) },
          },
        },
      },
      MuiListItem: {
        defaultProps: { dense: listTile.dense },
        styleOverrides: {
          // The same padding as a tappable row, so a row without a tap action is as high as its neighbours.
          root: {
            padding: `${listTile.contentPadding.vertical}px ${listTile.contentPadding.horizontal}px`,
          },
        },
      },
      MuiListItemIcon: {
        styleOverrides: {
          root: { minWidth: listTile.minLeadingWidth, marginRight: listTile.horizontalTitleGap },
        },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: c(data.cardTheme.color) } } },
      MuiDivider: {
        styleOverrides: {
          root: {
            borderColor: c(divider.color),
            borderBottomWidth: divider.thickness,
            margin: divider.space,
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c(data.snackBarTheme.backgroundColor),
            color: c(roles.highEmphasis),
            '& .MuiSnackbarContent-action .MuiButton-root': { color: c(data.snackBarTheme.actionTextColor) },
          },
        },
      },
      ...(progress === undefined
        ? {}
        : {
            MuiLinearProgress: {
              styleOverrides: { root: { backgroundColor: c(progress.linearTrackColor) } },
            },
            MuiCircularProgress: {
              defaultProps: { enableTrackSlot: true },
              styleOverrides: { track: { stroke: c(progress.circularTrackColor), opacity: 1 } },
            },
          }),
      MuiBackdrop: { styleOverrides: { invisible: { backgroundColor: c(withOpacity(black, 0)) } } },
    },
  };
  // Fills in what the options omit, such as the light and dark shades of primary, which it
  // computes from `main`; that is why `main` must be a colour string the toolkit can parse.
  const theme = createTheme(options);
  // Assigned after creation so the data is the very object built by the flavour, not a merged copy.
  theme.kx = data;
  // The CSS above was computed from `data` once. Changing `data` later would show in `theme.kx`
  // but not in the styles, so new values need a new call.
  return theme;
}

/*
 * Turns one bundle of inputs (brightness, colour theme, roles, text styles, elevation styles and
 * flavour differences) into plain theme records, one builder function per component. The builders
 * keep no state and do not call one another, so their order does not matter. Colours that depend
 * on widget state are returned as functions that close over the roles and answer when a state set
 * is passed in. In those functions the first matching check wins, so the order of the checks is
 * the precedence between states. The input borders share one shape helper, and radio and check box
 * share one fill resolver.
 */
import type { Brightness } from '../model/brightness';
import { KXWidgetColorExtension, transparent, white, withOpacity, type Color } from '../model/color';
import type { KXWidgetColorTheme } from '../model/color-themes';
import type { KXElevationStyles } from '../model/elevation';
import { withTextColor, type KXAppTextStyles, type TextStyle } from '../model/text-style';
import type { ThemeColorRoles } from './color-roles';
import type { StateResolver, WidgetStates } from './widget-states';

/** The resting outline and label colour of inputs, on every colour theme. */
export const inputRestColor: Color = 0xff758598;
/** Unselected radio and check-box base colour under a dark brightness, and the unselected widget colour. */
export const unselectedWidgetColor: Color = 0xffa2aebb;

/** What the flavours set apart; everything else is shared. */
export interface FlavorDifferences {
  /**
   * Read only when the brightness is light; appBarTheme uses a transparent background on dark
   * whatever is set here.
   */
  readonly appBarLightBackground: Color;
  readonly appBarElevation: number;
  /** Absent: the toolkit's default shadow colour. */
  readonly appBarShadowColor?: Color;
  /** Absent: no progress indicator theme of the flavour (toolkit default track). */
  readonly progressTrackColor?: Color;
}

/** Everything a component theme is built from. */
export interface ComponentThemeInputs {
  readonly brightness: Brightness;
  readonly colors: KXWidgetColorTheme;
  readonly roles: ThemeColorRoles;
  readonly styles: KXAppTextStyles;
  readonly elevation: KXElevationStyles;
  readonly flavor: FlavorDifferences;
}

/**
 * Zero on an axis is the standard density and negative values are tighter. The builders here use 0
 * and -4.
 */
export interface VisualDensity {
  readonly horizontal: number;
  readonly vertical: number;
}

/** An outline border: corner radius, side colour and width, gap around a floating label. */
export interface InputBorder {
  readonly color: Color;
  readonly width: number;
  readonly radius: number;
  readonly gapPadding: number;
}

export interface AppBarThemeData {
  readonly foregroundColor: Color;
  readonly backgroundColor: Color;
  readonly surfaceTintColor: Color;
  readonly elevation: number;
  readonly shadowColor?: Color;
  readonly toolbarHeight: number;
}

/**
 * As timePickerTheme builds it, the resolver fields react to "selected" alone; the remaining
 * fields are fixed values.
 */
export interface TimePickerThemeData {
  readonly hourMinuteTextStyle: TextStyle;
  readonly hourMinuteTextColor: StateResolver<Color>;
  readonly hourMinuteColor: StateResolver<Color>;
  readonly dayPeriodTextStyle: TextStyle;
  readonly dayPeriodTextColor: StateResolver<Color>;
  readonly dayPeriodColor: StateResolver<Color>;
  readonly dayPeriodShapeRadius: number;
  readonly dialBackgroundColor: Color;
  readonly dialHandColor: Color;
  readonly dialTextColor: StateResolver<Color>;
  readonly entryModeIconColor: Color;
  readonly helpTextStyle: TextStyle;
  readonly input: {
    readonly helperStyle: TextStyle;
    readonly helperMaxLines: number;
    readonly hintStyle: TextStyle;
    readonly floatingLabel: 'never';
    readonly contentPadding: 0;
    readonly fillColor: Color;
    readonly focusColor: Color;
    readonly focusedBorder: InputBorder;
    /**
     * Shape only: no colour or width is given for the enabled outline, unlike focusedBorder, which
     * is complete.
     */
    readonly enabledBorder: { readonly radius: number; readonly gapPadding: number };
  };
}

/**
 * Holds the outline in two forms: border answers for a state set, and the five named borders are
 * fixed. inputDecorationTheme fills both from the same roles, so a colour changed in one form must
 * be changed in the other.
 */
export interface InputDecorationThemeData {
  readonly labelStyle: StateResolver<TextStyle>;
  readonly floatingLabelStyle: StateResolver<TextStyle>;
  readonly hintStyle: TextStyle;
  readonly errorStyle: TextStyle;
  readonly iconColor: Color;
  readonly suffixIconColor: Color;
  readonly border: StateResolver<InputBorder>;
  readonly enabledBorder: InputBorder;
  readonly focusedBorder: InputBorder;
  readonly disabledBorder: InputBorder;
  readonly errorBorder: InputBorder;
  readonly focusedErrorBorder: InputBorder;
}

export interface TextButtonThemeData {
  readonly textStyle: TextStyle;
  readonly foregroundColor: StateResolver<Color>;
  readonly overlayColor: StateResolver<Color>;
  readonly padding: number;
  readonly iconSize: number;
  readonly visualDensity: VisualDensity;
}

export interface ToggleThemeData {
  readonly fillColor: StateResolver<Color>;
  readonly visualDensity: VisualDensity;
}

export interface CheckboxThemeData extends ToggleThemeData {
  readonly checkColor: Color;
}

export interface ChipThemeData {
  readonly backgroundColor: Color;
  readonly disabledColor: Color;
  readonly selectedColor: Color;
  readonly shadowColor: Color;
  readonly labelPadding: { readonly horizontal: number; readonly vertical: number };
  /**
   * The literal type admits no width but 0, so a visible outline needs a change here as well as in
   * chipTheme.
   */
  readonly side: { readonly color: Color; readonly width: 0 };
  readonly labelStyle: TextStyle;
  readonly secondaryLabelStyle: TextStyle;
  readonly elevation: number;
}

export interface IconThemeData {
  readonly color: Color;
  readonly weight: number;
  /** The toolkit's default icon size. */
  readonly size: number;
  /**
   * Left unset by iconTheme.
   */
  readonly opacity?: number;
}

export interface ListTileThemeData {
  readonly dense: boolean;
  readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
  readonly selectedTileColor: Color;
  readonly horizontalTitleGap: number;
  readonly minVerticalPadding: number;
  readonly minLeadingWidth: number;
  readonly visualDensity: VisualDensity;
}

export interface CardThemeData {
  readonly color: Color;
}

export interface DividerThemeData {
  readonly color: Color;
  readonly space: number;
  readonly thickness: number;
}

export interface NavigationBarThemeData {
  readonly height: number;
  readonly backgroundColor: Color;
  readonly indicatorColor: Color;
}

export interface FloatingActionButtonThemeData {
  readonly backgroundColor: Color;
  readonly foregroundColor: Color;
  readonly hoverColor: Color;
  readonly focusColor: Color;
  readonly splashColor: Color;
}

export interface SnackBarThemeData {
  readonly backgroundColor: Color;
  readonly actionTextColor: Color;
}

export interface TabBarThemeData {
  readonly indicatorSize: 'tab';
  readonly labelColor: Color;
  readonly unselectedLabelColor: Color;
}

export interface TextSelectionThemeData {
  readonly cursorColor: Color;
}

/**
 * Both fields are resolvers by type, though searchBarTheme fills them with constant answers.
 */
export interface SearchBarThemeData {
  readonly backgroundColor: StateResolver<Color>;
  readonly overlayColor: StateResolver<Color>;
}

export interface ProgressIndicatorThemeData {
  readonly circularTrackColor: Color;
  readonly linearTrackColor: Color;
}

/**
 * The parameter type is borrowed from the set's own has method, so a state name that the set does
 * not accept fails to compile and no second list of names has to be kept.
 */
const has = (s: WidgetStates, state: Parameters<WidgetStates['has']>[0]) => s.has(state);

/**
 * The one outline shape of the input decoration. Only the colour is a parameter, so a change of
 * state cannot alter the width, radius or label gap. The time picker writes its own focused border
 * because it needs width 2.
 */
export function inputBorder(color: Color): InputBorder {
  return { color, width: 1, radius: 4, gapPadding: 4 };
}

/**
 * On light the background comes from the flavour; on dark it is transparent and only the tint
 * differs, 0xff21272e at 0.9. The shadow key is spread in only when the flavour sets a colour, so
 * an unset shadow is a missing key and not a key holding undefined.
 */
export function appBarTheme({ brightness, roles, flavor }: ComponentThemeInputs): AppBarThemeData {
  const light = brightness === 'light';
  return {
    foregroundColor: roles.highEmphasis,
    backgroundColor: light ? flavor.appBarLightBackground : transparent,
    surfaceTintColor: light ? withOpacity(white, 0.95) : withOpacity(0xff21272e, 0.9),
    elevation: flavor.appBarElevation,
    ...(flavor.appBarShadowColor === undefined ? {} : { shadowColor: flavor.appBarShadowColor }),
    toolbarHeight: 64,
  };
}

export function timePickerTheme({ roles, styles }: ComponentThemeInputs): TimePickerThemeData {
  // Makes a two-way resolver. No state but "selected" is looked at, so a part that is merely
  // focused or hovered gets the "off" colour.
  const selected = (on: Color, off: Color) => (s: WidgetStates) => (has(s, 'selected') ? on : off);
  return {
    hourMinuteTextStyle: styles.headline2,
    hourMinuteTextColor: selected(roles.k1, roles.highEmphasis),
    hourMinuteColor: selected(roles.k2, 0xfff5f5f5),
    dayPeriodTextStyle: styles.bodyText2,
    dayPeriodTextColor: selected(roles.k1, roles.highEmphasis),
    dayPeriodColor: selected(roles.k2, transparent),
    dayPeriodShapeRadius: 3,
    dialBackgroundColor: 0xffeceff1,
    dialHandColor: roles.k1,
    dialTextColor: selected(white, roles.highEmphasis),
    entryModeIconColor: roles.mediumEmphasis,
    helpTextStyle: withTextColor(styles.overline, roles.mediumEmphasis),
    input: {
      helperStyle: withTextColor(styles.caption, roles.mediumEmphasis),
      helperMaxLines: 1,
      hintStyle: withTextColor(styles.caption, roles.mediumEmphasis),
      floatingLabel: 'never',
      contentPadding: 0,
      fillColor: 0xfff5f5f5,
      focusColor: transparent,
      focusedBorder: { color: roles.k1, width: 2, radius: 4, gapPadding: 4 },
      enabledBorder: { radius: 4, gapPadding: 4 },
    },
  };
}

export function inputDecorationTheme({ roles, styles }: ComponentThemeInputs): InputDecorationThemeData {
  const caption = styles.caption;
  // Binds the caption style, so the branches below can differ in colour only.
  const captionIn = (color: Color) => withTextColor(caption, color);
  return {
    // Error has no branch here: a field in error but not focused falls through to inputRestColor.
    // Disabled is tested first, so it also wins over focus, and it fades high emphasis to 0.38
    // instead of using the disabled role.
    labelStyle: (s) => {
      if (has(s, 'disabled')) return captionIn(withOpacity(roles.highEmphasis, 0.38));
      if (has(s, 'focused')) return captionIn(roles.mediumEmphasis);
      return captionIn(inputRestColor);
    },
    // Precedence is disabled, error, focused, then rest. A field that is both focused and in error
    // gets the error colour, because that check comes before the focus check.
    floatingLabelStyle: (s) => {
      if (has(s, 'disabled')) return captionIn(roles.disabled);
      if (has(s, 'error')) return captionIn(roles.error);
      if (has(s, 'focused')) return captionIn(roles.highEmphasis);
      return captionIn(inputRestColor);
    },
    hintStyle: withTextColor(styles.subtitle1, roles.mediumEmphasis),
    errorStyle: captionIn(roles.error),
    iconColor: roles.mediumEmphasis,
    suffixIconColor: roles.mediumEmphasis,
    // Uses the same order as floatingLabelStyle, which keeps outline and floating label in one
    // colour. On Sorvale light, disabled with error and focused gives 0xff9e9e9e, and error with
    // focused gives 0xffba1a1a.
    border: (s) => {
      if (has(s, 'disabled')) return inputBorder(roles.disabled);
      if (has(s, 'error')) return inputBorder(roles.error);
      if (has(s, 'focused')) return inputBorder(roles.highEmphasis);
      return inputBorder(inputRestColor);
    },
    enabledBorder: inputBorder(inputRestColor),
    focusedBorder: inputBorder(roles.highEmphasis),
    disabledBorder: inputBorder(roles.disabled),
    errorBorder: inputBorder(roles.error),
    focusedErrorBorder: inputBorder(roles.error),
  };
}

/**
 * The subtitle2 style is copied before its line height is set to 1, because the same style object
 * also serves other parts of the theme and must stay as it is.
 */
export function textButtonTheme({ roles, styles }: ComponentThemeInputs): TextButtonThemeData {
  return {
    textStyle: { ...styles.subtitle2, height: 1.0 },
    foregroundColor: (s) => (has(s, 'disabled') ? roles.disabled : roles.k1),
    // The checks run hovered, focused, pressed, so pressed sets the strength only when neither of
    // the others holds: hovered with pressed gives 0.04, focused with pressed 0.12, and pressed
    // alone 0.1. Swapping the lines would change these results.
    overlayColor: (s) => {
      if (has(s, 'hovered')) return withOpacity(roles.contrast, 0.04);
      if (has(s, 'focused')) return withOpacity(roles.contrast, 0.12);
      if (has(s, 'pressed')) return withOpacity(roles.contrast, 0.1);
      return transparent;
    },
    padding: 18,
    iconSize: 18,
    visualDensity: { horizontal: 0, vertical: 0 },
  };
}

/**
 * Picks the unselected base once, when the theme is built, and returns a resolver over it.
 * Disabled is tested before selected, so a selected but disabled control shows the faded base and
 * not the primary. For a base of 0xff616161, 0.38 gives alpha 97 and so 0x61616161.
 */
function toggleFill({ brightness, roles }: ComponentThemeInputs): StateResolver<Color> {
  const base = brightness === 'dark' ? unselectedWidgetColor : roles.mediumEmphasis;
  return (s) => {
    if (has(s, 'disabled')) return withOpacity(base, 0.38);
    if (has(s, 'selected')) return roles.k1;
    return base;
  };
}

/**
 * One object shared by the radio and check-box themes; it must not be mutated.
 */
const compact: VisualDensity = { horizontal: -4, vertical: -4 };

export function radioTheme(inputs: ComponentThemeInputs): ToggleThemeData {
  return { fillColor: toggleFill(inputs), visualDensity: compact };
}

/**
 * Adds a check mark colour to the shared toggle fill. The mark does not depend on state:
 * near-white on light, and the dark surface colour on dark.
 */
export function checkBoxTheme(inputs: ComponentThemeInputs): CheckboxThemeData {
  return {
    fillColor: toggleFill(inputs),
    visualDensity: compact,
    checkColor: inputs.brightness === 'light' ? 0xfffcfcff : 0xff21272e,
  };
}

/**
 * Light takes fixed colours for background and selection, while dark derives them from the
 * contrast role and the brand blue. Selected on dark lays the white overlay on blue k4: 0xFF246080
 * becomes 0xFF356C8A. Background and disabled use the same call on dark, so a disabled chip there
 * keeps its resting background.
 */
export function chipTheme({ brightness, colors, roles, styles }: ComponentThemeInputs): ChipThemeData {
  // Destructuring detaches these helpers from KXWidgetColorExtension, which works only while they
  // do not use "this".
  const { applyEmphasisLow, applyEmphasisResting, applySelectedStateOverlay } = KXWidgetColorExtension;
  const light = brightness === 'light';
  return {
    backgroundColor: light ? 0xffeceff1 : applyEmphasisResting(roles.contrast),
    disabledColor: light ? applyEmphasisLow(roles.contrast) : applyEmphasisResting(roles.contrast),
    selectedColor: light ? 0xffe1f5fe : applySelectedStateOverlay(colors.brandColorSwatches.blue.k4),
    shadowColor: light ? transparent : applyEmphasisLow(roles.contrast),
    labelPadding: { horizontal: 12, vertical: 6 },
    side: { color: transparent, width: 0 },
    labelStyle: withTextColor(styles.bodyText2, roles.highEmphasis),
    secondaryLabelStyle: withTextColor(styles.bodyText2, roles.k1),
    elevation: 0,
  };
}

export function iconTheme({ roles }: ComponentThemeInputs): IconThemeData {
  return { color: roles.highEmphasis, weight: 300, size: 24 };
}

/**
 * Vertical room comes from the 7 of content padding alone: the minimum vertical padding is 0 and
 * the density is tightened on that axis.
 */
export function listTileTheme({ roles }: ComponentThemeInputs): ListTileThemeData {
  return {
    dense: true,
    contentPadding: { horizontal: 16, vertical: 7 },
    selectedTileColor: withOpacity(roles.contrast, 0.08),
    horizontalTitleGap: 16,
    minVerticalPadding: 0,
    minLeadingWidth: 24,
    visualDensity: { horizontal: 0, vertical: -4 },
  };
}

export function cardTheme({ brightness }: ComponentThemeInputs): CardThemeData {
  return { color: brightness === 'light' ? white : 0xff21272e };
}

/**
 * The line is the contrast role at 0.12, so it is dark on light themes and light on dark ones.
 * Black becomes 0x1f000000. A space of 0 means the divider adds no room around itself.
 */
export function dividerTheme({ roles }: ComponentThemeInputs): DividerThemeData {
  return { color: withOpacity(roles.contrast, 0.12), space: 0, thickness: 1 };
}

/**
 * On dark the indicator is transparent, so a selected destination has to stand out by other means
 * than the shape behind it.
 */
export function navigationBarTheme({ brightness, roles }: ComponentThemeInputs): NavigationBarThemeData {
  const light = brightness === 'light';
  return {
    height: 80,
    backgroundColor: light ? 0xfffcfcff : 0xff21272e,
    indicatorColor: light ? roles.k3 : transparent,
  };
}

/**
 * Light returns early with one colour for all states. Dark builds a raised surface and lays each
 * state's overlay on it.
 */
export function floatingActionButtonTheme({
  brightness,
  roles,
}: ComponentThemeInputs): FloatingActionButtonThemeData {
  const { applyElevation06, applyHoverStateOverlay, applyFocusStateOverlay, applySelectedStateOverlay } =
    KXWidgetColorExtension;
  if (brightness === 'light') {
    // An opaque background composited over anything is itself: no overlay shows.
    const background: Color = 0xfffcfcff;
    return {
      backgroundColor: background,
      foregroundColor: roles.mediumEmphasis,
      hoverColor: background,
      focusColor: background,
      splashColor: background,
    };
  }
  // The overlays below start from this raised surface, not from 0xff21272e, so the state tint adds
  // to the elevation tint. Passing the bare colour would make the button drop back to a lower
  // level when hovered.
  const background = applyElevation06(0xff21272e);
  return {
    backgroundColor: background,
    foregroundColor: roles.k1,
    hoverColor: applyHoverStateOverlay(background),
    focusColor: applyFocusStateOverlay(background),
    splashColor: applySelectedStateOverlay(background),
  };
}

/**
 * The background follows the elevation styles and not the brightness, so those styles must match
 * the colour theme in use. They give white on light and 0xFF3C4147 on Sorvale dark.
 */
export function snackBarTheme({ roles, elevation }: ComponentThemeInputs): SnackBarThemeData {
  return { backgroundColor: elevation.elevation05.surface, actionTextColor: roles.k1 };
}

export function tabBarTheme({ roles }: ComponentThemeInputs): TabBarThemeData {
  return { indicatorSize: 'tab', labelColor: roles.k1, unselectedLabelColor: roles.mediumEmphasis };
}

export function textSelectionTheme({ roles }: ComponentThemeInputs): TextSelectionThemeData {
  return { cursorColor: roles.highEmphasis };
}

/**
 * Takes no inputs: the same two colours apply to all flavours, brightnesses and states.
 */
export function searchBarTheme(): SearchBarThemeData {
  return { backgroundColor: () => 0xff3d4651, overlayColor: () => transparent };
}

/**
 * Returns undefined, not an empty record, when the flavour sets no track colour, so callers must
 * allow for a missing theme. Otherwise both track shapes get the same colour.
 */
export function progressIndicatorTheme({
  flavor,
}: ComponentThemeInputs): ProgressIndicatorThemeData | undefined {
  const track = flavor.progressTrackColor;
  return track === undefined ? undefined : { circularTrackColor: track, linearTrackColor: track };
}

/*
 * Assembles the whole Material theme as one plain object that the toolkit adapter can translate. A
 * single bundle of inputs is handed to nearly every component builder, so the parts agree on
 * colours, text styles, elevation and flavour. The base colours are taken from the colour roles,
 * and the text theme is a renaming of the app styles. The functions here keep no state and leave
 * their inputs unchanged.
 */
import type { Brightness } from '../model/brightness';
import { transparent, withOpacity, type Color } from '../model/color';
import type { TextStyle } from '../model/text-style';
import { KXWidgetColorExtension } from '../model/color';
import type { ThemeColorRoles } from './color-roles';
import * as themes from './component-themes';
import type {
  AppBarThemeData,
  CardThemeData,
  CheckboxThemeData,
  ChipThemeData,
  ComponentThemeInputs,
  DividerThemeData,
  FloatingActionButtonThemeData,
  IconThemeData,
  InputDecorationThemeData,
  ListTileThemeData,
  NavigationBarThemeData,
  ProgressIndicatorThemeData,
  SearchBarThemeData,
  SnackBarThemeData,
  TabBarThemeData,
  TextButtonThemeData,
  TextSelectionThemeData,
  TimePickerThemeData,
  ToggleThemeData,
} from './component-themes';

/** The Material text theme; headline large and label medium stay empty (toolkit defaults). */
export interface KxTextTheme {
  readonly displayLarge: TextStyle;
  readonly displayMedium: TextStyle;
  readonly displaySmall: TextStyle;
  /**
   * Left out by buildTextTheme, so a reader must expect undefined here.
   */
  readonly headlineLarge?: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelMedium?: TextStyle;
  readonly labelSmall: TextStyle;
}

/** A flavour's Material theme as plain data: base settings, text theme and component themes. */
export interface KxMaterialThemeData {
  /**
   * The literal type makes a theme with the flag set to true a compile error.
   */
  readonly useMaterial3: false;
  readonly brightness: Brightness;
  readonly canvasColor: Color;
  readonly scaffoldBackgroundColor: Color;
  readonly primaryColor: Color;
  /**
   * Filled from the same role as primaryColor, so the two change together.
   */
  readonly indicatorColor: Color;
  readonly splashColor: Color;
  readonly highlightColor: Color;
  readonly hoverColor: Color;
  readonly focusColor: Color;
  readonly disabledColor: Color;
  /**
   * Comes from a constant of the component themes, not from the inputs, so it is the same for each
   * flavour and brightness.
   */
  readonly unselectedWidgetColor: Color;
  readonly dialogBackgroundColor: Color;
  readonly bottomSheetTheme: { readonly backgroundColor: Color };
  /** Every route change is instant, on every platform. */
  readonly pageTransitions: 'none';
  readonly textTheme: KxTextTheme;
  /**
   * The roles are carried along unchanged, so a consumer can reach a colour that has no field of
   * its own here.
   */
  readonly roles: ThemeColorRoles;
  readonly appBarTheme: AppBarThemeData;
  readonly timePickerTheme: TimePickerThemeData;
  readonly inputDecorationTheme: InputDecorationThemeData;
  readonly textButtonTheme: TextButtonThemeData;
  readonly radioTheme: ToggleThemeData;
  readonly checkBoxTheme: CheckboxThemeData;
  readonly chipTheme: ChipThemeData;
  readonly iconTheme: IconThemeData;
  readonly listTileTheme: ListTileThemeData;
  readonly cardTheme: CardThemeData;
  readonly dividerTheme: DividerThemeData;
  readonly navigationBarTheme: NavigationBarThemeData;
  readonly floatingActionButtonTheme: FloatingActionButtonThemeData;
  readonly snackBarTheme: SnackBarThemeData;
  readonly tabBarTheme: TabBarThemeData;
  readonly textSelectionTheme: TextSelectionThemeData;
  readonly searchBarTheme: SearchBarThemeData;
  /**
   * The key is missing altogether when the builder gives no progress theme; test for undefined
   * before reading it.
   */
  readonly progressIndicatorTheme?: ProgressIndicatorThemeData;
  /** Elevation shadows the toolkit adapter needs for dialogs and sheets. */
  readonly elevationShadows: {
    /**
     * The type is looked up from the elevation table, so a change to the shadow type there carries
     * over without an edit here.
     */
    readonly dialog: ComponentThemeInputs['elevation']['elevation24']['shadows'];
    readonly bottomSheet: ComponentThemeInputs['elevation']['elevation05']['shadows'];
  };
}

/** The text theme from the app styles, all in the high-emphasis colour. */
export function buildTextTheme(inputs: ComponentThemeInputs): KxTextTheme {
  // Pairs the older style names with the newer slots by rank: headline1 to headline3 become the
  // display styles, headline4 goes to headlineMedium because headlineLarge is skipped, and
  // headline6 becomes titleLarge. The style objects are passed on as they are, not copied, so they
  // stay shared with the inputs.
  const s = inputs.styles;
  return {
    displayLarge: s.headline1,
    displayMedium: s.headline2,
    displaySmall: s.headline3,
    headlineMedium: s.headline4,
    headlineSmall: s.headline5,
    titleLarge: s.headline6,
    titleMedium: s.subtitle1,
    titleSmall: s.subtitle2,
    bodyLarge: s.bodyText1,
    bodyMedium: s.bodyText2,
    bodySmall: s.caption,
    labelLarge: s.button,
    labelSmall: s.overline,
  };
}

/**
 * The constructor of a flavour theme calls this once, before its own theme field is assigned. The
 * builders therefore have to work from the inputs alone and cannot look anything up in the
 * finished theme.
 */
export function buildMaterialThemeData(inputs: ComponentThemeInputs): KxMaterialThemeData {
  const { roles, brightness } = inputs;
  // Built ahead of the object because the result decides whether its key exists. On undefined an
  // empty object is spread and no key appears, so a consumer that spreads this data over defaults
  // does not overwrite one with undefined.
  const progress = themes.progressIndicatorTheme(inputs);
  // Canvas and scaffold are transparent, so whatever is painted behind them shows through. The
  // interaction colours are all derived from the contrast role: splash at 0.1 opacity, highlight
  // and hover at 0.04, focus and disabled at low emphasis. Dialogs take the shadows of elevation
  // 24 and bottom sheets those of elevation 05.
  return {
    useMaterial3: false,
    brightness,
    canvasColor: transparent,
    scaffoldBackgroundColor: transparent,
    primaryColor: roles.k1,
    indicatorColor: roles.k1,
    splashColor: withOpacity(roles.contrast, 0.1),
    highlightColor: withOpacity(roles.contrast, 0.04),
    hoverColor: withOpacity(roles.contrast, 0.04),
    focusColor: KXWidgetColorExtension.applyEmphasisLow(roles.contrast),
    disabledColor: KXWidgetColorExtension.applyEmphasisLow(roles.contrast),
    unselectedWidgetColor: themes.unselectedWidgetColor,
    dialogBackgroundColor: roles.dialogBackground,
    bottomSheetTheme: { backgroundColor: roles.bottomSheetBackground },
    pageTransitions: 'none',
    textTheme: buildTextTheme(inputs),
    roles,
    chipTheme: themes.chipTheme(inputs),
    iconTheme: themes.iconTheme(inputs),
    listTileTheme: themes.listTileTheme(inputs),
    checkBoxTheme: themes.checkBoxTheme(inputs),
    cardTheme: themes.cardTheme(inputs),
    radioTheme: themes.radioTheme(inputs),
    dividerTheme: themes.dividerTheme(inputs),
    textButtonTheme: themes.textButtonTheme(inputs),
    navigationBarTheme: themes.navigationBarTheme(inputs),
    floatingActionButtonTheme: themes.floatingActionButtonTheme(inputs),
    snackBarTheme: themes.snackBarTheme(inputs),
    inputDecorationTheme: themes.inputDecorationTheme(inputs),
    timePickerTheme: themes.timePickerTheme(inputs),
    appBarTheme: themes.appBarTheme(inputs),
    tabBarTheme: themes.tabBarTheme(inputs),
    textSelectionTheme: themes.textSelectionTheme(inputs),
    searchBarTheme: themes.searchBarTheme(),
    ...(progress === undefined ? {} : { progressIndicatorTheme: progress }),
    elevationShadows: {
      dialog: inputs.elevation.elevation24.shadows,
      bottomSheet: inputs.elevation.elevation05.shadows,
    },
  };
}

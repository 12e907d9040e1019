/*
 * Turns a colour theme, a brightness and an elevation table into a finished MUI theme and the
 * extended data that wraps it. The base constructor collects the inputs, has them built into plain
 * data, adapts that data for the toolkit and stores both results in write-once fields. Subclasses
 * supply the light and dark factories and the few values in which a flavour differs. The component
 * getters do not read the stored theme; they run the component builders again on freshly gathered
 * inputs.
 */
import type { Theme } from '@mui/material/styles';
import type { Brightness } from '../model/brightness';
import { black, type Color } from '../model/color';
import {
  KxJuvoraColorThemeDark,
  KXPexaColorThemeDark,
  KXWidgetColorThemeDark,
  KXWidgetColorThemeLight,
  type KXWidgetColorTheme,
} from '../model/color-themes';
import { KXElevationStylesDark, KxElevationStylesLight, type KXElevationStyles } from '../model/elevation';
import { ExtendedThemeData } from '../model/extended-theme-data';
import { KXWidgetThemingDefaults } from '../model/padding';
import { KXTextStylesConsumer } from '../model/text-style';
import { toMuiTheme } from '../mui/to-mui-theme';
import { colorRoles } from './color-roles';
import * as themes from './component-themes';
import type { ComponentThemeInputs, FlavorDifferences } from './component-themes';
import { buildMaterialThemeData, type KxMaterialThemeData } from './material-theme-data';
import { WriteOnce } from './write-once';

export type KxExtendedThemeData = ExtendedThemeData<Theme>;

/**
 * A flavour theme: one colour theme, brightness and elevation table turned into the Material theme handed to
 * the UI toolkit and the extended data carried down the tree. Built completely by the constructor.
 */
export abstract class KXTheme {
  readonly textStyles: KXTextStylesConsumer;
  private readonly themeField = new WriteOnce<Theme>('theme');
  private readonly extendedField = new WriteOnce<KxExtendedThemeData>('extendedThemeData');

  /**
   * The base constructor calls flavorDifferences() before any field initialiser of a subclass has
   * run, so an override must not read instance fields of its own class. The parameter properties
   * and the write-once fields are already in place at that point.
   */
  protected constructor(
    readonly brightness: Brightness,
    readonly colorTheme: KXWidgetColorTheme,
    readonly elevationStyles: KXElevationStyles,
  ) {
    // Must come before inputs(), which reads the app text styles from this field.
    this.textStyles = new KXTextStylesConsumer(colorTheme.textColors.highEmphasis);
    const material = toMuiTheme(buildMaterialThemeData(this.inputs()));
    this.theme = material;
    this.extendedThemeData = new ExtendedThemeData(
      material,
      colorTheme,
      this.textStyles,
      elevationStyles,
      KXWidgetThemingDefaults.padding,
    );
  }

  /** The rows in which this flavour differs from the others. */
  protected abstract flavorDifferences(): FlavorDifferences;

  get theme(): Theme {
    return this.themeField.get();
  }
  /**
   * The setter is public, but the constructor has already used the single assignment, so a later
   * one throws.
   */
  set theme(value: Theme) {
    this.themeField.set(value);
  }

  get extendedThemeData(): KxExtendedThemeData {
    return this.extendedField.get();
  }
  set extendedThemeData(value: KxExtendedThemeData) {
    this.extendedField.set(value);
  }

  /** The Material theme as plain data, as the toolkit adapter received it. */
  get materialData(): KxMaterialThemeData {
    return this.theme.kx;
  }

  /**
   * Builds a new bundle on each call, working out the colour roles and flavour differences again.
   * Nothing is cached between component getters.
   */
  private inputs(): ComponentThemeInputs {
    return {
      brightness: this.brightness,
      colors: this.colorTheme,
      roles: colorRoles(this.colorTheme),
      styles: this.textStyles.appTextStyles,
      elevation: this.elevationStyles,
      flavor: this.flavorDifferences(),
    };
  }

  get appBarTheme() {
    return themes.appBarTheme(this.inputs());
  }
  get timePickerTheme() {
    return themes.timePickerTheme(this.inputs());
  }
  /**
   * Styles and colours come from the caller, while brightness, elevation and flavour stay those of
   * this theme. The roles are derived again from the given colours; otherwise the spread would
   * leave this theme's roles beside foreign colours.
   */
  inputDecorationTheme(textStyles: KXTextStylesConsumer, colors: KXWidgetColorTheme) {
    return themes.inputDecorationTheme({
      ...this.inputs(),
      styles: textStyles.appTextStyles,
      colors,
      roles: colorRoles(colors),
    });
  }
  inputBorder(color: Color) {
    return themes.inputBorder(color);
  }
  get textButtonTheme() {
    return themes.textButtonTheme(this.inputs());
  }
  get radioTheme() {
    return themes.radioTheme(this.inputs());
  }
  get checkBoxTheme() {
    return themes.checkBoxTheme(this.inputs());
  }
  get chipTheme() {
    return themes.chipTheme(this.inputs());
  }
  get iconTheme() {
    return themes.iconTheme(this.inputs());
  }
  get listTileTheme() {
    return themes.listTileTheme(this.inputs());
  }
  get cardTheme() {
    return themes.cardTheme(this.inputs());
  }
  get dividerTheme() {
    return themes.dividerTheme(this.inputs());
  }
  get navigationBarTheme() {
    return themes.navigationBarTheme(this.inputs());
  }
  get floatingActionButtonTheme() {
    return themes.floatingActionButtonTheme(this.inputs());
  }
  get snackBarTheme() {
    return themes.snackBarTheme(this.inputs());
  }
  get tabBarTheme() {
    return themes.tabBarTheme(this.inputs());
  }
  get textSelectionTheme() {
    return themes.textSelectionTheme(this.inputs());
  }
  /**
   * The builder takes no inputs, so neither flavour nor brightness reaches it.
   */
  get searchBarTheme() {
    return themes.searchBarTheme();
  }
}

/**
 * The only flavour that passes an app bar shadow colour. The same differences go to the builders
 * for light and dark, because flavorDifferences() does not look at the brightness.
 */
export class KXSorvaleTheme extends KXTheme {
  static light(): KXSorvaleTheme {
    return new KXSorvaleTheme('light', new KXWidgetColorThemeLight(), new KxElevationStylesLight());
  }
  static dark(): KXSorvaleTheme {
    return new KXSorvaleTheme('dark', new KXWidgetColorThemeDark(), new KXElevationStylesDark());
  }
  protected flavorDifferences(): FlavorDifferences {
    return {
      appBarLightBackground: 0xffffffff,
      appBarElevation: 20,
      appBarShadowColor: black,
      progressTrackColor: 0xffeceff1,
    };
  }
}

/**
 * Light Meridel shares its colour theme and elevation table with the other light flavours, so only
 * the differences below set it apart. Against light Juvora that leaves just the progress track
 * colour.
 */
export class KXMeridelTheme extends KXTheme {
  static light(): KXMeridelTheme {
    return new KXMeridelTheme('light', new KXWidgetColorThemeLight(), new KxElevationStylesLight());
  }
  static dark(): KXMeridelTheme {
    return new KXMeridelTheme('dark', new KXPexaColorThemeDark(), new KXElevationStylesDark());
  }
  protected flavorDifferences(): FlavorDifferences {
    return { appBarLightBackground: 0xfffcfcff, appBarElevation: 0, progressTrackColor: 0xff21272e };
  }
}

/**
 * Leaves out the progress track colour, so the builders receive no value for it.
 */
export class KxJuvoraTheme extends KXTheme {
  static light(): KxJuvoraTheme {
    return new KxJuvoraTheme('light', new KXWidgetColorThemeLight(), new KxElevationStylesLight());
  }
  static dark(): KxJuvoraTheme {
    return new KxJuvoraTheme('dark', new KxJuvoraColorThemeDark(), new KXElevationStylesDark());
  }
  protected flavorDifferences(): FlavorDifferences {
    return { appBarLightBackground: 0xfffcfcff, appBarElevation: 0 };
  }
}

/** The flavour of a theme-type index: 0 Sorvale, 1 Meridel, 2 and above Juvora. */
export function flavorThemeOf(themeType: number): { light(): KXTheme; dark(): KXTheme } {
  // Returns the class, not an instance; each call of light() or dark() on it builds a new theme.
  // Negative indexes land on Sorvale as well, and 7 passes both tests and gives Juvora.
  if (themeType <= 0) return KXSorvaleTheme;
  if (themeType === 1) return KXMeridelTheme;
  return KxJuvoraTheme;
}

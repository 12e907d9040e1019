import type { KXWidgetColorTheme } from './color-themes';
import type { KXElevationStyles } from './elevation';
import { KXWidgetThemingDefaults, type KXWidgetPaddingTheme } from './padding';
import type { KXTextStylesConsumer } from './text-style';

/**
 * What the theme carrier hands down the tree for one flavour and brightness: the Material theme (of type M,
 * so the model stays free of the UI toolkit), the colour theme, the spacing scale, text styles and elevations.
 */
export class ExtendedThemeData<M> {
  readonly padding: KXWidgetPaddingTheme;

  constructor(
    readonly material: M,
    readonly colors: KXWidgetColorTheme,
    readonly textStyles: KXTextStylesConsumer,
    readonly elevation: KXElevationStyles,
    padding: KXWidgetPaddingTheme = KXWidgetThemingDefaults.padding,
  ) {
    this.padding = padding;
  }

  /** The data with the shared default spacing scale. */
  static custom<M>(
    material: M,
    colors: KXWidgetColorTheme,
    elevation: KXElevationStyles,
    textStyles: KXTextStylesConsumer,
  ): ExtendedThemeData<M> {
    return new ExtendedThemeData(material, colors, textStyles, elevation);
  }

  /** The same data answering another Material theme (a subtree's override). */
  withMaterial<N>(material: N): ExtendedThemeData<N> {
    return new ExtendedThemeData(material, this.colors, this.textStyles, this.elevation, this.padding);
  }

  /** The same data handing out other text styles (a subtree whose texts sit on a picture of their own). */
  withTextStyles(textStyles: KXTextStylesConsumer): ExtendedThemeData<M> {
    return new ExtendedThemeData(this.material, this.colors, textStyles, this.elevation, this.padding);
  }
}

import { withOpacity, type Color } from './color';
import type { KXWidgetColorTheme } from './color-themes';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface FontFeature {
  readonly feature: string;
  readonly value: number;
}

/**
 * A text style. Sizes and letter spacing are logical pixels; `height` is the line height as a factor of the
 * size. A field left out is inherited from the surrounding style.
 */
export interface TextStyle {
  readonly color?: Color;
  readonly fontSize?: number;
  readonly fontWeight?: FontWeight;
  readonly letterSpacing?: number;
  readonly height?: number;
  readonly fontFamily?: string;
  readonly fontFeatures?: readonly FontFeature[];
}

/** A copy of `style` whose colour is `color`; `undefined` leaves the copy without a colour. */
export function withTextColor(style: TextStyle, color: Color | undefined): TextStyle {
  const { color: _old, ...rest } = style;
  return color === undefined ? rest : { ...rest, color };
}

export const robotoFamily = 'Roboto';
export const montserratFamily = 'Montserrat';

/** The font loader: the style in the named family, with ligatures switched off. */
export function applyFontFamily(style: TextStyle, family: string): TextStyle {
  return { ...style, fontFamily: family, fontFeatures: [{ feature: 'liga', value: 0 }] };
}

/** The app's type scale, each style in the set's colour. */
export interface KXAppTextStyles {
  readonly headline1: TextStyle;
  readonly headline2: TextStyle;
  readonly headline3: TextStyle;
  readonly headline4: TextStyle;
  readonly headline5: TextStyle;
  readonly headline6: TextStyle;
  readonly subtitle1: TextStyle;
  readonly subtitle2: TextStyle;
  readonly subtitle3: TextStyle;
  readonly bodyText1: TextStyle;
  readonly bodyText2: TextStyle;
  readonly caption: TextStyle;
  readonly button: TextStyle;
  readonly overline: TextStyle;
}

export type AppTextStyleName = keyof KXAppTextStyles;

interface ScaleRow {
  readonly size: number;
  readonly weight: FontWeight;
  /** Absent: the style leaves letter spacing to what it is merged over. */
  readonly spacing?: number;
  readonly height: number;
}

/** The type scale: size, weight, letter spacing and line height factor (line height / size). */
export const typeScale: Readonly<Record<AppTextStyleName, ScaleRow>> = {
  headline1: { size: 96, weight: 300, spacing: -1.5, height: 112 / 96 },
  headline2: { size: 60, weight: 300, spacing: -0.5, height: 1.2 },
  headline3: { size: 48, weight: 400, height: 56 / 48 },
  headline4: { size: 34, weight: 400, height: 36 / 34 },
  headline5: { size: 24, weight: 400, spacing: 0.18, height: 28 / 24 },
  headline6: { size: 20, weight: 500, spacing: 0.15, height: 1.2 },
  subtitle1: { size: 16, weight: 400, spacing: 0.15, height: 1.5 },
  subtitle2: { size: 14, weight: 500, spacing: 0.1, height: 24 / 14 },
  subtitle3: { size: 24, weight: 700, spacing: 0.1, height: 32 / 24 },
  bodyText1: { size: 16, weight: 400, spacing: 0.5, height: 1.5 },
  bodyText2: { size: 14, weight: 400, spacing: 0.25, height: 20 / 14 },
  caption: { size: 12, weight: 400, spacing: 0.4, height: 16 / 12 },
  button: { size: 14, weight: 500, spacing: 1.25, height: 16 / 14 },
  overline: { size: 10, weight: 500, spacing: 1.5, height: 1.6 },
};

export const appTextStyleNames = Object.keys(typeScale) as readonly AppTextStyleName[];

function scaleStyle(row: ScaleRow, color: Color): TextStyle {
  const base: TextStyle = {
    color,
    fontSize: row.size,
    fontWeight: row.weight,
    ...(row.spacing === undefined ? {} : { letterSpacing: row.spacing }),
    height: row.height,
  };
  return applyFontFamily(base, robotoFamily);
}

/** The type scale in one colour; every getter builds a new style. */
class AppTextStyles implements KXAppTextStyles {
  constructor(private readonly color: Color) {}
  private style(name: AppTextStyleName): TextStyle {
    return scaleStyle(typeScale[name], this.color);
  }
  get headline1() {
    return this.style('headline1');
  }
  get headline2() {
    return this.style('headline2');
  }
  get headline3() {
    return this.style('headline3');
  }
  get headline4() {
    return this.style('headline4');
  }
  get headline5() {
    return this.style('headline5');
  }
  get headline6() {
    return this.style('headline6');
  }
  get subtitle1() {
    return this.style('subtitle1');
  }
  get subtitle2() {
    return this.style('subtitle2');
  }
  get subtitle3() {
    return this.style('subtitle3');
  }
  get bodyText1() {
    return this.style('bodyText1');
  }
  get bodyText2() {
    return this.style('bodyText2');
  }
  get caption() {
    return this.style('caption');
  }
  get button() {
    return this.style('button');
  }
  get overline() {
    return this.style('overline');
  }
}

export interface KXDataTextStyles {
  readonly axisLabel: TextStyle;
}

class DataTextStyles implements KXDataTextStyles {
  constructor(private readonly color: Color) {}
  /** No family of its own: the surrounding default family applies. */
  get axisLabel(): TextStyle {
    return { color: this.color, fontSize: 10, fontWeight: 400, height: 1.4 };
  }
}

/** Feature headline colour, the same on every theme. */
export const featureHeadlineColor: Color = 0xffeceff1;

export class FeatureTextStyles {
  get headline5(): TextStyle {
    return applyFontFamily(
      { color: featureHeadlineColor, fontSize: 24, fontWeight: 700, letterSpacing: 0.2, height: 31 / 24 },
      montserratFamily,
    );
  }
}

/** The text-style provider carried by the theme. */
export interface KXWidgetTextStyles {
  readonly appTextStyles: KXAppTextStyles;
}

/** The app's text styles, built with the high-emphasis text colour of its theme. */
export class KXTextStylesConsumer implements KXWidgetTextStyles {
  constructor(readonly color: Color) {}
  get appTextStyles(): KXAppTextStyles {
    return new AppTextStyles(this.color);
  }
  get dataTextStyles(): KXDataTextStyles {
    return new DataTextStyles(this.color);
  }
  get featureTextStyles(): FeatureTextStyles {
    return new FeatureTextStyles();
  }
}

type Emphasis = 'high' | 'medium' | 'disabled';

const fallbackOpacity: Record<Emphasis, number> = { high: 0.87, medium: 0.6, disabled: 0.38 };

function emphasize(style: TextStyle, colors: KXWidgetColorTheme | null, emphasis: Emphasis): TextStyle {
  if (colors) {
    const text = colors.textColors;
    const color =
      emphasis === 'high' ? text.highEmphasis : emphasis === 'medium' ? text.mediumEmphasis : text.disabled;
    return withTextColor(style, color);
  }
  const own = style.color;
  return withTextColor(style, own === undefined ? undefined : withOpacity(own, fallbackOpacity[emphasis]));
}

/**
 * Emphasis on a text style: with the colour theme in force (null when no theme is installed above), the
 * theme's text colour; without one, the style's own colour at 0.87, 0.6 or 0.38. Only the colour changes.
 */
export const KXWidgetTextStyleExtension = {
  applyEmphasisHigh: (style: TextStyle, colors: KXWidgetColorTheme | null) =>
    emphasize(style, colors, 'high'),
  applyEmphasisMedium: (style: TextStyle, colors: KXWidgetColorTheme | null) =>
    emphasize(style, colors, 'medium'),
  applyEmphasisDisabled: (style: TextStyle, colors: KXWidgetColorTheme | null) =>
    emphasize(style, colors, 'disabled'),
} as const;

import { alphaOf, blueOf, greenOf, redOf, type Color } from './color';
import type { BoxShadow } from './elevation';
import type { TextStyle } from './text-style';

/** CSS colour of an ARGB colour, in the `rgba()` form browsers also report. */
export function cssRgba(color: Color): string {
  const alpha = alphaOf(color);
  if (alpha === 255) return `rgb(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)})`;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${round(alpha / 255, 4)})`;
}

/**
 * The CSS blur length of a model blur radius. The model's radius follows the usual graphics convention
 * sigma = 0.57735 * radius + 0.5, and a CSS blur length is twice its sigma.
 */
export function cssBlurLength(blurRadius: number): number {
  if (blurRadius <= 0) return 0;
  return round(2 * (0.57735 * blurRadius + 0.5), 2);
}

/** A CSS `box-shadow` value; an empty list is `none`. */
export function boxShadowToCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map(
      (s) =>
        `${px(s.offsetX)} ${px(s.offsetY)} ${px(cssBlurLength(s.blurRadius))} ${px(s.spreadRadius)} ${cssRgba(s.color)}`,
    )
    .join(', ');
}

/** CSS properties of a text style, as an object for `style` or Emotion's `sx`. */
export interface TextCss {
  color?: string;
  fontSize?: string;
  fontWeight?: number;
  letterSpacing?: string;
  lineHeight?: number;
  fontFamily?: string;
  fontFeatureSettings?: string;
}

/**
 * What draws the glyphs the app's own faces lack, Chinese above all: the system's Chinese faces first, then
 * the bundled Noto Sans SC, whose slices are fetched only for the characters a page shows (see
 * `theming/cjk-face.ts`), then the system's sans-serif.
 */
export const textFallbackFamilies =
  '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", "Noto Sans SC", sans-serif';

/** Letter spacing in px, a unitless line height, and the font features as `font-feature-settings`. */
export function textStyleToCss(style: TextStyle, fallbackFamilies = textFallbackFamilies): TextCss {
  const css: TextCss = {};
  if (style.color !== undefined) css.color = cssRgba(style.color);
  if (style.fontSize !== undefined) css.fontSize = px(style.fontSize);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = px(style.letterSpacing);
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.fontFamily !== undefined) css.fontFamily = `"${style.fontFamily}", ${fallbackFamilies}`;
  if (style.fontFeatures !== undefined && style.fontFeatures.length > 0) {
    css.fontFeatureSettings = style.fontFeatures.map((f) => `"${f.feature}" ${f.value}`).join(', ');
  }
  return css;
}

function px(value: number): string {
  return value === 0 ? '0px' : `${value}px`;
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

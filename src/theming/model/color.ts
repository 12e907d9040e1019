/**
 * Colours of the theme model: 32-bit ARGB numbers (0xAARRGGBB), always kept unsigned.
 *
 * Rounding, fixed once for the whole app:
 * - an opacity x (0..1) becomes the 8-bit alpha round(x * 255);
 * - source-over blending works on the 8-bit channels and rounds each result channel to the nearest integer
 *   (halves up). Over an opaque background a channel is round((f * a + b * (255 - a)) / 255).
 * So white at 0.07 over 0xFF21272E is 0xFF31363D, and white at 0.08 over 0xFF246080 is 0xFF356C8A.
 */
export type Color = number;

export const black: Color = 0xff000000;
export const white: Color = 0xffffffff;
export const transparent: Color = 0x00000000;

export function argb(alpha: number, red: number, green: number, blue: number): Color {
  return ((channel(alpha) << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0;
}

export const alphaOf = (color: Color): number => (color >>> 24) & 0xff;
export const redOf = (color: Color): number => (color >>> 16) & 0xff;
export const greenOf = (color: Color): number => (color >>> 8) & 0xff;
export const blueOf = (color: Color): number => color & 0xff;

/** The 8-bit alpha of an opacity; opacities outside 0..1 are clamped. */
export function alphaFromOpacity(opacity: number): number {
  if (Number.isNaN(opacity)) throw new RangeError('An opacity must be a number');
  return Math.round(Math.min(1, Math.max(0, opacity)) * 255);
}

/** The colour with its alpha replaced by `alpha` (0..255); red, green and blue are kept. */
export function withAlpha(color: Color, alpha: number): Color {
  return argb(alpha, redOf(color), greenOf(color), blueOf(color));
}

/** "The colour at alpha x": the alpha replaced by the opacity x (0..1). */
export function withOpacity(color: Color, opacity: number): Color {
  return withAlpha(color, alphaFromOpacity(opacity));
}

/** Source-over compositing of `foreground` onto `background`. An opaque background gives an opaque result. */
export function alphaBlend(foreground: Color, background: Color): Color {
  const fa = alphaOf(foreground);
  if (fa === 0) return background;
  if (fa === 255) return foreground;
  const ba = alphaOf(background);
  if (ba === 255) {
    const mix = (f: number, b: number) => Math.round((f * fa + b * (255 - fa)) / 255);
    return argb(
      255,
      mix(redOf(foreground), redOf(background)),
      mix(greenOf(foreground), greenOf(background)),
      mix(blueOf(foreground), blueOf(background)),
    );
  }
  // General case: out alpha = fa + ba (1 - fa), channels weighted by their share of it.
  const backShare = (ba * (255 - fa)) / 255;
  const outAlpha = fa + backShare;
  if (outAlpha === 0) return transparent;
  const mix = (f: number, b: number) => Math.round((f * fa + b * backShare) / outAlpha);
  return argb(
    Math.round(outAlpha),
    mix(redOf(foreground), redOf(background)),
    mix(greenOf(foreground), greenOf(background)),
    mix(blueOf(foreground), blueOf(background)),
  );
}

/** CSS hex form `#RRGGBBAA` (CSS puts the alpha last, the model first). */
export function toCssColor(color: Color): string {
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  return `#${hex(redOf(color))}${hex(greenOf(color))}${hex(blueOf(color))}${hex(alphaOf(color))}`.toUpperCase();
}

/** `0xAARRGGBB` as text, for messages and test names. */
export function formatColor(color: Color): string {
  return '0x' + (color >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

function channel(value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 255) {
    throw new RangeError(`A colour channel must be an integer 0..255, got ${value}`);
  }
  return value;
}

/** Emphasis and state-overlay helpers on a colour. Each returns a new colour. */
export const KXWidgetColorExtension = {
  applyEmphasisHigh: (color: Color): Color => withOpacity(color, 0.87),
  applyEmphasisMedium: (color: Color): Color => withOpacity(color, 0.6),
  applyEmphasisDisabled: (color: Color): Color => withOpacity(color, 0.38),
  applyEmphasisLow: (color: Color): Color => withOpacity(color, 0.12),
  applyEmphasisResting: (color: Color): Color => withOpacity(color, 0.05),
  applySelectedStateOverlay: (color: Color): Color => overlayWhite(color, 0.08),
  applyFocusStateOverlay: (color: Color): Color => overlayWhite(color, 0.12),
  applyHoverStateOverlay: (color: Color): Color => overlayWhite(color, 0.04),
  applyElevation06: (color: Color): Color => overlayWhite(color, 0.11),
} as const;

/** White at `opacity` composited in front of `color`. */
export function overlayWhite(color: Color, opacity: number): Color {
  return alphaBlend(withOpacity(white, opacity), color);
}

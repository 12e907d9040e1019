/*
 * Builds the shimmer settings for loading placeholders from a colour theme. Only the two colours
 * depend on the theme; the geometry and timing are fixed.
 */
import { withOpacity, type Color } from './color';
import type { KXWidgetColorTheme } from './color-themes';

/** Settings of the shimmer that loading placeholders below the theme carrier use. */
export interface KXSkeletonConfiguration {
  readonly baseColor: Color;
  readonly highlightColor: Color;
  readonly stops: readonly number[];
  readonly begin: readonly [number, number];
  readonly end: readonly [number, number];
  readonly tileMode: 'clamp';
  readonly durationMs: number;
  readonly sweepFrom: number;
  readonly sweepTo: number;
  readonly reverse: boolean;
  readonly textBoneRadius: number;
}

export function skeletonConfiguration(colors: KXWidgetColorTheme): KXSkeletonConfiguration {
  // Both colours share this rgb and differ only in alpha, 26 for the base and 51 for the
  // highlight; any alpha of the contrast colour itself is replaced.
  const contrast = colors.semantics.contrast;
  return {
    baseColor: withOpacity(contrast, 0.1),
    highlightColor: withOpacity(contrast, 0.2),
    stops: [0.1, 0.3, 0.4],
    begin: [-1, -0.3],
    end: [1, 0.3],
    tileMode: 'clamp',
    durationMs: 1800,
    sweepFrom: -0.5,
    sweepTo: 1.5,
    reverse: false,
    textBoneRadius: 2,
  };
}

import type { Color } from '../../theming/model/color';
import type { KXWidgetColorTheme } from '../../theming/model/color-themes';

/** The dial's number of ticks; the first points to 12 o'clock, the others follow clockwise. */
export const dialTickCount = 40;

/** The largest side of a dial, in logical pixels. */
export const dialMaxSide = 240;

export type DialBucket = 'poor' | 'fair' | 'pass';

/** How many ticks a percentage fills (0 for none). */
export function filledTicks(percent: number | undefined): number {
  const p = percent ?? 0;
  return Math.min(dialTickCount, Math.max(0, Math.ceil((p / 100) * dialTickCount)));
}

/** The colour band of a percentage: up to 29 poor, 30 to 73 fair (brand blue), from 74 pass. */
export function dialBucket(percent: number | undefined): DialBucket {
  const p = percent ?? 0;
  if (p <= 29) return 'poor';
  if (p <= 73) return 'fair';
  return 'pass';
}

export function dialFillColor(colors: KXWidgetColorTheme, percent: number | undefined): Color {
  switch (dialBucket(percent)) {
    case 'poor':
      return colors.semantics.bucket.poor.k1;
    case 'fair':
      return colors.brandColorSwatches.blue.k1;
    case 'pass':
      return colors.semantics.pass.k1;
  }
}

/** The side of the dial in a box of the given maximum size. */
export function dialSide(maxWidth: number, maxHeight: number): number {
  return Math.min(maxWidth, maxHeight, dialMaxSide);
}

export interface DialTick {
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly filled: boolean;
}

/** The ticks of a dial of width w and height h: radial lines from 0.41 w to 0.5 w around the centre. */
export function dialTicks(w: number, h: number, percent: number | undefined): DialTick[] {
  const n = filledTicks(percent);
  const ticks: DialTick[] = [];
  for (let i = 0; i < dialTickCount; i++) {
    const a = (i * Math.PI) / 20 - Math.PI / 2;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    ticks.push({
      from: [w / 2 + 0.41 * w * cos, h / 2 + 0.41 * w * sin],
      to: [w / 2 + 0.5 * w * cos, h / 2 + 0.5 * w * sin],
      filled: i < n,
    });
  }
  return ticks;
}

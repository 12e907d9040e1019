import { describe, expect, it } from 'vitest';
import { KXWidgetColorThemeDark, KXWidgetColorThemeLight } from '../../theming/model/color-themes';
import { dialBucket, dialFillColor, dialSide, dialTicks, filledTicks } from './percent-dial-ticks';

describe('percent dial', () => {
  it.each([
    [undefined, 0, 'poor'],
    [0, 0, 'poor'],
    [1, 1, 'poor'],
    [29, 12, 'poor'],
    [30, 12, 'fair'],
    [73, 30, 'fair'],
    [74, 30, 'pass'],
    [100, 40, 'pass'],
  ] as const)('%s %% fills %i ticks in the %s colour', (percent, ticks, bucket) => {
    expect(filledTicks(percent)).toBe(ticks);
    expect(dialBucket(percent)).toBe(bucket);
  });

  it.each([[new KXWidgetColorThemeLight()], [new KXWidgetColorThemeDark()]])(
    'takes the red, brand blue and green collections of the theme',
    (colors) => {
      expect(dialFillColor(colors, 10)).toBe(colors.semantics.bucket.poor.k1);
      expect(dialFillColor(colors, 50)).toBe(colors.brandColorSwatches.blue.k1);
      expect(dialFillColor(colors, 90)).toBe(colors.semantics.pass.k1);
    },
  );

  it.each([
    [400, 300, 240],
    [200, 300, 200],
    [300, 120, 120],
  ])('is %i by %i -> %i square at most 240', (w, h, side) => {
    expect(dialSide(w, h)).toBe(side);
  });

  it('starts at 12 o clock and goes clockwise, from 0.41 to 0.5 of the width', () => {
    const ticks = dialTicks(200, 200, 5);
    expect(ticks).toHaveLength(40);
    expect(ticks[0]!.from[0]).toBeCloseTo(100);
    expect(ticks[0]!.from[1]).toBeCloseTo(100 - 82);
    expect(ticks[0]!.to[1]).toBeCloseTo(0);
    // A quarter turn later: 3 o'clock.
    expect(ticks[10]!.to[0]).toBeCloseTo(200);
    expect(ticks[10]!.to[1]).toBeCloseTo(100);
    expect(ticks.map((t) => t.filled).filter(Boolean)).toHaveLength(2);
    expect(ticks[1]!.filled && !ticks[2]!.filled).toBe(true);
  });
});

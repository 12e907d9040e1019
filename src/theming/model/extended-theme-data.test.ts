/*
 * Checks that theme data shares its parts by reference and that the shimmer settings follow the
 * colour theme. The `toBe` checks matter: they would fail if a copy were made, even one with equal
 * values.
 */
import { describe, expect, it } from 'vitest';
import { KXWidgetColorThemeLight } from './color-themes';
import { KxElevationStylesLight } from './elevation';
import { ExtendedThemeData } from './extended-theme-data';
import { KXWidgetThemingDefaults } from './padding';
import { skeletonConfiguration } from './skeleton';
import { KXTextStylesConsumer } from './text-style';
import { KXWidgetColorThemeDark } from './color-themes';

describe('theme data', () => {
  it('shares one padding scale of 0, 4, 8, 16 and 24', () => {
    // The getter creates the scale on first read and returns that same frozen object afterwards.
    const padding = KXWidgetThemingDefaults.padding;
    expect(KXWidgetThemingDefaults.padding).toBe(padding);
    expect([padding.none, padding.extraSmall, padding.small, padding.medium, padding.large]).toEqual([
      0, 4, 8, 16, 24,
    ]);
  });

  it('fills the shared padding in custom data and keeps it for an override', () => {
    // `custom` takes the elevations before the text styles, the reverse of the constructor's
    // order.
    const data = ExtendedThemeData.custom(
      { name: 'material' },
      new KXWidgetColorThemeLight(),
      new KxElevationStylesLight(),
      new KXTextStylesConsumer(0xff16171d),
    );
    expect(data.padding).toBe(KXWidgetThemingDefaults.padding);
    const other = data.withMaterial({ name: 'override' });
    expect(other.material).toEqual({ name: 'override' });
    expect(other.colors).toBe(data.colors);
    expect(other.padding).toBe(data.padding);
  });

  it.each([
    ['light', new KXWidgetColorThemeLight(), 0x1a000000, 0x33000000],
    ['dark', new KXWidgetColorThemeDark(), 0x1affffff, 0x33ffffff],
  ])('builds the %s shimmer from the contrast colour', (_name, colors, base, highlight) => {
    // Opacity 0.1 is 25.5, rounded up to 26 (0x1a), and 0.2 is 51 (0x33); the rgb part is the
    // theme's contrast colour.
    expect(skeletonConfiguration(colors)).toMatchObject({
      baseColor: base,
      highlightColor: highlight,
      stops: [0.1, 0.3, 0.4],
      begin: [-1, -0.3],
      end: [1, 0.3],
      durationMs: 1800,
      sweepFrom: -0.5,
      sweepTo: 1.5,
      reverse: false,
      textBoneRadius: 2,
    });
  });
});

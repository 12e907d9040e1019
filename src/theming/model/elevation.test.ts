/*
 * Compares the elevation levels with tables written out by hand, then checks how their shadows
 * turn into CSS. `actual` reads a level from a style object and `want` builds the same plain shape
 * from a table row, so one `toEqual` covers surface, shadow order and every shadow field. The
 * tables hold opacities, while the model stores 8-bit alphas, so `want` converts before comparing.
 */
import { describe, expect, it } from 'vitest';
import { formatColor } from './color';
import { boxShadowToCss, cssBlurLength } from './css';
import {
  elevationLevels,
  KXElevationStylesDark,
  KxElevationStylesLight,
  type KXElevationStyles,
} from './elevation';

/**
 * Each shadow is written as blur, opacity, y, the same order as the triples in the model.
 */
type Row = [level: string, surface: number, shadows: [blur: number, opacity: number, y: number][]];

const lightTable: Row[] = [
  ['elevation00', 0xffffffff, []],
  [
    'elevation01',
    0xffffffff,
    [
      [3, 0.07, 1],
      [2, 0.15, 1],
    ],
  ],
  [
    'elevation02',
    0xffffffff,
    [
      [6, 0.07, 2],
      [2, 0.15, 1],
    ],
  ],
  [
    'elevation05',
    0xffffffff,
    [
      [4, 0.15, 4],
      [12, 0.07, 8],
    ],
  ],
  [
    'elevation24',
    0xffffffff,
    [
      [4, 0.15, 4],
      [12, 0.07, 8],
    ],
  ],
];

// Dark surfaces: 0xFF21272E with white at 0.07, 0.08, 0.12 and 0.16 composited over it (nearest rounding).
const darkTable: Row[] = [
  ['elevation00', 0xff21272e, [[4, 0.25, 4]]],
  [
    'elevation01',
    0xff31363d,
    [
      [1.5, 0.2, 1],
      [0.5, 0.12, 2],
      [0.5, 0.14, 1],
    ],
  ],
  [
    'elevation02',
    0xff32383e,
    [
      [2.5, 0.2, 1],
      [0.5, 0.12, 3],
      [1, 0.14, 2],
    ],
  ],
  [
    'elevation05',
    0xff3c4147,
    [
      [2.5, 0.2, 3],
      [9, 0.12, 1],
      [5, 0.14, 6],
    ],
  ],
  [
    'elevation24',
    0xff454a50,
    [
      [7.5, 0.2, 11],
      [23, 0.12, 9],
      [19, 0.14, 24],
    ],
  ],
];

/**
 * Repeats the model's rounding instead of calling it, so the expected alpha does not depend on the
 * code under test: 0.15 * 255 = 38.25 gives 38.
 */
const alpha = (opacity: number) => Math.round(opacity * 255);

/**
 * Splits each shadow colour into alpha and rgb, so a mismatch shows which of the two differs.
 */
function actual(styles: KXElevationStyles, level: string) {
  const e = styles.level(level as (typeof elevationLevels)[number]);
  return {
    surface: formatColor(e.surface),
    shadows: e.shadows.map((s) => ({
      blur: s.blurRadius,
      alpha: s.color >>> 24,
      rgb: s.color & 0xffffff,
      x: s.offsetX,
      y: s.offsetY,
      spread: s.spreadRadius,
    })),
  };
}

/**
 * A row lists only what varies; rgb, x and spread are 0 because `generateShadow` makes black
 * shadows without sideways offset or spread.
 */
const want = ([, surface, shadows]: Row) => ({
  surface: formatColor(surface),
  shadows: shadows.map(([blur, opacity, y]) => ({ blur, alpha: alpha(opacity), rgb: 0, x: 0, y, spread: 0 })),
});

describe('elevation tables', () => {
  // `it.each` spreads a row into arguments, so `rest` holds the surface and the shadows, and the
  // row is put together again for `want`.
  it.each(lightTable)('light %s', (level, ...rest) => {
    expect(actual(new KxElevationStylesLight(), level)).toEqual(want([level, ...rest]));
  });

  it.each(darkTable)('dark %s', (level, ...rest) => {
    expect(actual(new KXElevationStylesDark(), level)).toEqual(want([level, ...rest]));
  });

  it('gives the light elevation00 an empty shadow list and new objects per read', () => {
    const styles = new KxElevationStylesLight();
    expect(styles.elevation00.shadows).toEqual([]);
    expect(styles.elevation24).not.toBe(styles.elevation24);
    expect(styles.elevation24).toEqual(styles.elevation05);
  });

  it('holds black as the shadow colour of both tables', () => {
    expect(new KxElevationStylesLight().shadowColor).toBe(0xff000000);
    expect(new KXElevationStylesDark().shadowColor).toBe(0xff000000);
    expect(new KXElevationStylesDark().surfaceColor).toBe(0xff21272e);
  });
});

describe('shadow CSS', () => {
  it.each([
    [0, 0],
    [1, 2.15],
    [4, 5.62],
    [12, 14.86],
  ])('blur radius %d is a CSS blur of %d px', (radius, css) => {
    // Radius 4 gives 2 * (0.57735 * 4 + 0.5) = 5.6188, rounded to 5.62. Radius 0 returns early;
    // the formula would give 1.
    expect(cssBlurLength(radius)).toBe(css);
  });

  it('lists the shadows in stacking order, and none for an empty list', () => {
    const light = new KxElevationStylesLight();
    // The CSS alpha comes from the stored byte, not the table's opacity: 38 / 255 is 0.149 and 18
    // / 255 is 0.0706.
    expect(boxShadowToCss(light.elevation24.shadows)).toBe(
      '0px 4px 5.62px 0px rgba(0, 0, 0, 0.149), 0px 8px 14.86px 0px rgba(0, 0, 0, 0.0706)',
    );
    expect(boxShadowToCss(light.elevation00.shadows)).toBe('none');
  });
});

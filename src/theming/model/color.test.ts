/*
 * Checks the colour arithmetic from the bottom up: opacity to 8-bit alpha, then source-over
 * blending, then the emphasis and overlay helpers built on those two, and finally the CSS text
 * form. Colours are plain 32-bit numbers, so many expectations compare `hex` strings, which makes
 * a failed channel readable. The expected values pin the rounding rule, so changing that rule
 * means changing these tables too.
 */
import { describe, expect, it } from 'vitest';
import {
  alphaBlend,
  alphaFromOpacity,
  argb,
  black,
  formatColor,
  KXWidgetColorExtension,
  overlayWhite,
  toCssColor,
  transparent,
  white,
  withOpacity,
} from './color';

const hex = (c: number) => formatColor(c);

describe('opacity', () => {
  // 0.38 * 255 = 96.9 must give 97 and 0.04 * 255 = 10.2 must give 10, which tells rounding to
  // nearest from both truncation and rounding up. The last two rows are clamped before scaling.
  it.each([
    [0.87, 222],
    [0.6, 153],
    [0.38, 97],
    [0.12, 31],
    [0.05, 13],
    [0.04, 10],
    [0.07, 18],
    [0, 0],
    [1, 255],
    [1.5, 255],
    [-0.2, 0],
  ])('opacity %d is the 8-bit alpha %d', (opacity, alpha) => {
    expect(alphaFromOpacity(opacity)).toBe(alpha);
  });

  it('replaces only the alpha', () => {
    expect(hex(withOpacity(0xff246080, 0.6))).toBe('0x99246080');
    // The old alpha is discarded, not multiplied in: 0x10 becomes 0xFF at opacity 1.
    expect(hex(withOpacity(0x10246080, 1))).toBe('0xFF246080');
  });

  it('rejects a channel out of range and NaN opacities', () => {
    expect(() => argb(256, 0, 0, 0)).toThrow(RangeError);
    expect(() => argb(255, 1.5, 0, 0)).toThrow(RangeError);
    // NaN survives Math.min and Math.max, so the clamp alone would let it through;
    // `alphaFromOpacity` tests for it first.
    expect(() => alphaFromOpacity(Number.NaN)).toThrow(RangeError);
  });

  it('keeps colours unsigned', () => {
    // In JavaScript 255 << 24 is negative, so without the final `>>> 0` in `argb` white would come
    // out as -1.
    expect(argb(255, 255, 255, 255)).toBe(0xffffffff);
    expect(withOpacity(white, 1)).toBeGreaterThan(0);
  });
});

describe('source-over blending', () => {
  // The rounding rule: 8-bit alpha round(x*255), each channel rounded to nearest. Other rules give other
  // answers for the first two rows (truncation: 0xFF30363C and 0xFF356C89; float alpha: 0xFF366D8A).
  it.each([
    ['white 0.07 over the dark surface', white, 0.07, 0xff21272e, 0xff31363d],
    ['white 0.08 over the dark chip', white, 0.08, 0xff246080, 0xff356c8a],
    ['white 0.08 over black', white, 0.08, black, 0xff141414],
    ['white 0.12 over the dark surface', white, 0.12, 0xff21272e, 0xff3c4147],
    ['white 0.16 over the dark surface', white, 0.16, 0xff21272e, 0xff454a50],
    ['opaque foreground wins', 0xff123456, 1, 0xff21272e, 0xff123456],
    ['transparent foreground leaves the background', white, 0, 0xff21272e, 0xff21272e],
  ])('%s', (_name, fg, opacity, bg, expected) => {
    // White at 0.08 has alpha round(20.4) = 20; over black each channel becomes 255 * 20 / 255 =
    // 20, which is 0x14.
    expect(hex(alphaBlend(withOpacity(fg, opacity), bg))).toBe(hex(expected));
  });

  it('composites over a translucent background with the Porter-Duff alpha', () => {
    // 50 % white (alpha 128) over 50 % black: alpha 128 + 128 * 127 / 255 = 192, grey 170.
    const result = alphaBlend(withOpacity(white, 0.5), withOpacity(black, 0.5));
    expect(hex(result)).toBe('0xC0AAAAAA');
    // A transparent background has a share of 0, so the general branch divides by the foreground's
    // own alpha and returns its channels unchanged.
    expect(alphaBlend(withOpacity(white, 0.5), transparent)).toBe(withOpacity(white, 0.5));
    expect(alphaBlend(transparent, transparent)).toBe(transparent);
  });
});

describe('colour helpers', () => {
  it.each([
    ['applyEmphasisHigh', 0xde123456],
    ['applyEmphasisMedium', 0x99123456],
    ['applyEmphasisDisabled', 0x61123456],
    ['applyEmphasisLow', 0x1f123456],
    ['applyEmphasisResting', 0x0d123456],
  ] as const)('%s sets the alpha', (helper, expected) => {
    // `as const` keeps the helper names as literal types, which lets them index the helper object.
    expect(hex(KXWidgetColorExtension[helper](0xff123456))).toBe(hex(expected));
  });

  it.each([
    ['applySelectedStateOverlay', 0.08],
    ['applyFocusStateOverlay', 0.12],
    ['applyHoverStateOverlay', 0.04],
    ['applyElevation06', 0.11],
  ] as const)('%s puts white at %d in front', (helper, opacity) => {
    expect(KXWidgetColorExtension[helper](0xff21272e)).toBe(overlayWhite(0xff21272e, opacity));
  });

  it('gives an opaque grey 20 for the selected overlay on black', () => {
    const c = KXWidgetColorExtension.applySelectedStateOverlay(black);
    expect(hex(c)).toBe('0xFF141414');
  });
});

describe('CSS colour', () => {
  it.each([
    [0xff039be5, '#039BE5FF'],
    [0x99246080, '#24608099'],
    [transparent, '#00000000'],
  ])('%d is %s (alpha last)', (color, css) => {
    expect(toCssColor(color)).toBe(css);
  });
});

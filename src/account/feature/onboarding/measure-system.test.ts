/*
 * Checks the unit conversions and the birth date text with worked values. The conversion cases
 * cover rounding to a tenth of a kilogram or a whole centimetre and the way back through pounds;
 * the date cases change the process time zone, which is shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  formatBirthDate,
  inchesToCentimetres,
  kilogramsToPounds,
  poundsToKilograms,
  roundHalfAwayFromZero,
} from './measure-system';

describe('unit conversions', () => {
  // For 150 lb, 1500 / 2.20462 is about 680.39, which rounds to 680 and gives 68.0.
  it.each([
    [150, 68.0],
    [151.01647, 68.5],
    [220.462, 100],
    [0, 0],
  ])('%d lb is %d kg', (pounds, kilograms) => {
    expect(poundsToKilograms(pounds)).toBe(kilograms);
  });

  it.each([
    [67, 170],
    [70, 178],
    [0, 0],
  ])('%d in is %d cm', (inches, centimetres) => {
    expect(inchesToCentimetres(inches)).toBe(centimetres);
  });

  it.each([68.5, 113.4, 65.0, 0.1, 250])(
    '%d kg comes back unchanged through the pounds display',
    (kilograms) => {
      // The pounds stay unrounded, so rounding to a tenth of a kilogram absorbs the floating-point
      // error.
      expect(poundsToKilograms(kilograms * 2.20462)).toBe(kilograms);
      expect(poundsToKilograms(kilogramsToPounds(kilograms))).toBe(kilograms);
    },
  );

  it('rounds halves away from zero', () => {
    // `Math.round(-2.5)` alone gives -2; rounding the absolute value and restoring the sign gives
    // -3.
    expect([roundHalfAwayFromZero(2.5), roundHalfAwayFromZero(-2.5), roundHalfAwayFromZero(2.4)]).toEqual([
      3, -3, 2,
    ]);
    // 67.5 in is 171.45 cm: 171; 0.25 in is 0.635 cm: 1.
    expect([inchesToCentimetres(67.5), inchesToCentimetres(0.25)]).toEqual([171, 1]);
  });
});

describe('birth date text', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC'])(
    'uses the local calendar day in %s',
    (zone) => {
      // The zone is set before the date is built, because `new Date(1990, 0, 7)` means midnight in
      // the zone then in force.
      process.env.TZ = zone;
      expect(formatBirthDate(new Date(1990, 0, 7))).toBe('1990-01-07');
    },
  );

  it('refuses an invalid date', () => {
    expect(() => formatBirthDate(new Date('nope'))).toThrow();
  });
});

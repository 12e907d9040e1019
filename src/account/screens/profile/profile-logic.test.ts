/*
 * These tests pin the number handling behind the height and weight fields: unit conversion, field
 * texts, the value a picker opens on, and how two wheels split and rejoin one number. They also
 * cover the birth date bounds and the reading of number pairs from the configuration. Most blocks
 * are tables of rows fed to one pure function, so a new case is usually a new row. Two tests chain
 * several functions, a conversion there and back and the opening of the imperial weight picker,
 * because there the output of one step has to suit the next.
 */
import { describe, expect, it } from 'vitest';
import { MeasureSystem, SexEnum } from '../../feature/onboarding/measure-system';
import {
  convertBodyValues,
  fallbackHeight,
  fallbackWeight,
  heightText,
  MeasureSystemConverter,
  pickerStartValue,
  weightText,
} from './measure-system-converter';
import { fractionalValue, NumberPickerConfig, wheelItems, wheelStartIndex } from './number-picker-config';
import { birthDateBounds, displayDate, parseIsoDate, readPair } from './profile-settings';

const { metric, imperial } = MeasureSystem;

describe('unit conversion of the profile entries', () => {
  // Pounds keep their full precision (65 kg gives 143.3003), while kilograms are rounded to a
  // tenth: 150 lb is 68.04 kg and becomes 68.0, 70 lb is 31.75 and becomes 31.8. Heights become
  // whole numbers either way: 170 cm is 66.9 in, so 67, and 60 in is 152.4 cm, so 152. A missing
  // value stays missing without affecting the other, and equal systems leave both values as they
  // are.
  it.each([
    [{ weight: 65.0, height: 170 }, metric, imperial, { weight: 65 * 2.20462, height: 67 }],
    [{ weight: 65 * 2.20462, height: 67 }, imperial, metric, { weight: 65.0, height: 170 }],
    [{ weight: 80.25, height: 182 }, metric, imperial, { weight: 80.25 * 2.20462, height: 72 }],
    [{ weight: 150, height: 60 }, imperial, metric, { weight: 68.0, height: 152 }],
    [{ weight: undefined, height: 170 }, metric, imperial, { weight: undefined, height: 67 }],
    [{ weight: 70, height: undefined }, imperial, metric, { weight: 31.8, height: undefined }],
    [{ weight: 70, height: 180 }, metric, metric, { weight: 70, height: 180 }],
  ])('%j in %s becomes %j in %s', (values, from, to, expected) => {
    const result = convertBodyValues(values, from, to);
    expect(result.height).toBe(expected.height);
    // toBeCloseTo takes numbers, so a missing weight needs its own assertion.
    if (expected.weight === undefined) expect(result.weight).toBeUndefined();
    else expect(result.weight).toBeCloseTo(expected.weight, 9);
  });

  it('rounds a half inch away from zero (1.27 cm is 0.5 in)', () => {
    expect(convertBodyValues({ weight: undefined, height: 127 }, metric, imperial).height).toBe(50);
    // 3.81 cm / 2.54 = 1.5 in.
    expect(convertBodyValues({ weight: undefined, height: 3.81 }, metric, imperial).height).toBe(2);
  });

  // 170 cm becomes 67 in, and 67 in is 170.18 cm, which returns to 170. The weight returns to 65.0
  // because pounds are not rounded on the way; the 143.3 checked in between is display text and
  // does not feed the conversion back.
  it('survives a switch there and back with the entered metric values', () => {
    const there = convertBodyValues({ weight: 65.0, height: 170 }, metric, imperial);
    expect(weightText(there.weight, 'Select')).toBe('143.3');
    expect(heightText(there.height, imperial, 'Select')).toBe(`5' 7"`);
    const back = convertBodyValues(there, imperial, metric);
    expect(back).toEqual({ weight: 65.0, height: 170 });
  });
});

describe('feet and inches', () => {
  // The -1 row fixes the behaviour below zero: feet are cut towards zero while the inches wrap
  // into 0 to 11. toBe tells -0 from 0, so the expected feet must be written as -0.
  it.each([
    [67, 5, 7],
    [71, 5, 11],
    [60, 5, 0],
    [11, 0, 11],
    [-1, -0, 11],
  ])('%i inches are %i feet and %i inches', (inches, feet, rest) => {
    expect(MeasureSystemConverter.feetComponentFromInches(inches)).toBe(feet);
    expect(MeasureSystemConverter.inchesComponentFromInches(inches)).toBe(rest);
  });
});

describe('field texts', () => {
  it.each([
    [undefined, metric, 'Select'],
    [170, metric, '170'],
    [67, imperial, `5' 7"`],
    [71, imperial, `5' 11"`],
  ])('height %j in %s shows %j', (value, system, text) => {
    expect(heightText(value, system, 'Select')).toBe(text);
  });

  // The number 68.25 is exact in binary, so its row is a true tie and shows that ties go up.
  it.each([
    [undefined, 'Select'],
    [65, '65.0'],
    [143.3003, '143.3'],
    [68.25, '68.3'],
  ])('weight %j shows %j', (value, text) => {
    expect(weightText(value, 'Select')).toBe(text);
  });
});

describe('picker start values', () => {
  // The male default comes first and the female one second, the order in which the configured
  // pairs are read.
  const heights: [number, number] = [178, 165];
  // An entered value wins over the sex default, and the fallback of the system counts when neither
  // value nor sex is known.
  it.each([
    [undefined, undefined, metric, 170],
    [undefined, undefined, imperial, 67],
    [undefined, SexEnum.male, metric, 178],
    [undefined, SexEnum.female, metric, 165],
    [181, SexEnum.female, metric, 181],
  ])('height %j for sex %j in %s opens on %i', (value, sex, system, start) => {
    expect(pickerStartValue(value, sex, heights, fallbackHeight[system])).toBe(start);
  });

  // The fallback of 143.3003 lb has more digits than a tenths wheel can show. The decimal part is
  // therefore 3003, which is not among the items 0 to 9, and the wheel starts on index 0. Applying
  // the untouched initial parts must still report 143.3003 and not 143.0.
  it('opens the imperial weight picker on 143 with the tenths wheel on its first item', () => {
    const start = pickerStartValue(undefined, undefined, [176.4, 143.3], fallbackWeight[imperial]);
    const config = new NumberPickerConfig()
      .withDecimal()
      .withDecimalRange(0, 9)
      .withInitialDoubleValue(start);
    expect([config.initialInteger, config.initialDecimal]).toEqual([143, 3003]);
    expect(wheelStartIndex(wheelItems(0, 9), config.initialDecimal)).toBe(0);
    const reported: number[] = [];
    config
      .withOnFractionalSelected((w) => reported.push(w))
      .apply(config.initialInteger, config.initialDecimal);
    expect(reported).toEqual([143.3003]);
  });
});

describe('number picker config', () => {
  // The second part is the run of digits after the decimal point read as an integer, not a count
  // of tenths: 70.5 gives 5, but 143.3003 gives 3003.
  it.each([
    [65.0, 65, 0],
    [143.3003, 143, 3003],
    [70.5, 70, 5],
    [0.1, 0, 1],
    [200, 200, 0],
  ])('initial double %d splits into %i and %i', (x, integer, decimal) => {
    const config = new NumberPickerConfig().withInitialDoubleValue(x);
    expect([config.initialInteger, config.initialDecimal, config.isFractionalResult]).toEqual([
      integer,
      decimal,
      true,
    ]);
  });

  // With both callbacks set, a fractional config reports through the fractional one alone. A
  // whole-number config ignores the second wheel, so 171 and 9 give 171, and a fractional config
  // without a fractional callback falls back to the integer one, so 4 and 2 give 4.
  it('reports one real number of both wheels, or the first wheel alone', () => {
    const results: string[] = [];
    const fractional = new NumberPickerConfig()
      .withInitialDoubleValue(65)
      .withOnFractionalSelected((v) => results.push(`f${v}`))
      .withOnIntegerSelected((v) => results.push(`i${v}`));
    fractional.apply(65, 3);
    const whole = new NumberPickerConfig()
      .withInitialIntegerValue(170)
      .withOnIntegerSelected((v) => results.push(`i${v}`));
    whole.apply(171, 9);
    const fractionalWithoutCallback = new NumberPickerConfig()
      .withInitialDoubleValue(1)
      .withOnIntegerSelected((v) => results.push(`i${v}`));
    fractionalWithoutCallback.apply(4, 2);
    expect(results).toEqual(['f65.3', 'i171', 'i4']);
  });

  // toBe demands the very double that the literal denotes, so a rounding error in the last bit
  // would fail here.
  it.each([
    [65, 3, 65.3],
    [65, 0, 65],
    [143, 3003, 143.3003],
  ])('wheels %i and %i read as %d', (a, b, value) => {
    expect(fractionalValue(a, b)).toBe(value);
  });

  // A start value outside the range opens on index 0, and so does an empty wheel, whose minimum
  // lies above its maximum.
  it.each([
    [100, 103, 101, [100, 101, 102, 103], 1],
    [0, 9, 3003, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 0],
    [5, 5, 5, [5], 0],
    [6, 5, 6, [], 0],
  ])('wheel %i..%i starting on %i', (min, max, initial, items, index) => {
    expect(wheelItems(min, max)).toEqual(items);
    expect(wheelStartIndex(wheelItems(min, max), initial)).toBe(index);
  });
});

describe('birth date range', () => {
  // Going back 99 years from 29 February 2028 lands in 1929, which has no such day, so the bound
  // moves to 1 March. 1924 and 2008 are leap years and keep the 29th.
  it.each([
    ['2026-03-15', [100, 18], '15/03/1926', '15/03/2008'],
    ['2028-02-29', [99, 18], '01/03/1929', '01/03/2010'],
    ['2024-02-29', [100, 16], '29/02/1924', '29/02/2008'],
    ['2026-01-01', [90, 21], '01/01/1936', '01/01/2005'],
  ])('on %s with ages %j offers %s to %s', (today, ages, earliest, latest) => {
    const bounds = birthDateBounds(ages as [number, number], parseIsoDate(today)!);
    expect(displayDate(bounds.earliest)).toBe(earliest);
    expect(displayDate(bounds.latest)).toBe(latest);
  });

  // 1990-02-30 has the right shape, but Date rolls it over to 2 March; comparing the fields
  // afterwards is what rejects it. The last text fails on its shape already.
  it.each([
    ['1990-01-07', '07/01/1990'],
    ['1990-02-30', undefined],
    ['07/01/1990', undefined],
  ])('reads %s as %s', (text, shown) => {
    const date = parseIsoDate(text);
    expect(date === undefined ? undefined : displayDate(date)).toBe(shown);
  });
});

describe('profile settings', () => {
  const config = (values: Record<string, unknown>) => ({ raw: (key: string) => values[key] });
  // A faulty pair is replaced as a whole: ['90', 21] does not keep its valid 21 but reads as the
  // built-in [100, 18].
  it.each([
    [
      [90, 21],
      [90, 21],
    ],
    [undefined, [100, 18]],
    [[90], [100, 18]],
    [
      ['90', 21],
      [100, 18],
    ],
    [null, [100, 18]],
  ])('valid_ages %j reads as %j', (value, pair) => {
    expect(readPair(config({ valid_ages: value }), 'valid_ages')).toEqual(pair);
  });
});

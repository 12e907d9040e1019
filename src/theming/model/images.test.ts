/*
 * Checks the mapping of icon weights to font weights and the naming of runtime values.
 */
import { describe, expect, it } from 'vitest';
import { iconFontWeight, KXImageData, ImageFormat, kindName } from './images';

describe('icon weight', () => {
  it.each([
    [undefined, 400],
    [50, 100],
    [100, 100],
    [101, 200],
    [300, 300],
    [450, 500],
    [800, 800],
    [801, 900],
    [1000, 900],
  ])('%s maps to %d', (weight, font) => {
    // Weights round up to the next bound, so 101 gives 200; past 800 no bound matches and 900 is
    // used.
    expect(iconFontWeight(weight)).toBe(font);
  });
});

describe('kind names', () => {
  it.each([
    ['text', 'String'],
    [42, 'Number'],
    [new KXImageData('a.svg', ImageFormat.svg), 'KXImageData'],
    [null, 'Null'],
    [undefined, 'Undefined'],
    [Object.create(null), 'object'],
  ])('%o is %s', (value, name) => {
    // An object without a prototype has no constructor, so `typeof` names it.
    expect(kindName(value)).toBe(name);
  });

  it('puts svg first among the formats', () => {
    expect(ImageFormat.svg).toBe(0);
  });
});

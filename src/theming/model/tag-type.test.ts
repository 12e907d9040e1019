/*
 * Checks the text and background colour of the tag kinds under four colour themes. Row i of a
 * table belongs to the tag of index i, and that index comes from the key order of the record in
 * tag-type.ts, so moving a key there shifts the rows here. Two of the dark tables are derived from
 * the Sorvale one by replacing single rows. The last test crosses theme and brightness to pin down
 * which of them decides the info background.
 */
import { describe, expect, it } from 'vitest';
import { formatColor } from './color';
import {
  KxJuvoraColorThemeDark,
  KXPexaColorThemeDark,
  KXWidgetColorThemeDark,
  KXWidgetColorThemeLight,
} from './color-themes';
import { KXTagType } from './tag-type';

// [text, background] per tag index, on the light theme and on Sorvale dark.
const light: [number, number][] = [
  [0xff005fa3, 0xffb3e5fc],
  [0xff93000a, 0xffffb4ab],
  [0xff00c853, 0xffb9f6ca],
  [0xff00bfa5, 0xffa7ffeb],
  [0xff16171d, 0xffeceff1],
  [0xffffe57f, 0xffffecb3],
  [0xffffd180, 0xffffe0b2],
  [0xffff80ab, 0xfff8bbd0],
  [0xff64ffda, 0xffa7ffeb],
  [0xff69c4ff, 0xffb3e5fc],
  [0xff00bfa5, 0xffa7ffeb],
  [0xffd50000, 0xffffcdd2],
  [0xff6200ea, 0xffd1c4e9],
  [0xffc51162, 0xfff8bbd0],
  [0xffaa00ff, 0xffe1bee7],
];
const dark: [number, number][] = [
  [0xffe1f5fe, 0xff246080],
  [0xffffdad6, 0xff692323],
  [0xffe8f5e9, 0xff264621],
  [0xffe0f2f1, 0xff13594e],
  [0xffeceff1, 0xff3d4651],
  [0xffffecb3, 0xff4e4713],
  [0xffffe0b2, 0xff703a13],
  [0xfff8bbd0, 0xff711749],
  [0xffa7ffeb, 0xff13594e],
  [0xffb3e5fc, 0xff246080],
  [0xffe0f2f1, 0xff13594e],
  [0xffffebee, 0xff68222d],
  [0xffede7f6, 0xff451f4e],
  [0xfffce4ec, 0xff711749],
  [0xfff3e5f5, 0xff53235d],
];
/**
 * Differs from Sorvale dark in row 0, primary; the other rows are the same pairs, so an edit to
 * `dark` reaches this table too.
 */
const meridel = dark.map((pair, i): [number, number] => (i === 0 ? [0xff16171d, 0xff64ffda] : pair));
/**
 * Rows 0 and 14, primary and mental, take the same replacement pair.
 */
const juvora = dark.map((pair, i): [number, number] =>
  i === 0 ? [0xffeceff1, 0xff932789] : i === 14 ? [0xffeceff1, 0xff932789] : pair,
);

/**
 * Comparing hex strings makes a mismatch readable: 0xff3d4651 is reported as 0xFF3D4651, not as a
 * decimal number.
 */
const hexPairs = (pairs: [number, number][]) => pairs.map(([t, b]) => [formatColor(t), formatColor(b)]);

describe('tag colours', () => {
  it('has fifteen kinds indexed 0 to 14, primary at 0 and info at 4', () => {
    expect(KXTagType.values.map((t) => t.index)).toEqual([...Array(15).keys()]);
    expect(KXTagType.primary.index).toBe(0);
    expect(KXTagType.info.index).toBe(4);
  });

  it.each([
    ['light', new KXWidgetColorThemeLight(), 'light', light],
    ['Sorvale dark', new KXWidgetColorThemeDark(), 'dark', dark],
    ['Meridel dark', new KXPexaColorThemeDark(), 'dark', meridel],
    ['Juvora dark', new KxJuvoraColorThemeDark(), 'dark', juvora],
  ] as const)('on %s', (_name, colors, brightness, table) => {
    const actual = KXTagType.values.map((t): [number, number] => [
      t.textColor(colors, brightness),
      t.backgroundColor(colors, brightness),
    ]);
    expect(hexPairs(actual)).toEqual(hexPairs(table));
  });

  it('keys the info background on the Material brightness, not the colour theme', () => {
    expect(formatColor(KXTagType.info.backgroundColor(new KXWidgetColorThemeLight(), 'dark'))).toBe(
      '0xFF3D4651',
    );
    expect(formatColor(KXTagType.info.backgroundColor(new KXWidgetColorThemeDark(), 'light'))).toBe(
      '0xFFECEFF1',
    );
  });
});

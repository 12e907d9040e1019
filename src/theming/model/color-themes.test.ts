/*
 * Checks the four concrete colour themes against tables written out by hand. One helper reads a
 * theme into a flat record keyed by getter path, another builds the same keys from the tables, and
 * the two records are compared whole, so a missing, extra or changed colour fails. The remaining
 * tests compare pairs of dark themes, the swatches, the identity of family objects and the
 * equality of collections.
 */
import { describe, expect, it } from 'vitest';
import { black, formatColor, white } from './color';
import {
  KxJuvoraColorThemeDark,
  KXPexaColorThemeDark,
  KXWidgetColorThemeDark,
  KXWidgetColorThemeLight,
  type KXWidgetColorTheme,
} from './color-themes';
import { brandHues, KXColorCollection, KXColorSwatch, brandSwatches, type BrandHue } from './swatches';

// The brand swatch table, s1..s7 per hue.
const swatchTable: Record<BrandHue, number[]> = {
  blue: [0xffe1f5fe, 0xffb3e5fc, 0xff69c4ff, 0xff039be5, 0xff005fa3, 0xff246080, 0xffb3e5fc],
  teal: [0xffe0f2f1, 0xffa7ffeb, 0xff64ffda, 0xff1de9b6, 0xff00bfa5, 0xff13594e, 0xffa7ffeb],
  pink: [0xfffce4ec, 0xfff8bbd0, 0xffff80ab, 0xffff4081, 0xffc51162, 0xff711749, 0xfff8bbd0],
  green: [0xffe8f5e9, 0xffb9f6ca, 0xff69f0ae, 0xff0ce27c, 0xff00c853, 0xff264621, 0xffb9f6ca],
  red: [0xffffebee, 0xffffcdd2, 0xffff8a80, 0xffff5252, 0xffd50000, 0xff68222d, 0xffffcdd2],
  orange: [0xfffff3e0, 0xffffe0b2, 0xffffd180, 0xffffab40, 0xffff6d00, 0xff703a13, 0xffffe0b2],
  yellow: [0xfffff8e1, 0xffffecb3, 0xffffe57f, 0xffffd740, 0xffffab00, 0xff4e4713, 0xffffecb3],
  purple: [0xfff3e5f5, 0xffe1bee7, 0xffea80fc, 0xffe040fb, 0xffaa00ff, 0xff53235d, 0xffe1bee7],
  deepPurple: [0xffede7f6, 0xffd1c4e9, 0xffb388ff, 0xff7c4dff, 0xff6200ea, 0xff451f4e, 0xffd1c4e9],
  deepRed: [0xffffdad6, 0xffffb4ab, 0xffff897d, 0xffba1a1a, 0xff93000a, 0xff692323, 0xffffb4ab],
};
/**
 * Takes the swatch number as it is named, counting from 1: s('blue', 3) reads index 2 and gives
 * 0xff69c4ff. The index must stay within 1 to 7, since the assertion hides an undefined from the
 * compiler.
 */
const s = (hue: BrandHue, i: number) => swatchTable[hue][i - 1]!;
/**
 * The order k1 to k5 of a dark collection: s3, s2, s2, s6, s1. Blue gives 0xff69c4ff, 0xffb3e5fc
 * twice, 0xff246080 and 0xffe1f5fe.
 */
const darkOf = (hue: BrandHue) => [s(hue, 3), s(hue, 2), s(hue, 2), s(hue, 6), s(hue, 1)];
/**
 * The order of a light collection: s4, s3, s2, s7, s5. As s7 equals s2, k3 and k4 come out the
 * same.
 */
const lightOf = (hue: BrandHue) => [s(hue, 4), s(hue, 3), s(hue, 2), s(hue, 7), s(hue, 5)];
/**
 * Already in k1 to k5 order, not in swatch order. It serves both as Juvora's purple palette and as
 * its primary.
 */
const juvoraPurple = [0xff932789, 0xffeceff1, 0xffeceff1, 0xff932789, 0xffeceff1];

/** Every colour a colour theme answers, by getter path. */
function flatten(theme: KXWidgetColorTheme): Record<string, number> {
  const out: Record<string, number> = {};
  // The list position supplies the key, so the first entry of foundations.primary is stored as
  // foundations.primary.k1.
  const collection = (path: string, c: KXColorCollection) =>
    c.toList().forEach((value, i) => (out[`${path}.k${i + 1}`] = value));
  const brand = theme.brandColorSwatches;
  for (const hue of brandHues) collection(`brand.${hue}`, brand[hue]);
  collection('foundations.primary', theme.foundations.primary);
  const sem = theme.semantics;
  collection('semantics.pass', sem.pass);
  collection('semantics.error', sem.error);
  collection('semantics.bucket.poor', sem.bucket.poor);
  collection('semantics.bucket.fair', sem.bucket.fair);
  out['semantics.contrast'] = sem.contrast;
  out['semantics.actionPrimary'] = sem.actionPrimary;
  out['semantics.actionSecondary'] = sem.actionSecondary;
  const text = theme.textColors;
  // The const assertion keeps the names as literal types, so indexing the text colours with them
  // type-checks.
  for (const key of ['highEmphasis', 'mediumEmphasis', 'disabled', 'onPrimary'] as const) {
    out[`text.${key}`] = text[key];
  }
  out['assignments.dialogBackground'] = theme.assignments.dialogBackground;
  out['assignments.bottomSheetBackground'] = theme.assignments.bottomSheetBackground;
  out['circadian.track'] = theme.circadian.track;
  for (const key of ['mental', 'activity', 'fitness', 'sleep', 'cardiovascular'] as const) {
    collection(`metrics.${key}`, theme.metrics[key]);
  }
  out['background.white'] = theme.background.white;
  return out;
}

interface ThemeRow {
  name: string;
  theme: KXWidgetColorTheme;
  /**
   * Gives the five expected values of a hue in k1 to k5 order.
   */
  palette: (hue: BrandHue) => number[];
  primary: number[];
  actionPrimary: number;
  /**
   * Selects between the fixed light and dark values in expected(); all three dark rows share one
   * set.
   */
  light: boolean;
}

/**
 * The primaries are listed rather than taken from the blue palette, because Meridel and Juvora do
 * not use blue. In the dark rows actionPrimary equals the fourth primary entry, while the light
 * one is a colour of its own.
 */
const themes: ThemeRow[] = [
  {
    name: 'light',
    theme: new KXWidgetColorThemeLight(),
    palette: lightOf,
    primary: [0xff039be5, 0xff69c4ff, 0xffb3e5fc, 0xffb3e5fc, 0xff005fa3],
    actionPrimary: 0xff2277ed,
    light: true,
  },
  {
    name: 'Sorvale dark',
    theme: new KXWidgetColorThemeDark(),
    palette: darkOf,
    primary: [0xff69c4ff, 0xffb3e5fc, 0xffb3e5fc, 0xff246080, 0xffe1f5fe],
    actionPrimary: 0xff246080,
    light: false,
  },
  {
    name: 'Meridel dark',
    theme: new KXPexaColorThemeDark(),
    palette: darkOf,
    primary: [0xff64ffda, 0xffa7ffeb, 0xffa7ffeb, 0xff64ffda, 0xff16171d],
    actionPrimary: 0xff64ffda,
    light: false,
  },
  {
    name: 'Juvora dark',
    theme: new KxJuvoraColorThemeDark(),
    // Purple is the only hue in which Juvora leaves the dark palette.
    palette: (hue) => (hue === 'purple' ? juvoraPurple : darkOf(hue)),
    primary: juvoraPurple,
    actionPrimary: 0xff932789,
    light: false,
  },
];

/** The expected answers of a theme, built from the tables of the colour model. */
function expected(row: ThemeRow): Record<string, number> {
  const out: Record<string, number> = {};
  const collection = (path: string, values: number[]) =>
    values.forEach((value, i) => (out[`${path}.k${i + 1}`] = value));
  for (const hue of brandHues) collection(`brand.${hue}`, row.palette(hue));
  collection('foundations.primary', row.primary);
  collection('semantics.pass', row.palette('green'));
  collection('semantics.error', row.palette('deepRed'));
  collection('semantics.bucket.poor', row.palette('red'));
  collection('semantics.bucket.fair', row.palette('blue'));
  out['semantics.contrast'] = row.light ? black : white;
  out['semantics.actionPrimary'] = row.actionPrimary;
  out['semantics.actionSecondary'] = row.light ? 0xfff5f5f5 : 0xff21272e;
  // The order must match the list of key names below, because values and names are paired by
  // index.
  const text = row.light
    ? [0xff16171d, 0xff616161, 0xff9e9e9e, 0xffeceff1]
    : [0xffeceff1, 0xffbdbdbd, 0xff616161, 0xff16171d];
  ['highEmphasis', 'mediumEmphasis', 'disabled', 'onPrimary'].forEach(
    (key, i) => (out[`text.${key}`] = text[i]!),
  );
  out['assignments.dialogBackground'] = row.light ? white : 0xff21272e;
  out['assignments.bottomSheetBackground'] = row.light ? white : 0xff16171d;
  out['circadian.track'] = row.light ? 0xfff5f5f5 : 0xff21272e;
  collection('metrics.mental', row.palette('purple'));
  collection('metrics.activity', row.palette('pink'));
  collection('metrics.fitness', row.palette('deepPurple'));
  collection('metrics.sleep', row.palette('teal'));
  collection('metrics.cardiovascular', row.palette('red'));
  out['background.white'] = white;
  return out;
}

/**
 * Formats the numbers before they are compared, so a failure shows readable colours instead of
 * large decimal integers.
 */
const asHex = (record: Record<string, number>) =>
  Object.fromEntries(Object.entries(record).map(([k, v]) => [k, formatColor(v)]));

describe('colour themes', () => {
  it.each(themes)('$name answers every family getter as the tables say', (row) => {
    expect(asHex(flatten(row.theme))).toEqual(asHex(expected(row)));
  });

  it('builds the swatches with s7 equal to s2', () => {
    for (const hue of brandHues) {
      const sw = brandSwatches[hue];
      expect([sw.s1, sw.s2, sw.s3, sw.s4, sw.s5, sw.s6, sw.s7]).toEqual(swatchTable[hue]);
      // Holds the rule itself, so it still fails if the table and the swatches were both changed
      // to an s7 that differs from s2.
      expect(sw.s7).toBe(sw.s2);
    }
  });

  // Walking the keys of the first record is enough, because flatten() produces the same keys for
  // any theme. Sorting makes the result independent of the order in which the getters are read.
  const diff = (a: KXWidgetColorTheme, b: KXWidgetColorTheme) => {
    const fa = flatten(a);
    const fb = flatten(b);
    return Object.keys(fa)
      .filter((k) => fa[k] !== fb[k])
      .sort();
  };

  // The primary action is in the list because it is read from k4 of the primary. The text colours
  // are not, since both themes answer 0xff16171d for onPrimary.
  it('Meridel dark differs from Sorvale dark only in the primary and the primary action', () => {
    expect(diff(new KXPexaColorThemeDark(), new KXWidgetColorThemeDark())).toEqual([
      'foundations.primary.k1',
      'foundations.primary.k2',
      'foundations.primary.k3',
      'foundations.primary.k4',
      'foundations.primary.k5',
      'semantics.actionPrimary',
    ]);
  });

  it('Juvora dark differs from Sorvale dark only in purple, the mental suite and the primary', () => {
    const changed = diff(new KxJuvoraColorThemeDark(), new KXWidgetColorThemeDark());
    // Cuts the trailing entry number, so brand.purple.k1 and brand.purple.k2 merge into
    // brand.purple in the set. The primary action has no such ending and stays as it is.
    const prefixes = new Set(changed.map((k) => k.replace(/\.k\d$/, '')));
    expect([...prefixes].sort()).toEqual([
      'brand.purple',
      'foundations.primary',
      'metrics.mental',
      'semantics.actionPrimary',
    ]);
  });

  // toBe compares references, so this fails once a getter starts to cache its family. Callers
  // therefore cannot use identity to tell whether two families are the same.
  it('builds fresh family objects on every read', () => {
    const theme = new KXWidgetColorThemeLight();
    expect(theme.foundations).not.toBe(theme.foundations);
    expect(theme.foundations.primary).not.toBe(theme.foundations.primary);
  });
});

describe('colour collections', () => {
  it('compare by value', () => {
    // The small numbers show which swatch lands where, with the last one set to 2 to keep s7 equal
    // to s2. In the light list the first 2 is s2 and the second is s7.
    const swatch = new KXColorSwatch(1, 2, 3, 4, 5, 6, 2);
    expect(KXColorCollection.dark(swatch).equals(KXColorCollection.dark(swatch))).toBe(true);
    expect(KXColorCollection.dark(swatch).equals(KXColorCollection.light(swatch))).toBe(false);
    expect(KXColorCollection.dark(swatch).toList()).toEqual([3, 2, 2, 6, 1]);
    expect(KXColorCollection.light(swatch).toList()).toEqual([4, 3, 2, 2, 5]);
  });
});

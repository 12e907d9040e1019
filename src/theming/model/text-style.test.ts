/*
 * Pins the text styles down as plain values, then their CSS form. A consumer is built from one
 * colour, and its app and data styles carry that colour, while the feature headline ignores it.
 * The emphasis tests run the same style with a light theme, a dark theme and null, which selects
 * between the theme's text colours and a faded version of the style's own. Several cases also
 * check that a key is absent, since an absent field means the surrounding style is inherited.
 */
import { describe, expect, it } from 'vitest';
import { KXWidgetColorThemeDark, KXWidgetColorThemeLight } from './color-themes';
import { textFallbackFamilies, textStyleToCss } from './css';
import {
  KXTextStylesConsumer,
  KXWidgetTextStyleExtension,
  appTextStyleNames,
  type TextStyle,
} from './text-style';

const liga0 = [{ feature: 'liga', value: 0 }];

describe('type scale', () => {
  // style, size, weight, letter spacing (undefined: none), line height in px
  const scale: [string, number, number, number | undefined, number][] = [
    ['headline1', 96, 300, -1.5, 112],
    ['headline2', 60, 300, -0.5, 72],
    ['headline3', 48, 400, undefined, 56],
    ['headline4', 34, 400, undefined, 36],
    ['headline5', 24, 400, 0.18, 28],
    ['headline6', 20, 500, 0.15, 24],
    ['subtitle1', 16, 400, 0.15, 24],
    ['subtitle2', 14, 500, 0.1, 24],
    ['subtitle3', 24, 700, 0.1, 32],
    ['bodyText1', 16, 400, 0.5, 24],
    ['bodyText2', 14, 400, 0.25, 20],
    ['caption', 12, 400, 0.4, 16],
    ['button', 14, 500, 1.25, 16],
    ['overline', 10, 500, 1.5, 16],
  ];
  const styles = new KXTextStylesConsumer(0xff16171d).appTextStyles;

  it('has the fourteen styles', () => {
    // Order counts here: the names come from the keys of `typeScale`, so reordering that record
    // fails this test even with the values unchanged.
    expect([...appTextStyleNames]).toEqual(scale.map(([name]) => name));
  });

  it.each(scale)(
    '%s is %d px, weight %d, spacing %s, line height %d px',
    (name, size, weight, spacing, lh) => {
      const style = styles[name as keyof typeof styles];
      expect(style.fontSize).toBe(size);
      expect(style.fontWeight).toBe(weight);
      expect(style.letterSpacing).toBe(spacing);
      // The check above would also pass for a key that is present but undefined. headline3 and
      // headline4 must lack the key altogether.
      expect('letterSpacing' in style).toBe(spacing !== undefined);
      // The model stores a factor, so it is multiplied back to pixels: overline gives 1.6 * 10 =
      // 16. Factors such as 112 / 96 are not exact in floating point, hence the tolerance.
      expect(style.height! * size).toBeCloseTo(lh, 10);
      expect(style.fontFamily).toBe('Roboto');
      expect(style.fontFeatures).toEqual(liga0);
      expect(style.color).toBe(0xff16171d);
    },
  );

  it('gives the caption of the light theme exactly', () => {
    expect(new KXTextStylesConsumer(0xff16171d).appTextStyles.caption).toEqual({
      color: 0xff16171d,
      fontSize: 12,
      fontWeight: 400,
      letterSpacing: 0.4,
      height: 1.3333333333333333,
      fontFamily: 'Roboto',
      fontFeatures: liga0,
    });
  });

  it('builds equal but distinct styles on each request', () => {
    const consumer = new KXTextStylesConsumer(0xffeceff1);
    // The getters construct on access, both the set and the style in it, so callers must not rely
    // on reference equality, for instance as a memo key.
    expect(consumer.appTextStyles).not.toBe(consumer.appTextStyles);
    expect(consumer.appTextStyles.caption).not.toBe(consumer.appTextStyles.caption);
    expect(consumer.appTextStyles.caption).toEqual(consumer.appTextStyles.caption);
  });
});

describe('data and feature styles', () => {
  const consumer = new KXTextStylesConsumer(0xff16171d);

  it('leaves the axis label without a family', () => {
    // This style does not pass through `applyFontFamily`, so it lacks the ligature setting as well
    // as the family.
    expect(consumer.dataTextStyles.axisLabel).toEqual({
      color: 0xff16171d,
      fontSize: 10,
      fontWeight: 400,
      height: 1.4,
    });
  });

  it('keeps the feature headline light whatever the theme', () => {
    // The consumer above was given the dark 0xff16171d, yet the expected colour is the fixed
    // `featureHeadlineColor`.
    expect(consumer.featureTextStyles.headline5).toEqual({
      color: 0xffeceff1,
      fontSize: 24,
      fontWeight: 700,
      letterSpacing: 0.2,
      height: 31 / 24,
      fontFamily: 'Montserrat',
      fontFeatures: liga0,
    });
  });
});

describe('text emphasis', () => {
  const opaque: TextStyle = { color: 0xff123456, fontSize: 14 };
  const colourless: TextStyle = { fontSize: 14 };
  const light = new KXWidgetColorThemeLight();
  const dark = new KXWidgetColorThemeDark();

  // With a theme, the style's own 123456 is dropped for the theme's colour. With null, it stays
  // and the opacity becomes the alpha byte: 0.87 * 255 = 221.85 rounds to 222, which is 0xde; 0.6
  // gives 153, 0x99; 0.38 gives 96.9, rounded to 97, 0x61.
  it.each([
    ['applyEmphasisHigh', light, 0xff16171d],
    ['applyEmphasisMedium', light, 0xff616161],
    ['applyEmphasisDisabled', light, 0xff9e9e9e],
    ['applyEmphasisHigh', dark, 0xffeceff1],
    ['applyEmphasisMedium', dark, 0xffbdbdbd],
    ['applyEmphasisDisabled', dark, 0xff616161],
    ['applyEmphasisHigh', null, 0xde123456],
    ['applyEmphasisMedium', null, 0x99123456],
    ['applyEmphasisDisabled', null, 0x61123456],
  ] as const)('%s with %o gives %d', (member, colors, expected) => {
    const result = KXWidgetTextStyleExtension[member](opaque, colors);
    expect(result).toEqual({ ...opaque, color: expected });
  });

  it('keeps a colourless style colourless without a theme, and colours it with one', () => {
    // `toEqual` treats an undefined property as missing, so the `in` check on the next line is
    // what proves that no colour key was added.
    expect(KXWidgetTextStyleExtension.applyEmphasisMedium(colourless, null)).toEqual(colourless);
    expect('color' in KXWidgetTextStyleExtension.applyEmphasisMedium(colourless, null)).toBe(false);
    expect(KXWidgetTextStyleExtension.applyEmphasisMedium(colourless, light).color).toBe(0xff616161);
  });
});

describe('text style CSS', () => {
  it('puts letter spacing in px, a unitless line height and liga off', () => {
    const caption = new KXTextStylesConsumer(0xff16171d).appTextStyles.caption;
    expect(textStyleToCss(caption)).toEqual({
      color: 'rgb(22, 23, 29)',
      fontSize: '12px',
      fontWeight: 400,
      letterSpacing: '0.4px',
      lineHeight: 1.3333333333333333,
      fontFamily: `"Roboto", ${textFallbackFamilies}`,
      fontFeatureSettings: '"liga" 0',
    });
  });

  it('leaves out what the style leaves out', () => {
    const h3 = new KXTextStylesConsumer(0xff16171d).appTextStyles.headline3;
    expect(textStyleToCss(h3)).not.toHaveProperty('letterSpacing');
    // The alpha byte 0x99 is 153, and 153 / 255 = 0.6. An opaque colour is written as rgb()
    // instead, as in the caption above.
    expect(textStyleToCss({ color: 0x99000000 })).toEqual({ color: 'rgba(0, 0, 0, 0.6)' });
  });
});

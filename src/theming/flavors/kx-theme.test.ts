/*
 * Checks whole flavour themes: their base settings, how far the flavours may differ from one
 * another, and how the parts of one theme refer to each other. A table gives the expected values
 * of the six variants. A helper then turns theme data into plain comparable values, by calling its
 * state functions, so that two variants can be compared in full except for named fields. The
 * remaining tests cover object identity, the choice of a flavour by index, the write-once fields
 * and the text slots.
 */
import { describe, expect, it } from 'vitest';
import { black, formatColor, transparent, white, withOpacity } from '../model/color';
import { KXElevationStylesDark, KxElevationStylesLight } from '../model/elevation';
import { KXWidgetThemingDefaults } from '../model/padding';
import {
  KxJuvoraColorThemeDark,
  KXPexaColorThemeDark,
  KXWidgetColorThemeDark,
  KXWidgetColorThemeLight,
} from '../model/color-themes';
import { flavorThemeOf, KxJuvoraTheme, KXMeridelTheme, KXSorvaleTheme, type KXTheme } from './kx-theme';
import type { KxMaterialThemeData } from './material-theme-data';
import { states } from './widget-states';
import { WriteOnce } from './write-once';

const hex = formatColor;

describe('flavour themes', () => {
  // variant, primary k1, contrast, dialog, sheet, app bar background, elevation, shadow, progress track
  const variants: [
    string,
    () => KXTheme,
    number,
    number,
    number,
    number,
    number,
    number,
    number | undefined,
    number | undefined,
  ][] = [
    ['Sorvale light', KXSorvaleTheme.light, 0xff039be5, black, white, white, white, 20, black, 0xffeceff1],
    [
      'Sorvale dark',
      KXSorvaleTheme.dark,
      0xff69c4ff,
      white,
      0xff21272e,
      0xff16171d,
      transparent,
      20,
      black,
      0xffeceff1,
    ],
    [
      'Meridel light',
      KXMeridelTheme.light,
      0xff039be5,
      black,
      white,
      white,
      0xfffcfcff,
      0,
      undefined,
      0xff21272e,
    ],
    [
      'Meridel dark',
      KXMeridelTheme.dark,
      0xff64ffda,
      white,
      0xff21272e,
      0xff16171d,
      transparent,
      0,
      undefined,
      0xff21272e,
    ],
    [
      'Juvora light',
      KxJuvoraTheme.light,
      0xff039be5,
      black,
      white,
      white,
      0xfffcfcff,
      0,
      undefined,
      undefined,
    ],
    [
      'Juvora dark',
      KxJuvoraTheme.dark,
      0xff932789,
      white,
      0xff21272e,
      0xff16171d,
      transparent,
      0,
      undefined,
      undefined,
    ],
  ];

  // Each row passes a factory that is called without its class, so the factories must not depend
  // on "this". The columns follow the order given above the table.
  it.each(variants)(
    '%s has the base settings and flavour rows',
    (_name, create, k1, contrast, dialog, sheet, appBar, elevation, shadow, track) => {
      const data = create().materialData;
      expect(data.useMaterial3).toBe(false);
      expect(hex(data.primaryColor)).toBe(hex(k1));
      expect(hex(data.indicatorColor)).toBe(hex(k1));
      expect(data.canvasColor).toBe(transparent);
      expect(data.scaffoldBackgroundColor).toBe(transparent);
      // The interaction colours are not in the table because they follow from the contrast column:
      // black or white at fixed strengths. Black at 0.12, for instance, is 0x1f000000.
      expect(hex(data.splashColor)).toBe(hex(withOpacity(contrast, 0.1)));
      expect(hex(data.highlightColor)).toBe(hex(withOpacity(contrast, 0.04)));
      expect(hex(data.hoverColor)).toBe(hex(withOpacity(contrast, 0.04)));
      expect(hex(data.focusColor)).toBe(hex(withOpacity(contrast, 0.12)));
      expect(hex(data.disabledColor)).toBe(hex(withOpacity(contrast, 0.12)));
      // This colour is the same for light and dark, so it is a literal and not a column.
      expect(hex(data.unselectedWidgetColor)).toBe('0xFFA2AEBB');
      expect(hex(data.dialogBackgroundColor)).toBe(hex(dialog));
      expect(hex(data.bottomSheetTheme.backgroundColor)).toBe(hex(sheet));
      expect(data.pageTransitions).toBe('none');
      expect(hex(data.appBarTheme.backgroundColor)).toBe(hex(appBar));
      expect(data.appBarTheme.elevation).toBe(elevation);
      expect(data.appBarTheme.shadowColor).toBe(shadow);
      // Juvora has no progress theme at all; optional chaining turns that into undefined, which is
      // what its rows expect.
      expect(data.progressIndicatorTheme?.linearTrackColor).toBe(track);
      expect(data.progressIndicatorTheme?.circularTrackColor).toBe(track);
    },
  );

  /** The theme data with functions replaced by their answers to every state set, for deep comparison. */
  function comparable(data: KxMaterialThemeData, mask: string[]): unknown {
    // Seven sets: the empty one and six with a single state. Precedence between states held
    // together is not probed here; the component theme tests cover cases of it.
    const probes = [
      states(),
      states('hovered'),
      states('focused'),
      states('pressed'),
      states('selected'),
      states('disabled'),
      states('error'),
    ];
    // Walks the data depth first and carries a dotted path such as "chipTheme.labelStyle" for the
    // mask. Primitives come back unchanged. There is no guard against cycles, so the theme data
    // must not refer back to itself.
    const walk = (value: unknown, path: string): unknown => {
      if (typeof value === 'function')
        return probes.map((p) => walk((value as (s: unknown) => unknown)(p), path));
      if (Array.isArray(value)) return value.map((v, i) => walk(v, `${path}.${i}`));
      if (value !== null && typeof value === 'object') {
        // Masked keys are removed before their values are walked, so both sides of a comparison
        // lack them. At the root the path is empty and a mask entry is just the field name.
        return Object.fromEntries(
          Object.entries(value)
            .filter(([k]) => !mask.includes(path ? `${path}.${k}` : k))
            .map(([k, v]) => [k, walk(v, path ? `${path}.${k}` : k)]),
        );
      }
      return value;
    };
    return walk(data, '');
  }

  it('builds the three light variants alike except for the app bar and progress rows', () => {
    // These two fields hold the flavour differences. Everything else must match, the colour roles
    // included, so the three light flavours have to agree on their colours.
    const mask = ['appBarTheme', 'progressIndicatorTheme'];
    const sorvale = comparable(KXSorvaleTheme.light().materialData, mask);
    expect(comparable(KXMeridelTheme.light().materialData, mask)).toEqual(sorvale);
    expect(comparable(KxJuvoraTheme.light().materialData, mask)).toEqual(sorvale);
  });

  it('builds the Meridel and Juvora dark variants like Sorvale dark except for what reads the primary', () => {
    // The dark flavours have different primaries, so the fields that hold a primary colour
    // directly are left out along with the flavour rows.
    const mask = ['appBarTheme', 'progressIndicatorTheme', 'primaryColor', 'indicatorColor', 'roles'];
    // These component themes are left out whole, not just their primary colours. What stays
    // compared includes the input decoration, list tile, card, divider, icon and text settings.
    const primaryReaders = [
      'timePickerTheme',
      'textButtonTheme',
      'radioTheme',
      'checkBoxTheme',
      'chipTheme',
      'snackBarTheme',
      'tabBarTheme',
      'floatingActionButtonTheme',
      'navigationBarTheme',
    ];
    const sorvale = comparable(KXSorvaleTheme.dark().materialData, [...mask, ...primaryReaders]);
    expect(comparable(KXMeridelTheme.dark().materialData, [...mask, ...primaryReaders])).toEqual(sorvale);
    expect(comparable(KxJuvoraTheme.dark().materialData, [...mask, ...primaryReaders])).toEqual(sorvale);
  });

  it.each([
    ['Sorvale light', KXSorvaleTheme.light, KXWidgetColorThemeLight, KxElevationStylesLight],
    ['Sorvale dark', KXSorvaleTheme.dark, KXWidgetColorThemeDark, KXElevationStylesDark],
    ['Meridel dark', KXMeridelTheme.dark, KXPexaColorThemeDark, KXElevationStylesDark],
    ['Juvora dark', KxJuvoraTheme.dark, KxJuvoraColorThemeDark, KXElevationStylesDark],
  ] as const)('%s carries the very objects it was built from', (_name, create, colorTheme, elevation) => {
    const theme = create();
    const ext = theme.extendedThemeData;
    // The identity checks below use toBe, so an equal copy would fail. The extension and the
    // toolkit theme must share one set of objects, and materialData must be the one reachable
    // through kx.
    expect(ext.material).toBe(theme.theme);
    expect(theme.theme.kx).toBe(theme.materialData);
    expect(ext.padding).toBe(KXWidgetThemingDefaults.padding);
    expect(ext.colors).toBe(theme.colorTheme);
    // Comparing constructors shows which colour theme class was used, which a comparison of values
    // alone would not tell.
    expect(ext.colors.constructor).toBe(colorTheme);
    expect(ext.elevation).toBe(theme.elevationStyles);
    expect(ext.elevation.constructor).toBe(elevation);
    expect(ext.textStyles).toBe(theme.textStyles);
  });

  // The factories do not cache: two calls give separate themes, down to the inner toolkit theme.
  // Code that compares themes by identity must keep the instance it was given.
  it('builds new themes on every call', () => {
    expect(KXSorvaleTheme.light()).not.toBe(KXSorvaleTheme.light());
    expect(KXSorvaleTheme.light().theme).not.toBe(KXSorvaleTheme.light().theme);
  });

  it('chooses the flavour by theme-type index', () => {
    // The result is the flavour class itself, not a built theme, so the caller still chooses light
    // or dark.
    expect(flavorThemeOf(0)).toBe(KXSorvaleTheme);
    expect(flavorThemeOf(1)).toBe(KXMeridelTheme);
    expect(flavorThemeOf(2)).toBe(KxJuvoraTheme);
    // An index past the known ones does not throw; 7 gives the same flavour as 2.
    expect(flavorThemeOf(7)).toBe(KxJuvoraTheme);
  });

  it('refuses a second assignment of its write-once fields', () => {
    const theme = KXSorvaleTheme.light();
    // The factory has already filled the field, so this assignment is the second one. The arrow
    // function lets expect catch the error that the setter throws.
    expect(() => (theme.theme = KXSorvaleTheme.dark().theme)).toThrow('theme was already assigned');
    const ext = KXSorvaleTheme.light().extendedThemeData;
    expect(() => (theme.extendedThemeData = ext)).toThrow('already assigned');
    // Reading too early throws as well and does not return undefined. The name given to the
    // constructor appears in the message.
    expect(() => new WriteOnce<number>('value').get()).toThrow('value was read before it was assigned');
  });
});

describe('text theme', () => {
  it('maps the type scale onto the Material slots and leaves two empty', () => {
    const theme = KXSorvaleTheme.light();
    const t = theme.materialData.textTheme;
    const s = theme.textStyles.appTextStyles;
    expect(t.displayLarge).toEqual(s.headline1);
    expect(t.headlineMedium).toEqual(s.headline4);
    expect(t.titleSmall).toEqual(s.subtitle2);
    expect(t.bodySmall).toEqual(s.caption);
    expect(t.labelLarge).toEqual(s.button);
    expect(t.labelSmall).toEqual(s.overline);
    expect(t.headlineLarge).toBeUndefined();
    expect(t.labelMedium).toBeUndefined();
    // Thirteen filled slots are the fifteen of the Material scale less the two checked above.
    // Those two must be missing keys: a key holding undefined would be listed by Object.values,
    // and reading its colour would throw.
    expect(Object.values(t).map((style) => style.color)).toEqual(Array(13).fill(0xff16171d));
    // subtitle3 has no Material slot, so it can be reached only through the app's own text styles.
    expect(Object.values(t)).not.toContainEqual(s.subtitle3);
  });

  it('uses the dark high-emphasis colour on every dark variant', () => {
    for (const create of [KXSorvaleTheme.dark, KXMeridelTheme.dark, KxJuvoraTheme.dark]) {
      // The text colour does not depend on the primary, so the three dark flavours share this
      // value although their primaries differ.
      expect(create().materialData.textTheme.bodyMedium.color).toBe(0xffeceff1);
    }
  });
});

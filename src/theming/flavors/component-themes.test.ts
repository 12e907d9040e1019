/*
 * Checks the component settings of finished flavour themes against literal colours and sizes. Each
 * case goes through the public light and dark factories and reads materialData, so it covers the
 * colour theme, the roles and the component builder together. Settings that depend on widget state
 * are functions, called here with sets made by states(). Where several states are given at once,
 * the expected colour fixes which of them wins. Colours are plain numbers, often turned into hex
 * text first so that a failure is readable.
 */
import { describe, expect, it } from 'vitest';
import { formatColor, KXWidgetColorExtension, transparent, withOpacity } from '../model/color';
import { KxJuvoraTheme, KXMeridelTheme, KXSorvaleTheme } from './kx-theme';
import { states, type WidgetState } from './widget-states';

const hex = formatColor;
/**
 * Built once and shared by the tests below, which only read from them.
 */
const sorvaleLight = KXSorvaleTheme.light().materialData;
const sorvaleDark = KXSorvaleTheme.dark().materialData;

describe('input decoration', () => {
  // The rows with several states fix the precedence: disabled beats error, and error beats
  // focused. Hovered is not a case of its own and gives the resting colour.
  it.each([
    [[], 0xff758598],
    [['hovered'], 0xff758598],
    [['focused'], 0xff16171d],
    [['error'], 0xffba1a1a],
    [['focused', 'error'], 0xffba1a1a],
    [['disabled'], 0xff9e9e9e],
    [['disabled', 'error', 'focused'], 0xff9e9e9e],
  ] as [WidgetState[], number][])('Sorvale light border for %j is %d', (list, color) => {
    const border = sorvaleLight.inputDecorationTheme.border(states(...list));
    // Replaces the numeric colour with hex text but compares the whole border, so a changed width,
    // radius or gap fails here too.
    expect({ ...border, color: hex(border.color) }).toEqual({
      color: hex(color),
      width: 1,
      radius: 4,
      gapPadding: 4,
    });
  });

  // The factories are passed as bare functions, detached from their classes, so they must not rely
  // on "this".
  it.each([KXSorvaleTheme.dark, KXMeridelTheme.dark, KxJuvoraTheme.dark])(
    'uses 0xFFFF897D for errors on dark',
    (create) => {
      const input = create().materialData.inputDecorationTheme;
      expect(hex(input.border(states('error')).color)).toBe('0xFFFF897D');
      expect(hex(input.errorStyle.color!)).toBe('0xFFFF897D');
    },
  );

  // The two label styles differ on purpose in these rows: labelStyle ignores error and fades the
  // high-emphasis colour when disabled, while floatingLabelStyle shows the error colour even when
  // focused and uses the plain disabled colour.
  it.each([
    ['labelStyle', [], 0xff758598],
    ['labelStyle', ['focused'], 0xff616161],
    ['labelStyle', ['error'], 0xff758598],
    ['labelStyle', ['disabled'], withOpacity(0xff16171d, 0.38)],
    ['floatingLabelStyle', [], 0xff758598],
    ['floatingLabelStyle', ['focused'], 0xff16171d],
    ['floatingLabelStyle', ['error', 'focused'], 0xffba1a1a],
    ['floatingLabelStyle', ['disabled', 'error'], 0xff9e9e9e],
  ] as ['labelStyle' | 'floatingLabelStyle', WidgetState[], number][])(
    '%s for %j is caption in %d',
    (member, list, color) => {
      const style = sorvaleLight.inputDecorationTheme[member](states(...list));
      expect(hex(style.color!)).toBe(hex(color));
      // The size is the same in each state; only the colour moves.
      expect(style.fontSize).toBe(12);
    },
  );

  it('hints in subtitle1 medium emphasis', () => {
    expect(sorvaleLight.inputDecorationTheme.hintStyle).toMatchObject({ fontSize: 16, color: 0xff616161 });
  });
});

describe('text button', () => {
  const button = sorvaleLight.textButtonTheme;
  // The last two rows hold pressed together with another state: hovered or focused decides the
  // strength, and 0.1 appears only for pressed alone.
  it.each([
    [[], transparent],
    [['hovered'], withOpacity(0xff000000, 0.04)],
    [['focused'], withOpacity(0xff000000, 0.12)],
    [['pressed'], withOpacity(0xff000000, 0.1)],
    [['hovered', 'pressed'], withOpacity(0xff000000, 0.04)],
    [['focused', 'pressed'], withOpacity(0xff000000, 0.12)],
  ] as [WidgetState[], number][])('overlay for %j', (list, color) => {
    expect(hex(button.overlayColor(states(...list)))).toBe(hex(color));
  });

  it('labels in primary, or the disabled text colour, at subtitle2 with line height 1', () => {
    // On Sorvale light the label is primary k1; adding hovered to disabled does not bring it back.
    expect(hex(button.foregroundColor(states()))).toBe('0xFF039BE5');
    expect(hex(button.foregroundColor(states('disabled', 'hovered')))).toBe('0xFF9E9E9E');
    expect(button.textStyle).toMatchObject({ fontSize: 14, fontWeight: 500, height: 1 });
    expect([button.padding, button.iconSize]).toEqual([18, 18]);
  });
});

describe('radio and check box', () => {
  // The base is the medium-emphasis role on light and the fixed unselectedWidgetColor on dark.
  it.each([
    ['light', sorvaleLight, 0xff616161, 0xfffcfcff],
    ['dark', sorvaleDark, 0xffa2aebb, 0xff21272e],
  ] as const)('fill on %s: disabled beats selected', (_name, data, base, check) => {
    for (const theme of [data.radioTheme, data.checkBoxTheme]) {
      expect(hex(theme.fillColor(states()))).toBe(hex(base));
      expect(hex(theme.fillColor(states('selected')))).toBe(hex(data.primaryColor));
      // Disabled fades the unselected base, not the primary, so a selected control loses its
      // primary colour. On light, 0.38 of 255 rounds to 97, which turns 0xff616161 into
      // 0x61616161.
      expect(hex(theme.fillColor(states('selected', 'disabled')))).toBe(hex(withOpacity(base, 0.38)));
      expect(theme.visualDensity).toEqual({ horizontal: -4, vertical: -4 });
    }
    expect(hex(data.checkBoxTheme.checkColor)).toBe(hex(check));
  });
});

describe('chip, fab, snack bar and the rest', () => {
  it.each([KXSorvaleTheme.dark, KXMeridelTheme.dark, KxJuvoraTheme.dark])(
    'selects dark chips in blue k4 with a white overlay',
    (create) => {
      // 0xFF246080 with white at 0.08 (alpha 20), each channel rounded to nearest.
      expect(hex(create().materialData.chipTheme.selectedColor)).toBe('0xFF356C8A');
    },
  );

  it('gives the light chip its fixed colours', () => {
    const chip = sorvaleLight.chipTheme;
    // The disabled colour is derived from the black contrast role: 0x1F is 31, or 0.12 of 255
    // rounded. The shadow is fully transparent.
    expect([chip.backgroundColor, chip.disabledColor, chip.selectedColor, chip.shadowColor].map(hex)).toEqual(
      ['0xFFECEFF1', '0x1F000000', '0xFFE1F5FE', '0x00000000'],
    );
    expect(chip.labelPadding).toEqual({ horizontal: 12, vertical: 6 });
  });

  it('builds the dark fab from the elevation06 surface and the light one without overlays', () => {
    const dark = sorvaleDark.floatingActionButtonTheme;
    // Recomputes the raised surface with the same helper, then expects each state colour to be
    // laid over that surface and not over the bare 0xff21272e.
    const b = KXWidgetColorExtension.applyElevation06(0xff21272e);
    expect(dark.backgroundColor).toBe(b);
    expect(dark.hoverColor).toBe(KXWidgetColorExtension.applyHoverStateOverlay(b));
    expect(dark.focusColor).toBe(KXWidgetColorExtension.applyFocusStateOverlay(b));
    expect(dark.splashColor).toBe(KXWidgetColorExtension.applySelectedStateOverlay(b));
    const light = sorvaleLight.floatingActionButtonTheme;
    // A set drops duplicates, so equality with a one-element set proves that all four colours are
    // the same.
    expect(new Set([light.backgroundColor, light.hoverColor, light.focusColor, light.splashColor])).toEqual(
      new Set([0xfffcfcff]),
    );
  });

  it('takes the snack bar from the elevation05 surface', () => {
    // Light keeps plain white at this elevation, while dark gets a surface lighter than its
    // 0xff21272e base.
    expect(hex(sorvaleLight.snackBarTheme.backgroundColor)).toBe('0xFFFFFFFF');
    expect(hex(sorvaleDark.snackBarTheme.backgroundColor)).toBe('0xFF3C4147');
    expect(hex(sorvaleDark.snackBarTheme.actionTextColor)).toBe('0xFF69C4FF');
  });

  it('has the remaining fixed settings', () => {
    expect(sorvaleLight.iconTheme).toMatchObject({ color: 0xff16171d, weight: 300 });
    expect(sorvaleLight.listTileTheme).toMatchObject({
      dense: true,
      contentPadding: { horizontal: 16, vertical: 7 },
      selectedTileColor: withOpacity(0xff000000, 0.08),
      horizontalTitleGap: 16,
      minLeadingWidth: 24,
    });
    expect(sorvaleDark.cardTheme.color).toBe(0xff21272e);
    // This is the black contrast at 0.12: 30.6 rounds to 31, which is 0x1f.
    expect(sorvaleLight.dividerTheme).toEqual({ color: 0x1f000000, space: 0, thickness: 1 });
    expect(sorvaleLight.navigationBarTheme).toEqual({
      height: 80,
      backgroundColor: 0xfffcfcff,
      indicatorColor: 0xffb3e5fc,
    });
    expect(sorvaleDark.navigationBarTheme.indicatorColor).toBe(transparent);
    expect(sorvaleLight.appBarTheme.surfaceTintColor).toBe(withOpacity(0xffffffff, 0.95));
    expect(sorvaleDark.appBarTheme.surfaceTintColor).toBe(withOpacity(0xff21272e, 0.9));
    expect(sorvaleDark.appBarTheme.toolbarHeight).toBe(64);
    // The search bar resolver takes no notice of its argument; hovered stands for any state set.
    expect(sorvaleLight.searchBarTheme.backgroundColor(states('hovered'))).toBe(0xff3d4651);
    expect(sorvaleLight.textSelectionTheme.cursorColor).toBe(0xff16171d);
    // Selected takes primary k2, not the k1 used for the text on it.
    expect(sorvaleLight.timePickerTheme.hourMinuteColor(states('selected'))).toBe(0xff69c4ff);
    expect(sorvaleLight.timePickerTheme.hourMinuteColor(states())).toBe(0xfff5f5f5);
  });
});

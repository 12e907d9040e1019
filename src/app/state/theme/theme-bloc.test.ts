/*
 * Checks how a flavour index picks the light and dark themes, what the initial theme model holds,
 * and how the bloc behaves when events arrive. The bloc tests add an event, wait for settled() and
 * only then look at the state or at what the stream delivered. Freshness is checked by object
 * identity, since two themes of one flavour look alike but must be separate objects. The last
 * tests fix the text form and the equality rules of the model.
 */
import { describe, expect, it } from 'vitest';
import { KxJuvoraTheme, KXMeridelTheme, KXSorvaleTheme } from '../../../theming/flavors/kx-theme';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { LoggingStateHolderObserver } from '../../../state-holder/logging-observer';
import { getLightAndDarkThemes, ThemeBloc, themeModelFromType, type LightAndDarkThemes } from './theme-bloc';
import { KXThemeModes, ThemeInitial, ThemeTypeChangedEvent, ThemeTypeUpdated } from './theme-state';
import { ThemeType } from './theme-type';

/**
 * The constructor of ThemeType is private, so the object is built from its prototype and given its
 * fields directly. This reaches indexes that have no named constant, such as 7, while instanceof
 * and toString still work: index 7 prints as ThemeType.i7.
 */
function typeOfIndex(index: number): ThemeType {
  return Object.assign(Object.create(ThemeType.prototype) as ThemeType, { name: `i${index}`, index });
}

describe('theme lookup', () => {
  // Indexes 0 and 1 have a flavour each; 2 and 7 both expect the same one, which shows that higher
  // indexes share the last flavour instead of failing.
  it.each([
    [0, KXSorvaleTheme],
    [1, KXMeridelTheme],
    [2, KxJuvoraTheme],
    [7, KxJuvoraTheme],
  ])('index %i builds fresh light and dark themes of its flavour', (index, flavor) => {
    const a = getLightAndDarkThemes(typeOfIndex(index));
    const b = getLightAndDarkThemes(typeOfIndex(index));
    expect(a.light).toBeInstanceOf(flavor);
    expect(a.dark).toBeInstanceOf(flavor);
    expect(a.light.brightness).toBe('light');
    expect(a.dark.brightness).toBe('dark');
    // Two calls must not share a theme object, because the model compares themes by identity and
    // would otherwise look unchanged.
    expect(a.light).not.toBe(b.light);
  });

  it('makes the initial model with the standard modes', () => {
    const model = themeModelFromType(ThemeType.sorvale);
    expect(model.themeType).toBe(ThemeType.sorvale);
    expect(model.themeModes.equals(new KXThemeModes('dark', 'light', 'dark'))).toBe(true);
    expect(model.themeLight.palette.mode).toBe('light');
    expect(model.themeDark.palette.mode).toBe('dark');
    // The extended data points at the very Theme object of the model, not at an equal copy.
    expect(model.extendedThemeDataLight.material).toBe(model.themeLight);
  });
});

describe('ThemeBloc', () => {
  it('starts with the Sorvale themes', () => {
    const bloc = new ThemeBloc();
    expect(bloc.state).toBeInstanceOf(ThemeInitial);
    expect(bloc.state.model.themeType).toBe(ThemeType.sorvale);
  });

  it('publishes a new state for every event, even for the same flavour', async () => {
    const bloc = new ThemeBloc();
    const seen: unknown[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    bloc.add(new ThemeTypeChangedEvent(ThemeType.sorvale));
    await bloc.settled();
    bloc.add(new ThemeTypeChangedEvent(ThemeType.sorvale));
    await bloc.settled();
    expect(seen).toHaveLength(2);
    expect(seen.every((s) => s instanceof ThemeTypeUpdated)).toBe(true);
    const [first, second] = seen as ThemeTypeUpdated[];
    // Both events name the same flavour, yet the second model holds a newly built theme.
    expect(first!.model.themeLight).not.toBe(second!.model.themeLight);
  });

  it('keeps the current themes when a theme object has no theme data', async () => {
    // The bloc's constructor already builds its first model through this function, so failing
    // starts only once the flag is set after construction.
    let fail = false;
    const themes = (type: ThemeType): LightAndDarkThemes => {
      const pair = getLightAndDarkThemes(type);
      if (!fail) return pair;
      // The light theme stays usable and only reading theme on the dark one throws. The error
      // therefore arises while the model is being put together, after the theme pair was returned.
      return {
        light: pair.light,
        dark: Object.defineProperty(pair.dark, 'theme', {
          get: () => {
            throw new Error('theme was read before it was assigned');
          },
        }),
      };
    };
    const logger = new RecordingLogger();
    const bloc = new ThemeBloc({ themes, observer: new LoggingStateHolderObserver(logger) });
    const before = bloc.state.model;
    fail = true;
    bloc.add(new ThemeTypeChangedEvent(ThemeType.sorvale));
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(ThemeTypeUpdated);
    // The state is a new ThemeTypeUpdated, but it carries the identical model from before the
    // failure.
    expect(bloc.state.model).toBe(before);
    expect(logger.entries.some((e) => e.level === 'error')).toBe(true);
  });

  it('renders its states without the Material theme records', () => {
    const text = String(new ThemeBloc().state);
    expect(text).toBe(
      'ThemeInitial(ThemeModel(themeType: ThemeType.sorvale, ' +
        'themeModes: KXThemeModes(pexa: dark, sorvale: light, juvora: dark), ' +
        'themeLight: ThemeData(light), themeDark: ThemeData(dark), ' +
        'extendedThemeDataLight: ExtendedThemeData(light), extendedThemeDataDark: ExtendedThemeData(dark)))',
    );
  });

  it('compares models by their members, the themes by identity', () => {
    const model = themeModelFromType(ThemeType.sorvale);
    // An empty copy is a different object with the same member references, so it is equal; the
    // next model has freshly built themes and is not.
    expect(model.copyWith({}).equals(model)).toBe(true);
    expect(themeModelFromType(ThemeType.sorvale).equals(model)).toBe(false);
    expect(
      model.copyWith({ themeModes: KXThemeModes.standard.copyWith({ juvora: 'light' }) }).equals(model),
    ).toBe(false);
  });
});

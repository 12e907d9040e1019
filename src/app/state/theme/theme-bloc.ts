import { flavorThemeOf, type KXTheme } from '../../../theming/flavors/kx-theme';
import { Bloc, type StateHolderObserver } from '../../../state-holder/state-holder';
import {
  KXThemeModes,
  ThemeInitial,
  ThemeModel,
  ThemeTypeChangedEvent,
  ThemeTypeUpdated,
  type ThemeState,
} from './theme-state';
import { ThemeType } from './theme-type';

export interface LightAndDarkThemes {
  readonly light: KXTheme;
  readonly dark: KXTheme;
}

/** Fresh light and dark theme objects of the flavour with the type's index. */
export function getLightAndDarkThemes(themeType: ThemeType): LightAndDarkThemes {
  const flavor = flavorThemeOf(themeType.index);
  return { light: flavor.light(), dark: flavor.dark() };
}

/** The model of the type's flavour with the standard theme modes. */
export function themeModelFromType(
  themeType: ThemeType,
  themes: (type: ThemeType) => LightAndDarkThemes = getLightAndDarkThemes,
): ThemeModel {
  const pair = themes(themeType);
  return modelOf(themeType, KXThemeModes.standard, pair);
}

function modelOf(themeType: ThemeType, themeModes: KXThemeModes, pair: LightAndDarkThemes): ThemeModel {
  return new ThemeModel({
    themeType,
    themeModes,
    themeLight: pair.light.theme,
    themeDark: pair.dark.theme,
    extendedThemeDataLight: pair.light.extendedThemeData,
    extendedThemeDataDark: pair.dark.extendedThemeData,
  });
}

export interface ThemeBlocOptions {
  readonly observer?: StateHolderObserver;
  /** Builds the theme objects of a flavour (tests put failing ones in). */
  readonly themes?: (type: ThemeType) => LightAndDarkThemes;
}

/**
 * The flavour's light and dark themes. Every event builds fresh theme objects, so every event publishes a
 * new state and the app root rebuilds; a failure keeps the current themes.
 */
export class ThemeBloc extends Bloc<ThemeTypeChangedEvent, ThemeState> {
  private readonly themes: (type: ThemeType) => LightAndDarkThemes;

  constructor(options: ThemeBlocOptions = {}) {
    const themes = options.themes ?? getLightAndDarkThemes;
    super(new ThemeInitial(themeModelFromType(ThemeType.sorvale, themes)), options.observer);
    this.themes = themes;
    this.on(ThemeTypeChangedEvent, (event, emit) => {
      const current = this.state.model;
      let next: ThemeModel;
      try {
        next = modelOf(event.themeType, current.themeModes, this.themes(event.themeType));
      } catch (error) {
        this.addError(error);
        next = current;
      }
      emit(new ThemeTypeUpdated(next));
    });
  }
}

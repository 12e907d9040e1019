/*
 * Holds the values that pass through the theme bloc: the event that asks for a flavour, the model
 * with its themes and modes, and the states that carry the model. Each class lists its compared
 * members in props, and the ValueObject base uses them for equality. Instances are not changed
 * after construction; copyWith builds a new one instead. The text forms go through describeFields,
 * with the large theme records cut down to their mode.
 */
import type { Theme } from '@mui/material/styles';
import type { KxExtendedThemeData } from '../../../theming/flavors/kx-theme';
import { describeFields } from '../../../state-holder/text-form';
import { ValueObject } from '../../../state-holder/value';
import type { ThemeType } from './theme-type';

export type KXThemeMode = 'light' | 'dark' | 'system';

/** The theme mode of each flavour. */
export class KXThemeModes extends ValueObject {
  constructor(
    readonly pexa: KXThemeMode,
    readonly sorvale: KXThemeMode,
    readonly juvora: KXThemeMode,
  ) {
    super();
  }

  /** The modes of this build: Pexa dark, Sorvale light, Juvora dark. */
  static readonly standard = new KXThemeModes('dark', 'light', 'dark');

  /**
   * A mode added to the constructor must also be added here, in copyWith and in toString, or two
   * different sets of modes would compare as equal.
   */
  protected get props() {
    return [this.pexa, this.sorvale, this.juvora];
  }

  /**
   * The changes are spread last, so they win over the current values: copyWith({ juvora: 'light'
   * }) on the standard modes gives dark, light, light.
   */
  copyWith(changes: Partial<Pick<KXThemeModes, 'pexa' | 'sorvale' | 'juvora'>>): KXThemeModes {
    const next = { pexa: this.pexa, sorvale: this.sorvale, juvora: this.juvora, ...changes };
    return new KXThemeModes(next.pexa, next.sorvale, next.juvora);
  }

  override toString(): string {
    return describeFields('KXThemeModes', { pexa: this.pexa, sorvale: this.sorvale, juvora: this.juvora });
  }
}

/**
 * Serves both as the constructor's argument and, made partial, as the argument of copyWith, so the
 * two accept the same names.
 */
export interface ThemeModelFields {
  readonly themeType: ThemeType;
  readonly themeModes: KXThemeModes;
  readonly themeLight: Theme;
  readonly themeDark: Theme;
  readonly extendedThemeDataLight: KxExtendedThemeData;
  readonly extendedThemeDataDark: KxExtendedThemeData;
}

/**
 * The themes the app root builds its Material app from. The Material themes and the extended data compare
 * by identity, so a model around freshly built themes is always a new model.
 */
export class ThemeModel extends ValueObject implements ThemeModelFields {
  readonly themeType: ThemeType;
  readonly themeModes: KXThemeModes;
  readonly themeLight: Theme;
  readonly themeDark: Theme;
  readonly extendedThemeDataLight: KxExtendedThemeData;
  readonly extendedThemeDataDark: KxExtendedThemeData;

  constructor(fields: ThemeModelFields) {
    super();
    this.themeType = fields.themeType;
    this.themeModes = fields.themeModes;
    this.themeLight = fields.themeLight;
    this.themeDark = fields.themeDark;
    this.extendedThemeDataLight = fields.extendedThemeDataLight;
    this.extendedThemeDataDark = fields.extendedThemeDataDark;
  }

  /**
   * The type and the modes come first, then the four theme records. A record counts as equal only
   * when it is the same object, so rebuilding the themes of one flavour gives an unequal model.
   */
  protected get props() {
    return [
      this.themeType,
      this.themeModes,
      this.themeLight,
      this.themeDark,
      this.extendedThemeDataLight,
      this.extendedThemeDataDark,
    ];
  }

  copyWith(changes: Partial<ThemeModelFields>): ThemeModel {
    // Members that are not named in the changes keep their references, which is why a copy without
    // changes still equals its source.
    return new ThemeModel({ ...this.fields(), ...changes });
  }

  /**
   * Picks the members by name, so the result is a plain record that copyWith can spread without
   * taking along anything else the instance holds.
   */
  private fields(): ThemeModelFields {
    return {
      themeType: this.themeType,
      themeModes: this.themeModes,
      themeLight: this.themeLight,
      themeDark: this.themeDark,
      extendedThemeDataLight: this.extendedThemeDataLight,
      extendedThemeDataDark: this.extendedThemeDataDark,
    };
  }

  /** Material themes are large records: their text form names only their mode. */
  override toString(): string {
    // Extended data has no mode of its own in this text; the mode is read from the material theme
    // inside it.
    return describeFields('ThemeModel', {
      themeType: this.themeType,
      themeModes: this.themeModes,
      themeLight: themeText(this.themeLight),
      themeDark: themeText(this.themeDark),
      extendedThemeDataLight: themeText(this.extendedThemeDataLight.material, 'ExtendedThemeData'),
      extendedThemeDataDark: themeText(this.extendedThemeDataDark.material, 'ExtendedThemeData'),
    });
  }
}

/**
 * Tolerates a missing theme or palette, so printing a state cannot fail on an incomplete one: a
 * dark theme gives ThemeData(dark), an absent one ThemeData(unknown).
 */
function themeText(theme: Theme | undefined, name = 'ThemeData'): string {
  return `${name}(${theme?.palette?.mode ?? 'unknown'})`;
}

/**
 * Abstract, so a state is always one of the subclasses, and instanceof tells the starting state
 * from one published after an event.
 */
export abstract class ThemeState extends ValueObject {
  constructor(readonly model: ThemeModel) {
    super();
  }

  protected get props() {
    return [this.model];
  }
}

export class ThemeInitial extends ThemeState {}

export class ThemeTypeUpdated extends ThemeState {}

export class ThemeTypeChangedEvent extends ValueObject {
  constructor(readonly themeType: ThemeType) {
    super();
  }

  protected get props() {
    return [this.themeType];
  }
}

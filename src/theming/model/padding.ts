/** The spacing scale, in logical pixels. */
export interface KXWidgetPaddingTheme {
  readonly none: number;
  readonly extraSmall: number;
  readonly small: number;
  readonly medium: number;
  readonly large: number;
}

class DefaultPaddingTheme implements KXWidgetPaddingTheme {
  readonly none = 0;
  readonly extraSmall = 4;
  readonly small = 8;
  readonly medium = 16;
  readonly large = 24;
}

/** Shared theming defaults. The padding theme is immutable, so one instance serves every theme. */
export class KXWidgetThemingDefaults {
  private static paddingTheme: KXWidgetPaddingTheme | undefined;

  static get padding(): KXWidgetPaddingTheme {
    KXWidgetThemingDefaults.paddingTheme ??= Object.freeze(new DefaultPaddingTheme());
    return KXWidgetThemingDefaults.paddingTheme;
  }
}

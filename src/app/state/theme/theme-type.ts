/** The app's flavour. This build names and uses one, Sorvale (index 0). */
export class ThemeType {
  static readonly sorvale = new ThemeType('sorvale', 0);
  static readonly values: readonly ThemeType[] = [ThemeType.sorvale];

  private constructor(
    readonly name: string,
    /** Picks the flavour themes: 0 Sorvale, 1 Meridel, 2 and above Juvora. */
    readonly index: number,
  ) {}

  toString(): string {
    return `ThemeType.${this.name}`;
  }
}

import type { Brightness } from './brightness';
import type { Color } from './color';
import type { KXWidgetColorTheme } from './color-themes';
import type { KXColorCollection } from './swatches';

interface TagColors {
  readonly text: (colors: KXWidgetColorTheme, brightness: Brightness) => Color;
  readonly background: (colors: KXWidgetColorTheme, brightness: Brightness) => Color;
}

/** Text on k4 in k5, the usual tag pair of a collection. */
const onK4 = (pick: (colors: KXWidgetColorTheme) => KXColorCollection): TagColors => ({
  text: (colors) => pick(colors).k5,
  background: (colors) => pick(colors).k4,
});

/** Text on k4 in k2. */
const onK4Light = (pick: (colors: KXWidgetColorTheme) => KXColorCollection): TagColors => ({
  text: (colors) => pick(colors).k2,
  background: (colors) => pick(colors).k4,
});

const tagColors = {
  primary: onK4((c) => c.foundations.primary),
  error: onK4((c) => c.semantics.error),
  pass: onK4((c) => c.semantics.pass),
  teal: onK4((c) => c.brandColorSwatches.teal),
  info: {
    text: (colors) => colors.textColors.highEmphasis,
    // Keyed on the Material brightness in force, not on the kind of colour theme.
    background: (_colors, brightness) => (brightness === 'dark' ? 0xff3d4651 : 0xffeceff1),
  },
  yellow: onK4Light((c) => c.brandColorSwatches.yellow),
  orange: onK4Light((c) => c.brandColorSwatches.orange),
  pink: onK4Light((c) => c.brandColorSwatches.pink),
  tealSoft: onK4Light((c) => c.brandColorSwatches.teal),
  blue: onK4Light((c) => c.brandColorSwatches.blue),
  sleep: onK4((c) => c.metrics.sleep),
  cardiovascular: onK4((c) => c.metrics.cardiovascular),
  fitness: onK4((c) => c.metrics.fitness),
  activity: onK4((c) => c.metrics.activity),
  mental: onK4((c) => c.metrics.mental),
} as const satisfies Record<string, TagColors>;

export type KXTagTypeName = keyof typeof tagColors;

/** The fifteen kinds of tag, each with a text and a background colour. */
export class KXTagType {
  static readonly values: readonly KXTagType[] = (Object.keys(tagColors) as KXTagTypeName[]).map(
    (name, index) => new KXTagType(name, index),
  );

  static readonly primary = KXTagType.byName('primary');
  static readonly info = KXTagType.byName('info');

  private constructor(
    readonly name: KXTagTypeName,
    readonly index: number,
  ) {}

  static byName(name: KXTagTypeName): KXTagType {
    const found = KXTagType.values.find((type) => type.name === name);
    if (!found) throw new Error(`No tag type ${name}`);
    return found;
  }

  /** The text colour under `colors`, with `brightness` the brightness of the Material theme in force. */
  textColor(colors: KXWidgetColorTheme, brightness: Brightness): Color {
    return tagColors[this.name].text(colors, brightness);
  }

  backgroundColor(colors: KXWidgetColorTheme, brightness: Brightness): Color {
    return tagColors[this.name].background(colors, brightness);
  }
}

import type { Color } from './color';

/** Seven colours of one hue, from the lightest tint (s1) through the full hue (s4, s5) to a muted dark (s6). */
export class KXColorSwatch {
  constructor(
    readonly s1: Color,
    readonly s2: Color,
    readonly s3: Color,
    readonly s4: Color,
    readonly s5: Color,
    readonly s6: Color,
    readonly s7: Color,
  ) {}
}

/** The brand hues. In every swatch s7 equals s2. */
export const brandSwatches = {
  blue: new KXColorSwatch(0xffe1f5fe, 0xffb3e5fc, 0xff69c4ff, 0xff039be5, 0xff005fa3, 0xff246080, 0xffb3e5fc),
  teal: new KXColorSwatch(0xffe0f2f1, 0xffa7ffeb, 0xff64ffda, 0xff1de9b6, 0xff00bfa5, 0xff13594e, 0xffa7ffeb),
  pink: new KXColorSwatch(0xfffce4ec, 0xfff8bbd0, 0xffff80ab, 0xffff4081, 0xffc51162, 0xff711749, 0xfff8bbd0),
  green: new KXColorSwatch(
    0xffe8f5e9,
    0xffb9f6ca,
    0xff69f0ae,
    0xff0ce27c,
    0xff00c853,
    0xff264621,
    0xffb9f6ca,
  ),
  red: new KXColorSwatch(0xffffebee, 0xffffcdd2, 0xffff8a80, 0xffff5252, 0xffd50000, 0xff68222d, 0xffffcdd2),
  orange: new KXColorSwatch(
    0xfffff3e0,
    0xffffe0b2,
    0xffffd180,
    0xffffab40,
    0xffff6d00,
    0xff703a13,
    0xffffe0b2,
  ),
  yellow: new KXColorSwatch(
    0xfffff8e1,
    0xffffecb3,
    0xffffe57f,
    0xffffd740,
    0xffffab00,
    0xff4e4713,
    0xffffecb3,
  ),
  purple: new KXColorSwatch(
    0xfff3e5f5,
    0xffe1bee7,
    0xffea80fc,
    0xffe040fb,
    0xffaa00ff,
    0xff53235d,
    0xffe1bee7,
  ),
  deepPurple: new KXColorSwatch(
    0xffede7f6,
    0xffd1c4e9,
    0xffb388ff,
    0xff7c4dff,
    0xff6200ea,
    0xff451f4e,
    0xffd1c4e9,
  ),
  deepRed: new KXColorSwatch(
    0xffffdad6,
    0xffffb4ab,
    0xffff897d,
    0xffba1a1a,
    0xff93000a,
    0xff692323,
    0xffffb4ab,
  ),
} as const satisfies Record<string, KXColorSwatch>;

export type BrandHue = keyof typeof brandSwatches;
export const brandHues = Object.keys(brandSwatches) as readonly BrandHue[];

/**
 * Five colours of one role. k1 is the main colour, k4 a container or tag background, k5 or k2 the colour of text
 * on k4. Two collections are equal when their five colours are.
 */
export class KXColorCollection {
  constructor(
    readonly k1: Color,
    readonly k2: Color,
    readonly k3: Color,
    readonly k4: Color,
    readonly k5: Color,
  ) {}

  /** The collection of a swatch on a dark theme: (s3, s2, s2, s6, s1). */
  static dark(swatch: KXColorSwatch): KXColorCollection {
    return new KXColorCollection(swatch.s3, swatch.s2, swatch.s2, swatch.s6, swatch.s1);
  }

  /** The collection of a swatch on the light theme: (s4, s3, s2, s7, s5). */
  static light(swatch: KXColorSwatch): KXColorCollection {
    return new KXColorCollection(swatch.s4, swatch.s3, swatch.s2, swatch.s7, swatch.s5);
  }

  equals(other: KXColorCollection): boolean {
    return (
      this.k1 === other.k1 &&
      this.k2 === other.k2 &&
      this.k3 === other.k3 &&
      this.k4 === other.k4 &&
      this.k5 === other.k5
    );
  }

  toList(): readonly [Color, Color, Color, Color, Color] {
    return [this.k1, this.k2, this.k3, this.k4, this.k5];
  }
}

/** A brand palette: one collection per hue. Every getter builds a new collection. */
export abstract class KXBrandColorSwatches {
  protected abstract collect(swatch: KXColorSwatch): KXColorCollection;

  get blue(): KXColorCollection {
    return this.collect(brandSwatches.blue);
  }
  get teal(): KXColorCollection {
    return this.collect(brandSwatches.teal);
  }
  get pink(): KXColorCollection {
    return this.collect(brandSwatches.pink);
  }
  get green(): KXColorCollection {
    return this.collect(brandSwatches.green);
  }
  get red(): KXColorCollection {
    return this.collect(brandSwatches.red);
  }
  get orange(): KXColorCollection {
    return this.collect(brandSwatches.orange);
  }
  get yellow(): KXColorCollection {
    return this.collect(brandSwatches.yellow);
  }
  get purple(): KXColorCollection {
    return this.collect(brandSwatches.purple);
  }
  get deepPurple(): KXColorCollection {
    return this.collect(brandSwatches.deepPurple);
  }
  get deepRed(): KXColorCollection {
    return this.collect(brandSwatches.deepRed);
  }
}

export class KXLightBrandColorSwatches extends KXBrandColorSwatches {
  protected collect(swatch: KXColorSwatch): KXColorCollection {
    return KXColorCollection.light(swatch);
  }
}

export class KXDarkBrandColorSwatches extends KXBrandColorSwatches {
  protected collect(swatch: KXColorSwatch): KXColorCollection {
    return KXColorCollection.dark(swatch);
  }
}

/** The Juvora palette: the dark palette with its own purple. */
export class KXJuvoraColorSwatches extends KXDarkBrandColorSwatches {
  static readonly lightColor: Color = 0xffeceff1;
  private static purpleSwatch: KXColorSwatch | undefined;

  static get juvoraPurpleSwatch(): KXColorSwatch {
    const light = KXJuvoraColorSwatches.lightColor;
    const hue = 0xff932789;
    KXJuvoraColorSwatches.purpleSwatch ??= new KXColorSwatch(light, light, hue, hue, hue, hue, light);
    return KXJuvoraColorSwatches.purpleSwatch;
  }

  override get purple(): KXColorCollection {
    return KXColorCollection.dark(KXJuvoraColorSwatches.juvoraPurpleSwatch);
  }
}

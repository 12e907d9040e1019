/*
 * Turns compact per-level tables into surface colours and drop shadows for a light and a dark
 * theme. The base class owns the assembly: a getter calls `level`, which asks the subclass for
 * shadow triples and a surface, then builds the result. The subclasses only look up their table,
 * and the dark one also derives its surfaces by blending white over a base colour. Nothing is
 * cached, so compare results by value, not by identity.
 */
import { black, overlayWhite, white, withOpacity, type Color } from './color';

/** A drop shadow; lengths in logical pixels, `blurRadius` in the model's convention (see `boxShadowToCss`). */
export interface BoxShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** One elevation level: a surface colour and the shadows it casts, in stacking order. */
export class KxElevation {
  constructor(
    readonly surface: Color,
    readonly shadows: readonly BoxShadow[],
  ) {}

  /** Black at `opacity`, offset (0, `yOffset`), spread 0. */
  static generateShadow(blurRadius: number, opacity: number, yOffset: number): BoxShadow {
    // The opacity is rounded to a byte here: 0.15 becomes alpha 38, so the colour is 0x26000000.
    return { color: withOpacity(black, opacity), offsetX: 0, offsetY: yOffset, blurRadius, spreadRadius: 0 };
  }
}

/**
 * Both level tables are records over this union, so a new level does not compile until each has an
 * entry. The array below is not checked for completeness and needs the new name added by hand.
 */
export type ElevationLevel = 'elevation00' | 'elevation01' | 'elevation02' | 'elevation05' | 'elevation24';
export const elevationLevels: readonly ElevationLevel[] = [
  'elevation00',
  'elevation01',
  'elevation02',
  'elevation05',
  'elevation24',
];

/**
 * The order matches the parameters of `generateShadow`; blur and y are both plain numbers, so
 * swapping them would still compile.
 */
type ShadowTriple = readonly [blur: number, opacity: number, y: number];

/** The elevation table of a theme; every level getter builds a new `KxElevation`. */
export abstract class KXElevationStyles {
  constructor(
    readonly surfaceColor: Color,
    /** Held for completeness; every shadow is black. */
    readonly shadowColor: Color,
  ) {}

  /**
   * May return `surfaceColor` itself or a colour derived from it; `level` uses the result
   * unchanged.
   */
  protected abstract surfaceOf(level: ElevationLevel): Color;
  protected abstract shadowsOf(level: ElevationLevel): readonly ShadowTriple[];

  level(level: ElevationLevel): KxElevation {
    // Mapping keeps the table order, which becomes the order of the CSS list, where the first
    // shadow is painted on top.
    const shadows = this.shadowsOf(level).map(([blur, opacity, y]) =>
      KxElevation.generateShadow(blur, opacity, y),
    );
    return new KxElevation(this.surfaceOf(level), shadows);
  }

  get elevation00(): KxElevation {
    return this.level('elevation00');
  }
  get elevation01(): KxElevation {
    return this.level('elevation01');
  }
  get elevation02(): KxElevation {
    return this.level('elevation02');
  }
  get elevation05(): KxElevation {
    return this.level('elevation05');
  }
  get elevation24(): KxElevation {
    return this.level('elevation24');
  }
}

const lightShadows: Record<ElevationLevel, readonly ShadowTriple[]> = {
  elevation00: [],
  elevation01: [
    [3, 0.07, 1],
    [2, 0.15, 1],
  ],
  elevation02: [
    [6, 0.07, 2],
    [2, 0.15, 1],
  ],
  elevation05: [
    [4, 0.15, 4],
    [12, 0.07, 8],
  ],
  elevation24: [
    [4, 0.15, 4],
    [12, 0.07, 8],
  ],
};

export class KxElevationStylesLight extends KXElevationStyles {
  constructor() {
    super(white, black);
  }
  /**
   * Takes no level because light surfaces are all the same; only the shadows tell the levels
   * apart.
   */
  protected surfaceOf(): Color {
    return this.surfaceColor;
  }
  protected shadowsOf(level: ElevationLevel): readonly ShadowTriple[] {
    return lightShadows[level];
  }
}

/**
 * A level without `overlay` keeps the plain base surface, as elevation00 does.
 */
const darkLevels: Record<ElevationLevel, { overlay?: number; shadows: readonly ShadowTriple[] }> = {
  elevation00: { shadows: [[4, 0.25, 4]] },
  elevation01: {
    overlay: 0.07,
    shadows: [
      [1.5, 0.2, 1],
      [0.5, 0.12, 2],
      [0.5, 0.14, 1],
    ],
  },
  elevation02: {
    overlay: 0.08,
    shadows: [
      [2.5, 0.2, 1],
      [0.5, 0.12, 3],
      [1, 0.14, 2],
    ],
  },
  elevation05: {
    overlay: 0.12,
    shadows: [
      [2.5, 0.2, 3],
      [9, 0.12, 1],
      [5, 0.14, 6],
    ],
  },
  elevation24: {
    overlay: 0.16,
    shadows: [
      [7.5, 0.2, 11],
      [23, 0.12, 9],
      [19, 0.14, 24],
    ],
  },
};

/** Dark surfaces are the table's surface with white at the level's alpha composited over it. */
export class KXElevationStylesDark extends KXElevationStyles {
  constructor() {
    super(0xff21272e, black);
  }
  protected surfaceOf(level: ElevationLevel): Color {
    // For elevation01 the overlay 0.07 is alpha 18, so red 0x21 (33) becomes round((255 * 18 + 33
    // * 237) / 255) = 49, or 0x31.
    const overlay = darkLevels[level].overlay;
    return overlay === undefined ? this.surfaceColor : overlayWhite(this.surfaceColor, overlay);
  }
  protected shadowsOf(level: ElevationLevel): readonly ShadowTriple[] {
    return darkLevels[level].shadows;
  }
}

/*
 * Groups the brand palette and a set of fixed colours into families by purpose, such as text,
 * semantics or health metrics. A colour theme passes its brand swatches in, and the getters pick a
 * collection from them, so a different palette changes several families at once. Light and dark
 * variants override only the colours that depend on brightness. The dark semantics also read the
 * foundations, which ties the primary action to the primary collection.
 */
import { black, white, type Color } from './color';
import { KXColorCollection, type KXBrandColorSwatches, KXJuvoraColorSwatches } from './swatches';

/** Two brand buckets of a score. */
export class KXBucketColor {
  constructor(private readonly brand: KXBrandColorSwatches) {}
  get poor(): KXColorCollection {
    return this.brand.red;
  }
  get fair(): KXColorCollection {
    return this.brand.blue;
  }
}

export class KXFoundationColors {
  constructor(protected readonly brand: KXBrandColorSwatches) {}
  get primary(): KXColorCollection {
    return this.brand.blue;
  }
}

/** Meridel: a teal primary built from the dark teal collection, with a dark k5. */
export class KXPexaFoundationColors extends KXFoundationColors {
  /**
   * Puts k1 in the fourth place instead of the teal k4, because the dark primary action reads k4.
   * With the dark teal collection the action becomes 0xff64ffda rather than 0xff13594e.
   */
  override get primary(): KXColorCollection {
    const teal = this.brand.teal;
    return new KXColorCollection(teal.k1, teal.k2, teal.k2, teal.k1, 0xff16171d);
  }
}

/** Juvora: the dark collection of the Juvora purple. */
export class KXJuvoraFoundationColors extends KXFoundationColors {
  /**
   * Ignores the brand swatches passed to the constructor and reads the fixed purple swatch, so the
   * primary stays purple over any palette.
   */
  override get primary(): KXColorCollection {
    return KXColorCollection.dark(KXJuvoraColorSwatches.juvoraPurpleSwatch);
  }
}

export abstract class KXSemanticColors {
  constructor(protected readonly brand: KXBrandColorSwatches) {}
  get bucket(): KXBucketColor {
    return new KXBucketColor(this.brand);
  }
  get pass(): KXColorCollection {
    return this.brand.green;
  }
  get error(): KXColorCollection {
    return this.brand.deepRed;
  }
  abstract get contrast(): Color;
  abstract get actionPrimary(): Color;
  abstract get actionSecondary(): Color;
}

export class KXLightSemanticsColors extends KXSemanticColors {
  get contrast(): Color {
    return black;
  }
  get actionPrimary(): Color {
    return 0xff2277ed;
  }
  get actionSecondary(): Color {
    return 0xfff5f5f5;
  }
}

export class KXDarkSemanticsColors extends KXSemanticColors {
  constructor(
    brand: KXBrandColorSwatches,
    private readonly foundations: KXFoundationColors,
  ) {
    super(brand);
  }
  get contrast(): Color {
    return white;
  }
  get actionPrimary(): Color {
    // Follows the primary of the flavour: 0xff246080 for Sorvale, 0xff64ffda for Meridel and
    // 0xff932789 for Juvora. A change to k4 of a primary also changes this action colour.
    return this.foundations.primary.k4;
  }
  get actionSecondary(): Color {
    return 0xff21272e;
  }
}

/** Health-metric suites. */
export class KXSuiteColors {
  constructor(private readonly brand: KXBrandColorSwatches) {}
  get mental(): KXColorCollection {
    // Reads the brand purple, so the Juvora palette, which replaces purple, changes this suite
    // too.
    return this.brand.purple;
  }
  get activity(): KXColorCollection {
    return this.brand.pink;
  }
  get fitness(): KXColorCollection {
    return this.brand.deepPurple;
  }
  get sleep(): KXColorCollection {
    return this.brand.teal;
  }
  get cardiovascular(): KXColorCollection {
    // The same collection as the poor bucket, so a new brand red alters both.
    return this.brand.red;
  }
}

export abstract class KXTextColors {
  abstract get highEmphasis(): Color;
  abstract get mediumEmphasis(): Color;
  abstract get disabled(): Color;
  abstract get onPrimary(): Color;
}

export class KXLightTextColors extends KXTextColors {
  get highEmphasis(): Color {
    return 0xff16171d;
  }
  get mediumEmphasis(): Color {
    return 0xff616161;
  }
  get disabled(): Color {
    return 0xff9e9e9e;
  }
  get onPrimary(): Color {
    return 0xffeceff1;
  }
}

/**
 * High emphasis and on-primary are the light theme's two values swapped: 0xffeceff1 is now the
 * text colour and 0xff16171d sits on the primary.
 */
export class KXDarkTextColors extends KXTextColors {
  get highEmphasis(): Color {
    return 0xffeceff1;
  }
  get mediumEmphasis(): Color {
    return 0xffbdbdbd;
  }
  get disabled(): Color {
    return 0xff616161;
  }
  get onPrimary(): Color {
    return 0xff16171d;
  }
}

export class KXPexaDarkTextColors extends KXDarkTextColors {
  override get onPrimary(): Color {
    return 0xff16171d;
  }
}

export abstract class KXAssignmentColors {
  abstract get dialogBackground(): Color;
  abstract get bottomSheetBackground(): Color;
}

export class KXLightKXAssignmentColors extends KXAssignmentColors {
  get dialogBackground(): Color {
    return white;
  }
  get bottomSheetBackground(): Color {
    return white;
  }
}

export class KXDarkKXAssignmentColors extends KXAssignmentColors {
  /**
   * The same value as the dark secondary action and the dark circadian track, each written out
   * separately; changing one leaves the others as they are.
   */
  get dialogBackground(): Color {
    return 0xff21272e;
  }
  get bottomSheetBackground(): Color {
    return 0xff16171d;
  }
}

export abstract class KXCircadianColors {
  abstract get track(): Color;
}

export class KXLightCircadianColors extends KXCircadianColors {
  get track(): Color {
    return 0xfff5f5f5;
  }
}

export class KXDarkCircadianColors extends KXCircadianColors {
  get track(): Color {
    return 0xff21272e;
  }
}

export class KXBackgroundColors {
  get white(): Color {
    return white;
  }
}

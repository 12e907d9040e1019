import {
  KXBackgroundColors,
  KXDarkCircadianColors,
  KXDarkKXAssignmentColors,
  KXDarkSemanticsColors,
  KXDarkTextColors,
  KXFoundationColors,
  KXJuvoraFoundationColors,
  KXLightCircadianColors,
  KXLightKXAssignmentColors,
  KXLightSemanticsColors,
  KXLightTextColors,
  KXPexaDarkTextColors,
  KXPexaFoundationColors,
  KXSuiteColors,
  type KXAssignmentColors,
  type KXCircadianColors,
  type KXSemanticColors,
  type KXTextColors,
} from './color-families';
import {
  KXDarkBrandColorSwatches,
  KXJuvoraColorSwatches,
  KXLightBrandColorSwatches,
  type KXBrandColorSwatches,
} from './swatches';

/**
 * A colour theme. It has no state: each family getter builds a new family object. Callers go through the
 * families and never test the class of a colour theme.
 */
export abstract class KXWidgetColorTheme {
  abstract get brandColorSwatches(): KXBrandColorSwatches;
  abstract get foundations(): KXFoundationColors;
  abstract get semantics(): KXSemanticColors;
  abstract get textColors(): KXTextColors;
  abstract get assignments(): KXAssignmentColors;
  abstract get circadian(): KXCircadianColors;

  get metrics(): KXSuiteColors {
    return new KXSuiteColors(this.brandColorSwatches);
  }

  get background(): KXBackgroundColors {
    return new KXBackgroundColors();
  }
}

/** The light colour theme of every flavour. */
export class KXWidgetColorThemeLight extends KXWidgetColorTheme {
  get brandColorSwatches(): KXBrandColorSwatches {
    return new KXLightBrandColorSwatches();
  }
  get foundations(): KXFoundationColors {
    return new KXFoundationColors(this.brandColorSwatches);
  }
  get semantics(): KXSemanticColors {
    return new KXLightSemanticsColors(this.brandColorSwatches);
  }
  get textColors(): KXTextColors {
    return new KXLightTextColors();
  }
  get assignments(): KXAssignmentColors {
    return new KXLightKXAssignmentColors();
  }
  get circadian(): KXCircadianColors {
    return new KXLightCircadianColors();
  }
}

/** The dark colour theme of Sorvale. */
export class KXWidgetColorThemeDark extends KXWidgetColorTheme {
  get brandColorSwatches(): KXBrandColorSwatches {
    return new KXDarkBrandColorSwatches();
  }
  get foundations(): KXFoundationColors {
    return new KXFoundationColors(this.brandColorSwatches);
  }
  get semantics(): KXSemanticColors {
    return new KXDarkSemanticsColors(this.brandColorSwatches, this.foundations);
  }
  get textColors(): KXTextColors {
    return new KXDarkTextColors();
  }
  get assignments(): KXAssignmentColors {
    return new KXDarkKXAssignmentColors();
  }
  get circadian(): KXCircadianColors {
    return new KXDarkCircadianColors();
  }
}

/** The dark colour theme of Meridel: Sorvale dark with a teal primary. */
export class KXPexaColorThemeDark extends KXWidgetColorThemeDark {
  override get foundations(): KXFoundationColors {
    return new KXPexaFoundationColors(new KXDarkBrandColorSwatches());
  }
  override get textColors(): KXTextColors {
    return new KXPexaDarkTextColors();
  }
}

/** The dark colour theme of Juvora: the dark families over the Juvora palette, with a purple primary. */
export class KxJuvoraColorThemeDark extends KXWidgetColorTheme {
  get brandColorSwatches(): KXBrandColorSwatches {
    return new KXJuvoraColorSwatches();
  }
  get foundations(): KXFoundationColors {
    return new KXJuvoraFoundationColors(this.brandColorSwatches);
  }
  get semantics(): KXSemanticColors {
    return new KXDarkSemanticsColors(this.brandColorSwatches, this.foundations);
  }
  get textColors(): KXTextColors {
    return new KXDarkTextColors();
  }
  get assignments(): KXAssignmentColors {
    return new KXDarkKXAssignmentColors();
  }
  get circadian(): KXCircadianColors {
    return new KXDarkCircadianColors();
  }
}

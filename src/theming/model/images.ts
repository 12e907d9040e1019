import type { FontWeight } from './text-style';

/** An icon glyph: a code point of an icon font, optionally from a font package. */
export class KXIconGlyph {
  constructor(
    readonly codePoint: number,
    readonly fontFamily: string,
    readonly fontPackage?: string,
  ) {}
}

/** The CSS family of the bundled rounded Material Symbols (a variable font, weights 100 to 700). */
export const materialSymbolsRounded = 'Material Symbols Rounded Variable';
/** The app's own icon family; its glyphs are drawn as text. */
export const consumerIconsFamily = 'KXConsumerIcons';

export function roundedSymbol(codePoint: number): KXIconGlyph {
  return new KXIconGlyph(codePoint, materialSymbolsRounded);
}

/**
 * Code points of the Material Symbols the app draws: every rounded symbol is named here, because the bundled
 * icon font holds only these glyphs (`npm run icons:subset` cuts it from this list).
 */
export const Symbols = {
  back: 0xe5c4,
  chevron: 0xe5cc,
  close: 0xe5cd,
  expand: 0xe5cf,
  account: 0xf0d3,
  visibility: 0xe8f4,
  visibilityOff: 0xe8f5,
  refresh: 0xe5d5,
  delete: 0xe872,
  sync: 0xe627,
  syncProblem: 0xe629,
} as const;

export enum ImageFormat {
  svg = 0,
  png = 1,
  jpg = 2,
  webp = 3,
}

/** A picture asset and its format. */
export class KXImageData {
  constructor(
    readonly path: string,
    readonly format: ImageFormat,
  ) {}
}

const weightBounds: readonly FontWeight[] = [100, 200, 300, 400, 500, 600, 700, 800];

/** The font weight of an icon weight: the first bound it does not exceed; above 800, 900; none, 400. */
export function iconFontWeight(weight: number | undefined): FontWeight {
  if (weight === undefined) return 400;
  return weightBounds.find((bound) => weight <= bound) ?? 900;
}

/** The name of a value's runtime kind, as the image dispatcher reports it. */
export function kindName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : typeof value;
}

import {
  centimetresToInches,
  inchesToCentimetres,
  kilogramsToPounds,
  MeasureSystem,
  poundsToKilograms,
  roundHalfAwayFromZero,
  SexEnum,
} from '../../feature/onboarding/measure-system';

/** Feet and inches of a height in whole inches. */
export const MeasureSystemConverter = {
  feetComponentFromInches(inches: number): number {
    return Math.trunc(inches / 12);
  },
  /** Never negative. */
  inchesComponentFromInches(inches: number): number {
    return Math.trunc(((inches % 12) + 12) % 12);
  },
};

/** What the profile page holds: weight (real) and height (whole number), in the units of one system. */
export interface BodyValues {
  readonly weight: number | undefined;
  readonly height: number | undefined;
}

/**
 * The entered values in the units of `to`. Pounds are kept unrounded so that a switch there and back gives
 * the kilograms again; kilograms get one decimal, heights are whole numbers.
 */
export function convertBodyValues(values: BodyValues, from: MeasureSystem, to: MeasureSystem): BodyValues {
  if (from === to) return values;
  const { weight, height } = values;
  if (to === MeasureSystem.imperial) {
    return {
      weight: weight === undefined ? undefined : kilogramsToPounds(weight),
      height: height === undefined ? undefined : roundHalfAwayFromZero(centimetresToInches(height)),
    };
  }
  return {
    weight: weight === undefined ? undefined : poundsToKilograms(weight),
    height: height === undefined ? undefined : inchesToCentimetres(height),
  };
}

/** The height field's text: whole centimetres, or feet and inches as 5' 7". */
export function heightText(value: number | undefined, system: MeasureSystem, selectText: string): string {
  if (value === undefined) return selectText;
  if (system === MeasureSystem.metric) return String(Math.trunc(value));
  const feet = MeasureSystemConverter.feetComponentFromInches(value);
  const inches = MeasureSystemConverter.inchesComponentFromInches(value);
  return `${feet}' ${inches.toFixed(0)}"`;
}

/** The weight field's text, with exactly one decimal. */
export function weightText(value: number | undefined, selectText: string): string {
  return value === undefined ? selectText : value.toFixed(1);
}

/** The first entry for a male, the second for a female. */
function bySex(pair: readonly [number, number], sex: SexEnum): number {
  return sex === SexEnum.male ? pair[0] : pair[1];
}

/** Where the height picker opens when nothing is entered and no sex is chosen. */
export const fallbackHeight: Readonly<Record<MeasureSystem, number>> = {
  [MeasureSystem.metric]: 170,
  [MeasureSystem.imperial]: 67,
};

/** Where the weight picker opens when nothing is entered and no sex is chosen. */
export const fallbackWeight: Readonly<Record<MeasureSystem, number>> = {
  [MeasureSystem.metric]: 65.0,
  [MeasureSystem.imperial]: 143.3003,
};

/** The picker's start value: the entered value, else the default for the sex, else the fixed fallback. */
export function pickerStartValue(
  value: number | undefined,
  sex: SexEnum | undefined,
  defaults: readonly [number, number],
  fallback: number,
): number {
  if (value !== undefined) return value;
  return sex === undefined ? fallback : bySex(defaults, sex);
}

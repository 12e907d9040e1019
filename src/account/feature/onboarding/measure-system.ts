export enum SexEnum {
  male = 'male',
  female = 'female',
}

export enum MeasureSystem {
  metric = 'metric',
  imperial = 'imperial',
}

export const poundsPerKilogram = 2.20462;
export const centimetresPerInch = 2.54;

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Pounds to kilograms with one decimal place. */
export function poundsToKilograms(pounds: number): number {
  return roundHalfAwayFromZero((pounds * 10) / poundsPerKilogram) / 10;
}

/** Inches to whole centimetres. */
export function inchesToCentimetres(inches: number): number {
  return roundHalfAwayFromZero(inches * centimetresPerInch);
}

/** Kilograms to pounds for display, unrounded, so converting back gives the same kilograms. */
export function kilogramsToPounds(kilograms: number): number {
  return kilograms * poundsPerKilogram;
}

export function centimetresToInches(centimetres: number): number {
  return centimetres / centimetresPerInch;
}

/** "yyyy-MM-dd" of the date's local calendar fields. */
export function formatBirthDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('The birth date is not a valid date.');
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

import { MeasureSystem } from '../../feature/onboarding/measure-system';
import type { ProfileConfiguration } from '../account-scope';

export type Pair = readonly [number, number];

/** The configuration keys of the profile page. */
export const ProfileKeys = {
  validAges: 'valid_ages',
  defaultHeight: (system: MeasureSystem) => `default_height_${system}`,
  defaultWeight: (system: MeasureSystem) => `default_weight_${system}`,
  heightMetricCm: 'number_picker_height_metric_cm',
  heightImperialFeet: 'number_picker_height_imperial_feet',
  heightImperialInches: 'number_picker_height_imperial_inches',
  weightMetricKg: 'number_picker_weight_metric_kg',
  weightMetricKgDecimal: 'number_picker_weight_metric_kg_decimal',
  weightImperialLbs: 'number_picker_weight_imperial_lbs',
  weightImperialLbsDecimal: 'number_picker_weight_metric_pound_decimal',
} as const;

/** Used where the configuration lacks a key or holds something other than two numbers. */
export const profileFallbacks: Readonly<Record<string, Pair>> = {
  [ProfileKeys.validAges]: [100, 18],
  [ProfileKeys.defaultHeight(MeasureSystem.metric)]: [178, 165],
  [ProfileKeys.defaultHeight(MeasureSystem.imperial)]: [70, 65],
  [ProfileKeys.defaultWeight(MeasureSystem.metric)]: [80.0, 65.0],
  [ProfileKeys.defaultWeight(MeasureSystem.imperial)]: [176.4, 143.3],
  [ProfileKeys.heightMetricCm]: [100, 250],
  [ProfileKeys.heightImperialFeet]: [3, 8],
  [ProfileKeys.heightImperialInches]: [0, 11],
  [ProfileKeys.weightMetricKg]: [30, 250],
  [ProfileKeys.weightMetricKgDecimal]: [0, 9],
  [ProfileKeys.weightImperialLbs]: [66, 551],
  [ProfileKeys.weightImperialLbsDecimal]: [0, 9],
};

/** The configured pair of numbers under `key`, or the built-in one when the value is not two finite numbers. */
export function readPair(configuration: ProfileConfiguration, key: string): Pair {
  const value = configuration.raw(key);
  if (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n))
  ) {
    return [value[0] as number, value[1] as number];
  }
  const fallback = profileFallbacks[key];
  if (!fallback) throw new Error(`No profile setting named ${key}`);
  return fallback;
}

/**
 * The earliest and latest birth dates for [oldest age, youngest age] on `today` (local calendar): today's
 * month and day in the target years; a 29 February falls on 1 March in a year without it.
 */
export function birthDateBounds(validAges: Pair, today: Date): { earliest: Date; latest: Date } {
  const [oldest, youngest] = validAges;
  const at = (years: number) => new Date(today.getFullYear() - years, today.getMonth(), today.getDate());
  return { earliest: at(oldest), latest: at(youngest) };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "dd/MM/yyyy" of the date's local calendar fields. */
export function displayDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** "yyyy-MM-dd" of the local calendar fields, as the date input takes it. */
export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date of a "yyyy-MM-dd" text, or undefined for anything else. */
export function parseIsoDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/*
 * Reads and writes the user's profile values, mapping the platform's snake_case keys to the fields
 * of one class. A missing key and a null both become undefined on reading, and undefined is
 * written as null, so the written object has all five keys.
 */
import * as z from 'zod/mini';
import { readJson } from '../../../../platform/json-reader';

const biometricsJson = z.object({
  weight: z.nullish(z.number()),
  height: z.nullish(z.number()),
  sex: z.nullish(z.string()),
  birth_date: z.nullish(z.string()),
  system_of_measurement: z.nullish(z.string()),
});

/** The user's profile values; every key is optional when read. */
export class Biometrics {
  constructor(
    readonly weight?: number,
    readonly height?: number,
    readonly sex?: string,
    readonly birthDate?: string,
    readonly systemOfMeasurement?: string,
  ) {}

  static fromJson(json: unknown): Biometrics {
    const v = readJson(biometricsJson, json, 'Biometrics');
    // Height loses its fraction, 170.9 giving 170, while weight keeps it. Null is tested first
    // because Math.trunc would turn it into 0.
    return new Biometrics(
      v.weight ?? undefined,
      v.height === null || v.height === undefined ? undefined : Math.trunc(v.height),
      v.sex ?? undefined,
      v.birth_date ?? undefined,
      v.system_of_measurement ?? undefined,
    );
  }

  toJson(): Record<string, string | number | null> {
    return {
      weight: this.weight ?? null,
      height: this.height ?? null,
      sex: this.sex ?? null,
      birth_date: this.birthDate ?? null,
      system_of_measurement: this.systemOfMeasurement ?? null,
    };
  }
}

/*
 * Turns the JSON of the profile-metrics answer into typed objects and back. Zod schemas mirror the
 * JSON's own keys and check the input; the static `of` methods then copy the checked values into
 * classes, turning missing parts into null, and the `toJson` methods go the opposite way. Gender
 * and unit are held as enumeration members and pass through one text table each, used in both
 * directions. `AlgorithmConfigurations` can also be read on its own, which lets the engine's
 * storage keep that part separately.
 */
import { defineEnum, type Enumeration, type MemberOf } from '../../../platform/enumeration';
import * as z from 'zod/mini';
import { readJson } from '../../../platform/json-reader';

export const Gender = defineEnum('Gender', ['male', 'female', 'other', 'unspecified']);
export type Gender = MemberOf<typeof Gender>;

export const Unit = defineEnum('Unit', [
  'none',
  'kg',
  'lbs',
  'cm',
  'inches',
  'yr',
  'bpm',
  'percentage',
  'milliliterKilogramMinute',
]);
export type Unit = MemberOf<typeof Unit>;

/**
 * Typed as a full Record, so a member added to `Gender` does not compile until it has a text here.
 * The texts within a table must differ, because reading finds the member by its text and a later
 * duplicate would replace the earlier one.
 */
const genderTexts: Record<Gender, string> = {
  male: 'male',
  female: 'female',
  other: 'other',
  unspecified: 'unspecified',
};
const unitTexts: Record<Unit, string> = {
  none: '',
  kg: 'kg',
  lbs: 'lbs',
  cm: 'cm',
  inches: 'inches',
  yr: 'yr',
  bpm: 'bpm',
  percentage: '%',
  milliliterKilogramMinute: 'mL/kg/min',
};

/** A schema of the JSON texts of an enumeration's members, giving the member. */
function enumByText<M extends string>(enumeration: Enumeration<M>, texts: Record<M, string>) {
  const byText = new Map(enumeration.values.map((m) => [texts[m], m]));
  // The enum check runs first and lets through only texts from the table, which is why the `!`
  // after the lookup holds: "kg" gives the member `kg`, while "stone" fails before the transform
  // runs.
  return z.pipe(
    z.enum(enumeration.values.map((m) => texts[m]) as [string, ...string[]]),
    z.transform((text: string) => byText.get(text)!),
  );
}
const genderJson = enumByText(Gender, genderTexts);
const unitJson = enumByText(Unit, unitTexts);

const headerValueJson = z.object({ unit: unitJson, name: z.string(), dataType: z.string() });
const headerJson = z.object({
  time: z.string(),
  last_updated_at: z.string(),
  fields: z.array(headerValueJson),
});
/**
 * `data` may be absent as a whole, but once present it needs each of its ten fields: an object
 * that lacks `vo2_min` alone fails the entire answer.
 */
const dataJson = z.object({
  age: z.number(),
  birth_year: z.number(),
  body_fat_percentage: z.number(),
  height: z.number(),
  maximum_heart_rate: z.number(),
  resting_heart_rate: z.number(),
  sex: genderJson,
  vo2_max: z.number(),
  vo2_min: z.number(),
  weight: z.number(),
});
const binaryDataJson = z.object({ profile_a: z.nullish(z.string()), profile_b: z.string() });
/**
 * Each level may be null or missing, except that a `probability` object must carry its
 * `threshold`: `{"probability": {}}` fails, while `{"notification": {}}` is accepted and gives a
 * null `msisdn`.
 */
const fallJson = z.object({
  enabled: z.nullish(z.boolean()),
  probability: z.nullish(z.object({ threshold: z.number() })),
  notification: z.nullish(z.object({ msisdn: z.nullish(z.string()) })),
});
const algorithmConfigurationsJson = z.object({ fall: z.nullish(fallJson) });
const sensorJson = z.object({ type: z.nullish(z.number()), sync: z.nullish(z.boolean()) });
const sensorConfigurationsJson = z.object({ prod: z.nullish(sensorJson), research: z.nullish(sensorJson) });
const profileMetricsResponseJson = z.object({
  header: z.nullish(headerJson),
  data: z.nullish(dataJson),
  binary_data: binaryDataJson,
  algo: z.nullish(algorithmConfigurationsJson),
  sensor: z.nullish(sensorConfigurationsJson),
});

/** `read` of a value that may be null or missing; null then. */
function orNull<T, R>(value: T | null | undefined, read: (value: T) => R): R | null {
  // Tests for null and undefined alone, so 0, false and an empty text still reach `read`; a
  // truthiness test would lose a sensor type of 0.
  return value === null || value === undefined ? null : read(value);
}

/** The JSON text of a gender ("male"). */
export function genderText(gender: Gender): string {
  return genderTexts[gender];
}

/** The JSON text of a unit ("%" for `percentage`, "" for `none`). */
export function unitText(unit: Unit): string {
  return unitTexts[unit];
}

export class ProfileMetricsHeaderValue {
  constructor(
    readonly unit: Unit,
    readonly name: string,
    readonly dataType: string,
  ) {}

  static of(v: z.infer<typeof headerValueJson>): ProfileMetricsHeaderValue {
    return new ProfileMetricsHeaderValue(v.unit, v.name, v.dataType);
  }

  /**
   * `dataType` keeps its camel case in the JSON, unlike `last_updated_at` in the surrounding
   * header; the schema expects the same spelling.
   */
  toJson(): Record<string, unknown> {
    return { unit: unitText(this.unit), name: this.name, dataType: this.dataType };
  }
}

export class ProfileMetricsHeader {
  constructor(
    readonly time: string,
    readonly lastUpdatedAt: string,
    readonly fields: readonly ProfileMetricsHeaderValue[],
  ) {}

  static of(v: z.infer<typeof headerJson>): ProfileMetricsHeader {
    // `of` is handed over as a bare function here and in the classes below, which works because it
    // names its class outright and does not use `this`. The index that `map` passes along is
    // ignored.
    return new ProfileMetricsHeader(v.time, v.last_updated_at, v.fields.map(ProfileMetricsHeaderValue.of));
  }

  toJson(): Record<string, unknown> {
    return {
      time: this.time,
      last_updated_at: this.lastUpdatedAt,
      fields: this.fields.map((f) => f.toJson()),
    };
  }
}

export class ProfileMetricsData {
  constructor(
    /** Whole years. */
    readonly age: number,
    readonly birthYear: number,
    readonly bodyFatPercentage: number,
    readonly height: number,
    readonly maximumHeartRate: number,
    readonly restingHeartRate: number,
    readonly sex: Gender,
    readonly vo2Max: number,
    readonly vo2Min: number,
    readonly weight: number,
  ) {}

  static of(v: z.infer<typeof dataJson>): ProfileMetricsData {
    // Arguments go by position and nine of the ten are plain numbers, so the compiler would not
    // notice two swapped ones; keep this order in line with the constructor. Only age and birth
    // year are cut to whole numbers: 41.9 becomes 41, while a weight of 70.5 stays 70.5.
    return new ProfileMetricsData(
      Math.trunc(v.age),
      Math.trunc(v.birth_year),
      v.body_fat_percentage,
      v.height,
      v.maximum_heart_rate,
      v.resting_heart_rate,
      v.sex,
      v.vo2_max,
      v.vo2_min,
      v.weight,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      age: this.age,
      birth_year: this.birthYear,
      body_fat_percentage: this.bodyFatPercentage,
      height: this.height,
      maximum_heart_rate: this.maximumHeartRate,
      resting_heart_rate: this.restingHeartRate,
      sex: genderText(this.sex),
      vo2_max: this.vo2Max,
      vo2_min: this.vo2Min,
      weight: this.weight,
    };
  }
}

export class ProfileMetricsBinaryData {
  constructor(
    readonly profileA: string | null,
    /** Base64 of the profile that becomes the bracelet's profile block. */
    readonly profileB: string,
  ) {}

  static of(v: z.infer<typeof binaryDataJson>): ProfileMetricsBinaryData {
    return new ProfileMetricsBinaryData(v.profile_a ?? null, v.profile_b);
  }

  toJson(): Record<string, unknown> {
    return { profile_a: this.profileA, profile_b: this.profileB };
  }
}

export class AlgorithmConfigurationFallProbability {
  constructor(readonly threshold: number) {}

  toJson(): Record<string, unknown> {
    return { threshold: this.threshold };
  }
}

export class Notification {
  constructor(readonly msisdn: string | null) {}

  toJson(): Record<string, unknown> {
    return { msisdn: this.msisdn };
  }
}

export class AlgorithmConfigurationFall {
  constructor(
    readonly enabled: boolean | null,
    readonly probability: AlgorithmConfigurationFallProbability | null,
    readonly notification: Notification | null,
  ) {}

  static of(v: z.infer<typeof fallJson>): AlgorithmConfigurationFall {
    return new AlgorithmConfigurationFall(
      v.enabled ?? null,
      orNull(v.probability, (p) => new AlgorithmConfigurationFallProbability(p.threshold)),
      orNull(v.notification, (n) => new Notification(n.msisdn ?? null)),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      enabled: this.enabled,
      probability: this.probability?.toJson() ?? null,
      notification: this.notification?.toJson() ?? null,
    };
  }
}

export class AlgorithmConfigurations {
  constructor(readonly fall: AlgorithmConfigurationFall | null) {}

  static of(v: z.infer<typeof algorithmConfigurationsJson>): AlgorithmConfigurations {
    return new AlgorithmConfigurations(orNull(v.fall, AlgorithmConfigurationFall.of));
  }

  /**
   * Reads back the form that `toJson` writes, as `StorageV2` does with its stored text. Both `{}`
   * and `{"fall": null}` give an object whose `fall` is null.
   */
  static fromJson(object: unknown): AlgorithmConfigurations {
    return AlgorithmConfigurations.of(
      readJson(algorithmConfigurationsJson, object, 'AlgorithmConfigurations'),
    );
  }

  toJson(): Record<string, unknown> {
    return { fall: this.fall?.toJson() ?? null };
  }
}

export class SensorConfiguration {
  constructor(
    readonly type: number | null,
    readonly sync: boolean | null,
  ) {}

  static of(v: z.infer<typeof sensorJson>): SensorConfiguration {
    // A type of 2.7 becomes 2, and 0 stays 0 instead of turning into null.
    return new SensorConfiguration(orNull(v.type, Math.trunc), v.sync ?? null);
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, sync: this.sync };
  }
}

export class SensorConfigurations {
  constructor(
    readonly prod: SensorConfiguration | null,
    readonly research: SensorConfiguration | null,
  ) {}

  static of(v: z.infer<typeof sensorConfigurationsJson>): SensorConfigurations {
    return new SensorConfigurations(
      orNull(v.prod, SensorConfiguration.of),
      orNull(v.research, SensorConfiguration.of),
    );
  }

  toJson(): Record<string, unknown> {
    return { prod: this.prod?.toJson() ?? null, research: this.research?.toJson() ?? null };
  }
}

/** Answer of the profile-metrics call: what the ingestion service knows of the user. */
export class ProfileMetricsResponse {
  constructor(
    readonly header: ProfileMetricsHeader | null,
    readonly data: ProfileMetricsData | null,
    readonly binaryData: ProfileMetricsBinaryData,
    readonly algo: AlgorithmConfigurations | null,
    readonly sensor: SensorConfigurations | null,
  ) {}

  static fromJson(object: unknown): ProfileMetricsResponse {
    // The whole answer is checked before the first object is built, so the `of` methods can rely
    // on the types, the required fields and the enumeration members without checks of their own.
    const v = readJson(profileMetricsResponseJson, object, 'ProfileMetricsResponse');
    return new ProfileMetricsResponse(
      orNull(v.header, ProfileMetricsHeader.of),
      orNull(v.data, ProfileMetricsData.of),
      ProfileMetricsBinaryData.of(v.binary_data),
      orNull(v.algo, AlgorithmConfigurations.of),
      orNull(v.sensor, SensorConfigurations.of),
    );
  }

  toJson(): Record<string, unknown> {
    // Absent parts are written in two ways: a null `header` or `data` leaves its key out, while a
    // null `algo` or `sensor` is written as null. The schema takes both forms, so `fromJson` can
    // read this result again.
    return {
      ...(this.header === null ? {} : { header: this.header.toJson() }),
      ...(this.data === null ? {} : { data: this.data.toJson() }),
      binary_data: this.binaryData.toJson(),
      algo: this.algo?.toJson() ?? null,
      sensor: this.sensor?.toJson() ?? null,
    };
  }
}

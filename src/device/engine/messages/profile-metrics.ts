import { defineEnum, type Enumeration, type MemberOf } from '../../../platform/enumeration';
import { JsonReader } from './json-reader';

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

function byText<M extends string>(
  enumeration: Enumeration<M>,
  texts: Record<M, string>,
): ReadonlyMap<string, M> {
  return new Map(enumeration.values.map((m) => [texts[m], m]));
}
const genderByText = byText(Gender, genderTexts);
const unitByText = byText(Unit, unitTexts);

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

  static read(r: JsonReader): ProfileMetricsHeaderValue {
    return new ProfileMetricsHeaderValue(
      r.requiredEnum('unit', unitByText),
      r.requiredString('name'),
      r.requiredString('dataType'),
    );
  }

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

  static read(r: JsonReader): ProfileMetricsHeader {
    return new ProfileMetricsHeader(
      r.requiredString('time'),
      r.requiredString('last_updated_at'),
      r.requiredList('fields', ProfileMetricsHeaderValue.read),
    );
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

  static read(r: JsonReader): ProfileMetricsData {
    return new ProfileMetricsData(
      r.requiredInt('age'),
      r.requiredInt('birth_year'),
      r.requiredNumber('body_fat_percentage'),
      r.requiredNumber('height'),
      r.requiredNumber('maximum_heart_rate'),
      r.requiredNumber('resting_heart_rate'),
      r.requiredEnum('sex', genderByText),
      r.requiredNumber('vo2_max'),
      r.requiredNumber('vo2_min'),
      r.requiredNumber('weight'),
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

  static read(r: JsonReader): ProfileMetricsBinaryData {
    return new ProfileMetricsBinaryData(r.optionalString('profile_a'), r.requiredString('profile_b'));
  }

  toJson(): Record<string, unknown> {
    return { profile_a: this.profileA, profile_b: this.profileB };
  }
}

export class AlgorithmConfigurationFallProbability {
  constructor(readonly threshold: number) {}

  static read(r: JsonReader): AlgorithmConfigurationFallProbability {
    return new AlgorithmConfigurationFallProbability(r.requiredNumber('threshold'));
  }

  toJson(): Record<string, unknown> {
    return { threshold: this.threshold };
  }
}

export class Notification {
  constructor(readonly msisdn: string | null) {}

  static read(r: JsonReader): Notification {
    return new Notification(r.optionalString('msisdn'));
  }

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

  static read(r: JsonReader): AlgorithmConfigurationFall {
    return new AlgorithmConfigurationFall(
      r.optionalBoolean('enabled'),
      r.optionalObject('probability', AlgorithmConfigurationFallProbability.read),
      r.optionalObject('notification', Notification.read),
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

  static read(r: JsonReader): AlgorithmConfigurations {
    return new AlgorithmConfigurations(r.optionalObject('fall', AlgorithmConfigurationFall.read));
  }

  static fromJson(object: unknown): AlgorithmConfigurations {
    return AlgorithmConfigurations.read(JsonReader.of(object, 'AlgorithmConfigurations'));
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

  static read(r: JsonReader): SensorConfiguration {
    return new SensorConfiguration(r.optionalInt('type'), r.optionalBoolean('sync'));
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

  static read(r: JsonReader): SensorConfigurations {
    return new SensorConfigurations(
      r.optionalObject('prod', SensorConfiguration.read),
      r.optionalObject('research', SensorConfiguration.read),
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
    const r = JsonReader.of(object, 'ProfileMetricsResponse');
    return new ProfileMetricsResponse(
      r.optionalObject('header', ProfileMetricsHeader.read),
      r.optionalObject('data', ProfileMetricsData.read),
      r.requiredObject('binary_data', ProfileMetricsBinaryData.read),
      r.optionalObject('algo', AlgorithmConfigurations.read),
      r.optionalObject('sensor', SensorConfigurations.read),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.header === null ? {} : { header: this.header.toJson() }),
      ...(this.data === null ? {} : { data: this.data.toJson() }),
      binary_data: this.binaryData.toJson(),
      algo: this.algo?.toJson() ?? null,
      sensor: this.sensor?.toJson() ?? null,
    };
  }
}

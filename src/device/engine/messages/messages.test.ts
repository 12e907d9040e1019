/*
 * Pins the JSON form of the messages exchanged with the ingestion service, in both directions.
 * Outgoing bodies are compared as exact text, so key order and escaping count as well as values.
 * Incoming answers are read from small bodies that differ in one point, and refusals are checked
 * by the field path they name. Several tests also write an answer and read it back, which holds
 * `toJson` and `fromJson` to the same keys.
 */
import { describe, expect, it } from 'vitest';
import { ActivationStatusResponse, RedeemConnectCodeRequest } from './activation';
import { base64ToBytes } from '../../../platform/base64';
import { DeviceInformation, SyncMetrics } from './device-information';
import { IngestionRequest, IngestionResponse, OttFile, OttUpload } from './ingestion-request';
import { MessageFormatError } from '../../../platform/json-reader';
import { AlgorithmConfigurations, Gender, ProfileMetricsResponse, Unit } from './profile-metrics';

/**
 * Everything but the error text is fixed, so tests can show what a null error changes in the
 * written form.
 */
const metrics = (error: string | null) =>
  new SyncMetrics(12, 48, 4, 0, 'ACTIVE', 3, 'production', 12, error, 1765900000000);

describe('upload and report messages', () => {
  it('writes an upload of two files with its keys in order and the files numbered from 1', () => {
    const files = [
      OttFile.fromBytes(new Uint8Array([0, 1, 2, 250]), 'tarq_999.ott', 1),
      OttFile.fromBytes(new Uint8Array([255]), 'tarq_1000.ott', 2),
    ];
    const request = new IngestionRequest(files, 2, '5f0c6a5e-9d7b-4c1e-8a5f-2b9d3c4e5f60', null);
    // The bytes give both special characters of the standard alphabet: 250 ends the first file as
    // "+g==", and 255 alone becomes "/w==". A URL-safe encoder would write "-" and "_" there and
    // fail.
    expect(JSON.stringify(request.toJson())).toBe(
      '{"files":[{"binary":"AAEC+g==","file_name":"tarq_999.ott","file_count":1},' +
        '{"binary":"/w==","file_name":"tarq_1000.ott","file_count":2}],' +
        '"files_count":2,"sync_id":"5f0c6a5e-9d7b-4c1e-8a5f-2b9d3c4e5f60","device_serial_number":null}',
    );
  });

  // The cases aim at where hand-built JSON can drift from `JSON.stringify`: the comma between
  // files, a name with quotes, a backslash and a two-byte "é", a null serial number and an empty
  // list. The 70,001 bytes leave a remainder of 2 after division by 3, so that base64 text ends in
  // one "=".
  it.each<[string, { fileName: string; bytes: Uint8Array }[], string | null]>([
    ['one file', [{ fileName: 'tarq_999.ott', bytes: new Uint8Array([0, 1, 2, 250]) }], 'SN-1'],
    [
      'two files, a name to escape and no serial number',
      [
        { fileName: 'tarq_1.ott', bytes: new Uint8Array(70_001).map((_, i) => (i * 13) & 0xff) },
        { fileName: 'tarq_"é\\2".ott', bytes: new Uint8Array([255]) },
      ],
      null,
    ],
    ['no file', [], 'a "quoted" serial'],
  ])('writes the body of an upload of %s as the JSON text of its request', async (_name, files, serial) => {
    // Both forms need the same id; left out, `IngestionRequest.of` would draw a random one and the
    // texts could not match.
    const id = '5f0c6a5e-9d7b-4c1e-8a5f-2b9d3c4e5f60';
    const request = IngestionRequest.of(
      files.map((f, i) => OttFile.fromBytes(f.bytes, f.fileName, i + 1)),
      serial,
      id,
    );
    const body = await new OttUpload(files, id, serial).jsonBytes();
    // `OttUpload` assembles its bytes by hand, so the plain request serves as the reference for
    // any change to its framing or length sum.
    expect(new TextDecoder().decode(body)).toBe(JSON.stringify(request.toJson()));
    expect(await request.jsonBytes()).toEqual(body);
    // The body owns its whole buffer, so the HTTP layer can send that buffer as it is.
    expect(body.byteLength).toBe(body.buffer.byteLength);
  });

  it('gives every upload a fresh version-4 sync id and round-trips large files through base64', () => {
    const big = new Uint8Array(100_000).map((_, i) => (i * 7) & 0xff);
    const a = IngestionRequest.of([OttFile.fromBytes(big, 'tarq_1.ott', 1)], 'SN1');
    const b = IngestionRequest.of([], null);
    // The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(a.syncId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.syncId).not.toBe(b.syncId);
    expect(a.filesCount).toBe(1);
    // 100,000 bytes leave a remainder of 1 after division by 3, so the decoder also meets text
    // padded with "==".
    expect(Buffer.from(base64ToBytes(a.files[0]!.binary)).equals(Buffer.from(big))).toBe(true);
  });

  it('writes a device report with every value but the metrics as a text', () => {
    // The arguments before the metrics are all strings, so the compiler accepts two of them
    // swapped. The expected text below catches that by tying each value to its key.
    const report = new DeviceInformation(
      'Wed December 16 16:37:05 GMT+02:00 2026',
      'SN-42',
      '87',
      '1.4.0',
      'Norvak',
      '2.1.7',
      'Vexo-A1B2',
      '120',
      'Android 14',
      'Samsung SM-S911B',
      '',
      [metrics(null)],
    );
    expect(JSON.stringify(report.toJson())).toBe(
      '{"date_time":"Wed December 16 16:37:05 GMT+02:00 2026","device_serial_number":"SN-42",' +
        '"battery_level_percentage":"87","app_version":"1.4.0","app_name":"Norvak","build_number":"2.1.7",' +
        '"device_manufacturer_model":"Vexo-A1B2","time_zone_offset_minutes":"120","host_operating_system":"Android 14",' +
        '"host_platform_device":"Samsung SM-S911B","host_free_space":"","sync_metrics":[' +
        '{"average_file_size_kb":12,"total_file_size":48,"total_files_count_since_start":4,"files_count_on_device":0,' +
        '"sync_status":"ACTIVE","average_time_to_sync_file_seconds":3,"sensor_type":"production","total_sync_time":12,' +
        '"last_sync_time":1765900000000}]}',
    );
  });

  // Eight keys come before the optional error text. Without an error `last_sync_time` moves up to
  // ninth place; with one it is tenth, and in both cases it stays last.
  it.each([
    [null, 9, 'last_sync_time'],
    ['timeout', 10, 'last_known_error_message'],
  ])('writes sync metrics with error %j as %i keys, the ninth being %s', (error, count, ninth) => {
    const keys = Object.keys(metrics(error).toJson());
    expect(keys).toHaveLength(count);
    expect(keys[8]).toBe(ninth);
    expect(keys.at(-1)).toBe('last_sync_time');
  });

  it('writes the redemption body with its camelCase key, and reads any upload answer object', () => {
    // 64 characters, passed through unchanged. The key is camelCase here, unlike the snake_case of
    // the other messages.
    expect(JSON.stringify(new RedeemConnectCodeRequest('ab'.repeat(32)).toJson())).toBe(
      `{"hashedExternalSourceId":"${'ab'.repeat(32)}"}`,
    );
    // The content of the answer is dropped on reading, so it writes back as an empty object; a
    // bare text is still refused because it is not an object.
    expect(IngestionResponse.fromJson({ anything: [1] }).toJson()).toEqual({});
    expect(() => IngestionResponse.fromJson('ok')).toThrow(MessageFormatError);
  });
});

describe('ActivationStatusResponse.fromJson', () => {
  // An absent key and an explicit null read the same, `false` is kept apart from null, and an
  // unknown key is ignored.
  it.each([
    [{}, [null, null, null, null]],
    [{ profile_id: null, source_id: null, success: null, token: null }, [null, null, null, null]],
    [{ profile_id: 'p', source_id: 's', success: false, token: 't', extra: 1 }, ['p', 's', false, 't']],
  ])('reads %j', (body, [profileId, sourceId, success, token]) => {
    const answer = ActivationStatusResponse.fromJson(body);
    expect([answer.profileId, answer.sourceId, answer.success, answer.token]).toEqual([
      profileId,
      sourceId,
      success,
      token,
    ]);
    // Also covers the all-null answers: they are written with explicit nulls, which the reader
    // accepts.
    expect(ActivationStatusResponse.fromJson(answer.toJson())).toEqual(answer);
  });

  // A wrong value inside the body is named by its key, while a body that is no object at all is
  // named by the message alone.
  it.each([
    [{ token: 5 }, 'ActivationStatusResponse.token'],
    [{ success: 'yes' }, 'ActivationStatusResponse.success'],
    [{ profile_id: {} }, 'ActivationStatusResponse.profile_id'],
    [[], 'ActivationStatusResponse'],
    [null, 'ActivationStatusResponse'],
  ])('refuses %j, naming %s', (body, field) => {
    expect(() => ActivationStatusResponse.fromJson(body)).toThrow(expect.objectContaining({ field }));
  });
});

describe('ProfileMetricsResponse.fromJson', () => {
  // The least a profile answer may hold; the cases below spread it and add the one part under
  // test.
  const minimal = { binary_data: { profile_b: 'AAEC' } };
  // A complete and valid data block, so a case that changes one key fails or succeeds because of
  // that key alone. Its key order matters too: the full round trip compares it with the written
  // order.
  const data = {
    age: 41,
    birth_year: 1985,
    body_fat_percentage: 21.5,
    height: 172,
    maximum_heart_rate: 180,
    resting_heart_rate: 58,
    sex: 'male',
    vo2_max: 44.2,
    vo2_min: 11,
    weight: 70.3,
  };
  // Only the unit varies, and the single field puts it at `fields[0]` in error paths.
  const header = (unit: unknown) => ({
    time: 't',
    last_updated_at: 'u',
    fields: [{ unit, name: 'weight', dataType: 'float' }],
  });

  it('reads the smallest answer with everything else none, and writes it back without header and data', () => {
    const answer = ProfileMetricsResponse.fromJson(minimal);
    expect([answer.header, answer.data, answer.algo, answer.sensor]).toEqual([null, null, null, null]);
    expect(answer.binaryData.profileB).toBe('AAEC');
    // Absent parts are not written alike: `header` and `data` are left out, whereas `profile_a`,
    // `algo` and `sensor` appear as null.
    expect(JSON.stringify(answer.toJson())).toBe(
      '{"binary_data":{"profile_a":null,"profile_b":"AAEC"},"algo":null,"sensor":null}',
    );
  });

  // Whole-number fields drop their fraction towards zero: age 41.9 reads as 41 and -3.7 as -3,
  // where rounding down would give -4. Height keeps its fraction, so 172.5 stays 172.5. Unit and
  // sex texts map to their enumeration members.
  it.each([
    [
      'sex "other"',
      { ...minimal, data: { ...data, sex: 'other' } },
      (r: ProfileMetricsResponse) => r.data?.sex,
      Gender.other,
    ],
    [
      'unit ""',
      { ...minimal, header: header('') },
      (r: ProfileMetricsResponse) => r.header?.fields[0]?.unit,
      Unit.none,
    ],
    [
      'unit "%"',
      { ...minimal, header: header('%') },
      (r: ProfileMetricsResponse) => r.header?.fields[0]?.unit,
      Unit.percentage,
    ],
    [
      'unit "mL/kg/min"',
      { ...minimal, header: header('mL/kg/min') },
      (r: ProfileMetricsResponse) => r.header?.fields[0]?.unit,
      Unit.milliliterKilogramMinute,
    ],
    [
      'age 41.9',
      { ...minimal, data: { ...data, age: 41.9 } },
      (r: ProfileMetricsResponse) => r.data?.age,
      41,
    ],
    [
      'age -3.7',
      { ...minimal, data: { ...data, age: -3.7 } },
      (r: ProfileMetricsResponse) => r.data?.age,
      -3,
    ],
    ['height 172', { ...minimal, data }, (r: ProfileMetricsResponse) => r.data?.height, 172],
    [
      'height 172.5',
      { ...minimal, data: { ...data, height: 172.5 } },
      (r: ProfileMetricsResponse) => r.data?.height,
      172.5,
    ],
    [
      'sensor type 2.9',
      { ...minimal, sensor: { research: { type: 2.9, sync: true } } },
      (r: ProfileMetricsResponse) => r.sensor?.research?.type,
      2,
    ],
  ])('reads %s', (_name, body, pick, expected) => {
    expect(pick(ProfileMetricsResponse.fromJson(body))).toBe(expected);
  });

  // Enumeration texts are matched with their case, so "Male" and "KG" fail. Numbers are not
  // converted from text, nor booleans from 1. An optional part that is present must be complete:
  // `probability` may be absent, but not without its `threshold`.
  it.each([
    ['sex "Male"', { ...minimal, data: { ...data, sex: 'Male' } }, 'ProfileMetricsResponse.data.sex'],
    [
      'a missing data number',
      { ...minimal, data: { ...data, weight: undefined } },
      'ProfileMetricsResponse.data.weight',
    ],
    [
      'height as a text',
      { ...minimal, data: { ...data, height: '172' } },
      'ProfileMetricsResponse.data.height',
    ],
    ['unit "KG"', { ...minimal, header: header('KG') }, 'ProfileMetricsResponse.header.fields[0].unit'],
    ['a missing unit', { ...minimal, header: header(null) }, 'ProfileMetricsResponse.header.fields[0].unit'],
    [
      'probability without threshold',
      { ...minimal, algo: { fall: { probability: {} } } },
      'ProfileMetricsResponse.algo.fall.probability.threshold',
    ],
    ['fall as a list', { ...minimal, algo: { fall: [] } }, 'ProfileMetricsResponse.algo.fall'],
    ['binary_data missing', { algo: null }, 'ProfileMetricsResponse.binary_data'],
    ['binary_data null', { binary_data: null }, 'ProfileMetricsResponse.binary_data'],
    [
      'profile_b missing',
      { binary_data: { profile_a: 'x' } },
      'ProfileMetricsResponse.binary_data.profile_b',
    ],
    [
      'sync as a number',
      { ...minimal, sensor: { prod: { sync: 1 } } },
      'ProfileMetricsResponse.sensor.prod.sync',
    ],
  ])('refuses %s, naming the field', (_name, body, field) => {
    // The path must lead to the innermost faulty field, list index included, so a reader that
    // reports only the outer object fails here.
    expect(() => ProfileMetricsResponse.fromJson(body)).toThrow(
      expect.objectContaining({ name: 'MessageFormatError', field }),
    );
  });

  it('reads a threshold-only fall configuration and writes every key back', () => {
    const answer = ProfileMetricsResponse.fromJson({
      ...minimal,
      algo: { fall: { probability: { threshold: 1 } } },
    });
    const fall = answer.algo?.fall;
    expect([fall?.enabled, fall?.notification, fall?.probability?.threshold]).toEqual([null, null, 1]);
    const stored = JSON.stringify(answer.algo?.toJson());
    // Unlike the top-level header and data, absent parts of a fall configuration are written as
    // null.
    expect(stored).toBe('{"fall":{"enabled":null,"probability":{"threshold":1},"notification":null}}');
    // The algorithm part must be readable on its own, from JSON text, without the profile answer
    // around it.
    expect(AlgorithmConfigurations.fromJson(JSON.parse(stored))).toEqual(answer.algo);
  });

  it('writes a full answer in table order and reads its own form back', () => {
    const full = {
      header: header('kg'),
      data,
      binary_data: { profile_a: 'QQ==', profile_b: 'AAEC' },
      algo: {
        fall: { enabled: true, probability: { threshold: 0.8 }, notification: { msisdn: '+4400000000' } },
      },
      sensor: { prod: { type: 1, sync: true }, research: null },
    };
    const answer = ProfileMetricsResponse.fromJson(full);
    // `toEqual` ignores the order of object keys, so the order is checked separately by comparing
    // the key lists.
    expect(Object.keys(answer.toJson())).toEqual(['header', 'data', 'binary_data', 'algo', 'sensor']);
    expect(Object.keys(answer.data!.toJson())).toEqual(Object.keys(data));
    expect(answer.toJson()).toEqual({ ...full, sensor: { prod: { type: 1, sync: true }, research: null } });
    // Going through JSON text shows that nothing is lost which JSON cannot carry, and that nulls
    // such as `research` read back as null.
    expect(ProfileMetricsResponse.fromJson(JSON.parse(JSON.stringify(answer.toJson())))).toEqual(answer);
  });
});

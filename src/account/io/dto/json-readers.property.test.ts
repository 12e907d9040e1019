/*
 * Checks that the account JSON readers either accept a body or refuse it with a proper error. Each
 * table row pairs a reader with a well-formed body; the generator derives damaged variants from
 * that body and the property feeds them to the reader. What a reader returns is not examined, only
 * how it fails.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AuthErrorResponse } from './auth/auth-error-response';
import { Biometrics } from './auth/biometrics';
import { BearerToken } from './bearer-token';
import { readConnectDeviceResponse } from './connect-device';

/** A well-formed body with one field replaced by any JSON value, dropped, or added. */
function nearly(valid: Record<string, unknown>): fc.Arbitrary<unknown> {
  const keys = Object.keys(valid);
  // The first branch yields bodies that need not be objects at all, such as null or a number. In
  // the last one the valid fields are spread after the extra ones, so an extra key of the same
  // name cannot replace a valid value.
  return fc.oneof(
    fc.jsonValue(),
    fc.record({ key: fc.constantFrom(...keys), value: fc.jsonValue() }).map(({ key, value }) => ({
      ...valid,
      [key]: value,
    })),
    fc
      .constantFrom(...keys)
      .map((key) => Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key))),
    fc.dictionary(fc.string(), fc.jsonValue()).map((extra) => ({ ...extra, ...valid })),
  );
}

const readers: [string, (json: unknown) => unknown, Record<string, unknown>][] = [
  [
    'BearerToken',
    (json) => BearerToken.fromJson(json),
    {
      access_token: 'a',
      id_token: null,
      token_type: 'Bearer',
      expires_at: 1_800_000_000,
      refresh_token: 'r',
    },
  ],
  [
    'Biometrics',
    (json) => Biometrics.fromJson(json),
    { weight: 62.5, height: 170, sex: 'female', birth_date: '1990-01-31', system_of_measurement: 'metric' },
  ],
  [
    'AuthErrorResponse',
    (json) => AuthErrorResponse.fromJson(json),
    { error: 'invalid', errors: { email: ["can't be blank"] }, message: 'Invalid' },
  ],
  ['connect-device reply', (json) => readConnectDeviceResponse(json), { device_code: 'dc', expires_at: 1 }],
];

describe("the account platform's JSON readers", () => {
  it.each(readers)('%s reads any body or refuses it with a clear error', (_name, read, valid) => {
    // Guards the table itself: if a sample were refused, the property could still pass, but its
    // variants would no longer be close to a readable body.
    expect(() => read(valid)).not.toThrow();
    fc.assert(
      fc.property(nearly(valid), (json) => {
        // Returning normally counts as a pass. The expectations stand in the catch block, so a
        // failed one is not swallowed and reaches fast-check as a counterexample.
        try {
          read(json);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // A type error would be the reader tripping over the body instead of judging it.
          expect(error).not.toBeInstanceOf(TypeError);
          expect((error as Error).message).not.toBe('');
        }
      }),
      { numRuns: 300 },
    );
  });
});

/*
 * Feeds the JSON readers randomly damaged bodies and requires each to either return or throw a
 * `MessageFormatError`. Each row of `readers` supplies a valid body, `nearly` derives the damaged
 * ones from it, and a single property runs over all rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultProfileMetrics } from '../../../../standin/ingestion/ingestion-standin';
import { ActivationStatusResponse } from './activation';
import { IngestionResponse } from './ingestion-request';
import { MessageFormatError } from '../../../platform/json-reader';
import { AlgorithmConfigurations, ProfileMetricsResponse } from './profile-metrics';

/** A well-formed body with one field (at any depth) replaced by any JSON value, dropped, or added. */
function nearly(valid: Record<string, unknown>): fc.Arbitrary<unknown> {
  // Paths of all object keys, outer ones included: `{ fall: { enabled: true } }` gives ["fall"]
  // and ["fall", "enabled"].
  const paths: string[][] = [];
  const walk = (value: unknown, path: string[]) => {
    // Lists are not entered, so a list is only ever replaced or dropped whole.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    for (const [key, inner] of Object.entries(value)) {
      paths.push([...path, key]);
      walk(inner, [...path, key]);
    }
  };
  walk(valid, []);
  const replaced = (path: string[], value: unknown, drop: boolean): unknown => {
    // A deep copy, because `valid` is shared by all the runs and must stay intact.
    const copy = structuredClone(valid);
    let node = copy;
    // Stops at the parent of the last key; `walk` records keys of objects only, so each step lands
    // on an object.
    for (const key of path.slice(0, -1)) node = node[key] as Record<string, unknown>;
    if (drop) delete node[path.at(-1)!];
    else node[path.at(-1)!] = value;
    return copy;
  };
  return fc.oneof(
    fc.jsonValue(),
    fc
      .record({ path: fc.constantFrom(...paths), value: fc.jsonValue(), drop: fc.boolean() })
      .map(({ path, value, drop }) => replaced(path, value, drop)),
  );
}

const readers: [string, (json: unknown) => unknown, Record<string, unknown>][] = [
  [
    'ActivationStatusResponse',
    (json) => ActivationStatusResponse.fromJson(json),
    { profile_id: 'p', source_id: 's', success: true, token: 't' },
  ],
  ['ProfileMetricsResponse', (json) => ProfileMetricsResponse.fromJson(json), defaultProfileMetrics],
  [
    'AlgorithmConfigurations',
    (json) => AlgorithmConfigurations.fromJson(json),
    { fall: { enabled: true, probability: { threshold: 0.8 }, notification: { msisdn: '+4400000000' } } },
  ],
  ['IngestionResponse', (json) => IngestionResponse.fromJson(json), { success: true, files_count: 1 }],
];

describe("the ingestion service's JSON readers", () => {
  it.each(readers)('%s reads any body or refuses it with a message format error', (_name, read, valid) => {
    expect(() => read(valid)).not.toThrow();
    fc.assert(
      fc.property(nearly(valid), (json) => {
        // A damaged body may still be readable, for example when an optional key was dropped, so
        // returning normally passes too.
        try {
          read(json);
        } catch (error) {
          expect(error).toBeInstanceOf(MessageFormatError);
          expect((error as Error).message).not.toBe('');
        }
      }),
      { numRuns: 300 },
    );
  });
});

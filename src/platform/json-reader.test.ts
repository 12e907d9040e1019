/*
 * Feeds readJson one schema with good and bad input, checking the value it returns or the error it
 * throws. The schema mixes required, nullable, enumerated, nested and map fields, so that the
 * reported paths cover object keys, list positions and map keys. Most cases start from one valid
 * object and change a single field.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { MessageFormatError, readJson } from './json-reader';

const answer = z.object({
  name: z.string(),
  count: z.number(),
  note: z.nullish(z.string()),
  kind: z.enum(['a', 'b']),
  inner: z.object({ items: z.array(z.object({ on: z.boolean() })) }),
  extra: z.optional(z.record(z.string(), z.string())),
});

/**
 * Leaves out `note` and `extra`, which the schema allows to be missing.
 */
const valid = { name: 'n', count: 2.5, kind: 'a', inner: { items: [{ on: true }, { on: false }] } };

describe('readJson', () => {
  // Each row gives the input, the path expected in the error and the reason. The path starts with
  // the name passed to readJson, so the second list item's `on` is `Answer.inner.items[1].on`.
  it.each([
    ['a missing field', { ...valid, name: undefined }, 'Answer.name', 'expected a text but got nothing'],
    ['a wrong type', { ...valid, count: '2' }, 'Answer.count', 'expected a number but got the text "2"'],
    [
      'null for a required field',
      { ...valid, count: null },
      'Answer.count',
      'expected a number but got null',
    ],
    [
      'a text outside the set',
      { ...valid, kind: 'c' },
      'Answer.kind',
      'expected "a" or "b" but got the text "c"',
    ],
    [
      'a field deep inside a list',
      { ...valid, inner: { items: [{ on: true }, { on: 1 }] } },
      'Answer.inner.items[1].on',
      'expected a boolean but got the number 1',
    ],
    ['a list for an object', { ...valid, inner: [] }, 'Answer.inner', 'expected an object but got a list'],
    [
      'a value in a map',
      { ...valid, extra: { k: 3 } },
      'Answer.extra.k',
      'expected a text but got the number 3',
    ],
    ['not an object at all', 'ok', 'Answer', 'expected an object but got the text "ok"'],
  ])('refuses %s, naming the field', (_name, json, field, reason) => {
    // Stays undefined if readJson returns normally, and the instance check below then fails the
    // test.
    let thrown: unknown;
    try {
      readJson(answer, json, 'Answer');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MessageFormatError);
    expect(thrown).toMatchObject({
      name: 'MessageFormatError',
      field,
      reason,
      message: `${field}: ${reason}`,
    });
  });

  it('names the first failing field in the order the schema lists them', () => {
    // Both `name` and `count` are wrong here; `name` is reported because the schema declares it
    // first.
    expect(() => readJson(answer, { ...valid, name: 1, count: 'x' }, 'Answer')).toThrow(
      expect.objectContaining({ field: 'Answer.name' }),
    );
  });

  // A null `note` must come back as null, not be dropped, whereas the unknown key must be gone
  // from the result.
  it.each([
    ['extra keys, which it leaves out', { ...valid, unknown: 1 }, valid],
    ['null or a missing key for an optional one', { ...valid, note: null }, { ...valid, note: null }],
    ['numbers as they came', { ...valid, count: -0.125 }, { ...valid, count: -0.125 }],
  ])('reads %s', (_name, json, read) => {
    expect(readJson(answer, json, 'Answer')).toEqual(read);
  });

  it('does not quote a long text, which may be a token', () => {
    // 21 characters plus 40 make the 61 in the message, which gives the length where a short text
    // such as "2" would be quoted.
    const token = 'eyJhbGciOiJIUzI1NiJ9.' + 'x'.repeat(40);
    expect(() => readJson(answer, { ...valid, count: token }, 'Answer')).toThrow(
      'Answer.count: expected a number but got a text of 61 characters',
    );
  });
});

/*
 * Follows a locale's texts from the fetch to a checked pack. `fetchTextPack` gives raw text,
 * `readTextPack` parses and checks it, and `TextPacks` joins a reader to that check and keeps one
 * promise per tag. Apart from the first test, which reads the shipped files, packs are built
 * inline, so a case shows the one thing that is wrong with it. The compact key lists are tested by
 * writing them and reading them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountKeys } from './account/account-key-file';
import { appKeys } from './app/app-key-file';
import { compactKeySpecs, readCompactKeySpecs } from './runtime/compact-keys';
import { TableFormatError, type KeySpec } from './runtime/text-table';
import { nodeTextPackReader } from './node-text-packs';
import { fetchTextPack, readTextPack, TextPackFetchError, TextPacks } from './text-packs';

/**
 * Tables in the by-key form, which `readTextPack` accepts only when the pack has no `keys`. The
 * malformed-key case can still use them beside key lists, because keys are read before tables.
 */
const tables = { app: { ok: 'OK' }, account: { ok: 'OK' } };
const pack = (value: unknown) => JSON.stringify(value);

describe('readTextPack', () => {
  it('reads the shipped packs: the key lists in the base locale only, every table of both sets', async () => {
    const read = nodeTextPackReader();
    const base = readTextPack(await read('en_US'), 'en_US');
    expect(base.keys?.app).toHaveLength(appKeys.length);
    // The base pack stores its texts as a list, so finding this one under its key shows that texts
    // and keys were paired in the right order.
    expect(base.tables.app['label_cancel']).toBe('Cancel');
    for (const tag of ['en_GB', 'zh_CN']) {
      const other = readTextPack(await read(tag), tag);
      expect(other.keys).toBeUndefined();
      expect(Object.keys(other.tables.account).length).toBeGreaterThan(50);
    }
  });

  it('gives each text of a pack with key lists to the key at its place; null is a key without text', () => {
    const read = readTextPack(
      pack({
        locale: 'en_US',
        keys: { app: ['a', ['n', 'plural', ['n'], true], 'b'], account: ['ok'] },
        tables: { app: ['A', { plural: { one: 'one', other: 'many' } }, null], account: ['OK'] },
      }),
      'en_US',
    );
    // Pairing goes by position: place 0 gives `a` the text "A", place 1 gives `n` its plural
    // forms, and the null at place 2 leaves `b` out of the table.
    expect(read.tables.app).toEqual({ a: 'A', n: { plural: { one: 'one', other: 'many' } } });
    expect(read.tables.account).toEqual({ ok: 'OK' });
    // `b` stays in the key list although it has no text, so a key without a text can be told from
    // an unknown key.
    expect(read.keys?.app.map((k) => k.key)).toEqual(['a', 'n', 'b']);
  });

  // The reader stops at the first check that fails, in the order JSON, object, locale, "tables",
  // "keys", then app before account. A case must therefore pass every check ahead of its own. With
  // `account` missing, for example, the empty `app` table is accepted first. Places in messages
  // count from 0, so the bad key after `ok` is key 1.
  it.each([
    ['text that is not JSON', '{"locale": "en_US", ', /texts_en_US\.json: not JSON/],
    ['a list', '[]', /texts_en_US\.json: "\(file\)" is not an object/],
    ['another locale', pack({ locale: 'zh_CN', tables }), /holds the texts of "zh_CN", not en_US/],
    ['no tables', pack({ locale: 'en_US' }), /"tables" is not an object/],
    ['one set missing', pack({ locale: 'en_US', tables: { app: {} } }), /\(account texts\): not a table/],
    [
      'an entry of no known shape',
      pack({ locale: 'en_US', tables: { ...tables, app: { ok: 5 } } }),
      /\(app texts\): "ok" is neither a text nor context or plural forms/,
    ],
    [
      'context forms that are not texts',
      pack({ locale: 'en_US', tables: { ...tables, app: { pick: { context: { '0': ['a'] } } } } }),
      /"pick" is neither/,
    ],
    [
      'plural forms beside other fields',
      pack({ locale: 'en_US', tables: { ...tables, app: { n: { plural: { one: 'a' }, other: 'b' } } } }),
      /"n" is neither/,
    ],
    [
      'a malformed key',
      pack({ locale: 'en_US', keys: { app: ['ok', ['x', 'plain', [], 'yes']], account: [] }, tables }),
      /\(app keys\): key 1 is malformed/,
    ],
    [
      'key lists of one set only',
      pack({ locale: 'en_US', keys: { app: [] }, tables }),
      /\(account keys\): not a list/,
    ],
    [
      'key lists beside tables by key',
      pack({ locale: 'en_US', keys: { app: ['ok'], account: ['ok'] }, tables }),
      /\(app texts\): not a list of texts in key order/,
    ],
    [
      'fewer texts than keys',
      pack({
        locale: 'en_US',
        keys: { app: ['ok', 'no'], account: [] },
        tables: { app: ['OK'], account: [] },
      }),
      /\(app texts\): 1 texts for 2 keys/,
    ],
    [
      'a text in key order of no known shape',
      pack({
        locale: 'en_US',
        keys: { app: [], account: ['a', 'b'] },
        tables: { app: [], account: ['A', 5] },
      }),
      /\(account texts\): "b" is neither/,
    ],
  ])('fails with a clear error on %s', (_case, text, message) => {
    // The class and the message are asserted apart: a stray `TypeError` from a missing check fails
    // here, and a `TableFormatError` from the wrong check fails on the next line.
    expect(() => readTextPack(text, 'en_US')).toThrow(TableFormatError);
    expect(() => readTextPack(text, 'en_US')).toThrow(message);
  });
});

describe('compact key lists', () => {
  // The compact form drops the enumeration names of parameters, so the expected keys are compared
  // without them.
  const withoutEnums = (keys: readonly KeySpec[]) =>
    keys.map((k) => ({ ...k, params: k.params.map((p) => ({ name: p.name })) }));

  // Goes through real JSON text, as a pack file does, so a value that JSON cannot carry would show
  // up as a difference.
  it('give back everything the runtime reads of both key files', () => {
    for (const keys of [appKeys, accountKeys])
      expect(readCompactKeySpecs(JSON.parse(JSON.stringify(compactKeySpecs(keys))), 'keys')).toEqual(
        withoutEnums(keys),
      );
  });

  // The three keys cover the three lengths of the compact form. `c` is plain, untyped and without
  // parameters, so its name is enough; `b` needs four fields; `a` adds its locales as a fifth and
  // so has to spell out the defaults before them.
  it('keep the locales of a key that not every locale holds', () => {
    const keys: KeySpec[] = [
      { key: 'a', kind: 'plain', params: [], typed: false, locales: ['enGb'] },
      { key: 'b', kind: 'plural', params: [{ name: 'n' }], typed: false },
      { key: 'c', kind: 'plain', params: [], typed: false },
    ];
    expect(compactKeySpecs(keys)).toEqual([
      ['a', 'plain', [], false, ['enGb']],
      ['b', 'plural', ['n'], false],
      'c',
    ]);
    expect(readCompactKeySpecs(compactKeySpecs(keys), 'keys')).toEqual(keys);
  });
});

describe('TextPacks', () => {
  /** A reader whose reads the test answers one by one. */
  function scriptedReader() {
    // One record per read in the order asked for, so its length counts the reads and an index
    // picks the one to answer.
    const reads: { tag: string; resolve(text: string): void; reject(error: Error): void }[] = [];
    const read = (tag: string) =>
      new Promise<string>((resolve, reject) => {
        // A promise's executor runs at once, so the record is there as soon as `load` returns,
        // with nothing awaited.
        reads.push({ tag, resolve, reject });
      });
    return { reads, read };
  }

  it('reads a locale once for loads that overlap and keeps it', async () => {
    const { reads, read } = scriptedReader();
    const packs = new TextPacks(read);
    const first = packs.load('zh_CN');
    const second = packs.load('zh_CN');
    expect(reads.map((r) => r.tag)).toEqual(['zh_CN']);
    reads[0]!.resolve(pack({ locale: 'zh_CN', tables }));
    // Compares identity, not content: both callers share one parsed pack, and a load after the
    // answer gets that same object.
    expect(await first).toBe(await second);
    expect(await packs.load('zh_CN')).toBe(await first);
    expect(reads).toHaveLength(1);
  });

  // The kept promise covers the read and the check after it, so text that arrives but does not
  // parse must be forgotten just like a read that fails.
  it.each([
    ['a failed read', (r: { reject(error: Error): void }) => r.reject(new Error('offline')), /offline/],
    ['malformed data', (r: { resolve(text: string): void }) => r.resolve('<html>'), /not JSON/],
  ])('reads again after %s', async (_case, settle, message) => {
    const { reads, read } = scriptedReader();
    const packs = new TextPacks(read);
    const failed = packs.load('en_GB');
    settle(reads[0]!);
    // `load` attaches its own rejection handler before this one, so the failed entry is already
    // gone from the map when the await returns.
    await expect(failed).rejects.toThrow(message);
    const again = packs.load('en_GB');
    expect(reads).toHaveLength(2);
    reads[1]!.resolve(pack({ locale: 'en_GB', tables }));
    expect((await again).tables.app).toEqual({ ok: 'OK' });
  });
});

describe('fetchTextPack', () => {
  // Removes the stubbed `fetch` after each test, so that no test runs with the answer of the one
  // before.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fetches the pack of a known locale and gives its text', async () => {
    const fetch = vi.fn(async (_url: string) => new Response('{"locale":"zh_CN"}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    // The text comes back unchecked: it has no tables, which `readTextPack` would refuse.
    expect(await fetchTextPack('zh_CN')).toBe('{"locale":"zh_CN"}');
    // Only the end of the address is matched, since what comes before it depends on where the
    // module is loaded from.
    expect(fetch.mock.calls[0]![0]).toMatch(/texts_zh_CN\.json$/);
  });

  // The failures strike at three points: a response that is not ok, a body that breaks after a
  // good status, and a `fetch` that rejects. The second is caught only because `fetchTextPack`
  // awaits `response.text()` inside its try block; returning the bare promise would let the
  // `TypeError` through unwrapped.
  it.each([
    ['an HTTP failure', async () => new Response('', { status: 404 }), 'HTTP 404'],
    [
      'a body cut off',
      async () => new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('network error')) })),
      'network error',
    ],
    [
      'a network failure',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('fails with a clear error on %s', async (_case, answer, detail) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // One promise serves all three expectations, as a rejected promise gives its error to every
    // await; the fetch runs once.
    const fetched = fetchTextPack('en_GB');
    await expect(fetched).rejects.toThrow(TextPackFetchError);
    await expect(fetched).rejects.toThrow(`The texts of en_GB could not be fetched: `);
    await expect(fetched).rejects.toThrow(detail);
  });

  // The tag is looked up among the known packs first, so an unknown one never becomes a request.
  it('fails on a locale without a pack, without fetching', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(fetchTextPack('fr_FR')).rejects.toThrow('no such pack');
    expect(fetch).not.toHaveBeenCalled();
  });
});

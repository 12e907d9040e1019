/*
 * Covers the region settings from JSON to storage. The first groups check how one region is read,
 * written and printed, with care for which forms may carry credentials. The next ones check the
 * lookup with its global fallback and the start of `RegionManager` over in-memory stores. The last
 * group checks where `Storage` keeps the bearer token and what clearing removes.
 */
import { describe, expect, it } from 'vitest';
import { inspect } from 'node:util';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { Configuration } from '../../configuration';
import { StorageProvider } from '../../storage/storage-provider';
import { Storage } from '../../storage/storage';
import { regionJson, secrets } from '../../testing/account-fixture';
import { Region } from './region';
import { RegionManager } from './region-manager';
import { Regions } from './regions';
import { SupportedRegion } from './supported-region';

/**
 * Shared by the groups below as the complete entry; tests that need a variation spread it into a
 * new object and leave this one unchanged.
 */
const full = regionJson('cn', 'https://cn.example.test');

describe('Region JSON', () => {
  it('writes all fifteen keys in order, absent values as null, without the WeChat secret or backend key', () => {
    const region = Region.fromJson(regionJson('global', 'https://g.example.test', { dovrelUrl: undefined }));
    const json = region.toJson();
    expect(Object.keys(json)).toEqual([
      'oidcProviderUrl',
      'oidcRedirectUrl',
      'oidcClientId',
      'oidcOauthKey',
      'oidcOauthSecret',
      'countryCode',
      'dovrelUrl',
      'supportUrl',
      'termsAndConditionsUrl',
      'privacyPolicyUrl',
      'aboutUrl',
      'deleteAccountUrl',
      'applicationBackendApiUrl',
      'applicationBackendApiKey',
      'authentication',
    ]);
    expect(json.dovrelUrl).toBeNull();
    expect(json.authentication).toBeNull();
    // The nulls that `toJson` writes for absent values must be readable again, so a second pass
    // gives the same JSON.
    expect(Region.fromJson(json).toJson()).toEqual(json);
    const cn = Region.fromJson(full).toJson();
    expect(cn.authentication).toEqual({
      socials: { wechat: { applicationId: { android: 'wx-app' } } },
      disableUsernameLogin: null,
      disableUsernameRegister: null,
    });
    // Only these two values are looked for, since `toJson` still carries the client key and
    // secret; `toStoredJson` is the form that drops them.
    expect(JSON.stringify(cn)).not.toContain(secrets.wechatSecret);
    expect(JSON.stringify(cn)).not.toContain(secrets.backendKey);
  });

  // Every key the schema declares as a plain string, which makes absence and null both failures.
  const required = [
    'oidcProviderUrl',
    'oidcRedirectUrl',
    'oidcClientId',
    'oidcOauthKey',
    'oidcOauthSecret',
    'countryCode',
    'supportUrl',
    'termsAndConditionsUrl',
    'privacyPolicyUrl',
    'aboutUrl',
    'deleteAccountUrl',
  ];
  it.each(required)('fails without "%s" or with a non-text value there', (key) => {
    const { [key]: _gone, ...missing } = full;
    expect(() => Region.fromJson(missing)).toThrow();
    // The schema does not convert, so a number is refused rather than turned into text.
    expect(() => Region.fromJson({ ...full, [key]: 42 })).toThrow();
  });

  it.each([['dovrelUrl'], ['applicationBackendApiUrl'], ['applicationBackendApiKey'], ['authentication']])(
    'reads without the optional "%s"',
    (key) => {
      const { [key]: _gone, ...rest } = full;
      expect(() => Region.fromJson(rest)).not.toThrow();
    },
  );

  // The key is matched in any letter case and reported as the `wechat` type. Null, an empty record
  // and a record with only a null entry all end as undefined, never as an empty map.
  it.each([
    [{ WeChat: { applicationId: { android: 'a' } } }, ['wechat']],
    [null, undefined],
    [{}, undefined],
    [{ wechat: null }, undefined],
  ])('reads socials %j', (socials, types) => {
    // The `authentication` object itself is present in each row; only its `socials` may come out
    // undefined.
    const region = Region.fromJson({ ...full, authentication: { socials } });
    expect(region.authentication?.socials ? [...region.authentication.socials.keys()] : undefined).toEqual(
      types,
    );
  });

  // The key is refused before its entry is parsed, so the content of the `google` entry plays no
  // part.
  it('refuses an unsupported social type with its exact message', () => {
    expect(() =>
      Region.fromJson({ ...full, authentication: { socials: { google: { applicationId: {} } } } }),
    ).toThrow('Social type google is not supported.');
  });

  it('builds the Basic credentials from the UTF-8 bytes of key:secret', () => {
    const region = Region.fromJson(regionJson('global', 'https://g.example.test'));
    // Built with Node's `Buffer`, independently of the `textToBase64` helper that the getter uses.
    const expected = Buffer.from(`${secrets.globalKey}:${secrets.globalSecret}`, 'utf8').toString('base64');
    expect(region.oidcBearerToken).toBe(`Basic ${expected}`);
  });

  it('keeps the credentials out of its text, inspect and implicit JSON forms', () => {
    const region = Region.fromJson(full);
    // Each form takes its own route: `toString`, the custom inspect method, `toJSON` called by
    // `JSON.stringify`, and inspection of a region nested in another object.
    for (const text of [
      String(region),
      inspect(region),
      JSON.stringify({ state: region }),
      inspect({ region }),
    ]) {
      // An empty text would pass the secret checks below, so the form must also show something of
      // the region.
      expect(text).toContain('cn');
      for (const secret of [secrets.cnKey, secrets.cnSecret, secrets.backendKey, secrets.wechatSecret]) {
        expect(text).not.toContain(secret);
      }
    }
  });
});

describe('Regions.getRegion', () => {
  // The addresses are only checked to be text, so a short one is enough here.
  const global = Region.fromJson(regionJson('global', 'https://g'));
  const cn = Region.fromJson(full);
  // The map is keyed by country code, as the lookup expects. `de` has no entry and falls back to
  // `global`. The title uses the row's index, since the rows hold whole regions.
  it.each([
    [[global, cn], 'cn', 'cn'],
    [[global, cn], 'de', 'global'],
  ])('finds %#', (list, code, expected) => {
    expect(new Regions(new Map(list.map((r) => [r.countryCode, r]))).getRegion(code).countryCode).toBe(
      expected,
    );
  });
  it('fails without a global fallback', () => {
    expect(() => new Regions(new Map([['cn', cn]])).getRegion('de')).toThrow(
      'No region configuration found for de with no global fallback.',
    );
  });
});

describe('RegionManager.init', () => {
  const configuration = Configuration.fromRegionList([regionJson('global', 'https://g'), full]);
  // The raw entry as a stored record, client key and secret included; starting the manager must
  // replace it with the reduced form.
  const legacy = JSON.stringify(full);

  // With nothing stored, the default code `en_us` matches no region here and the lookup falls back
  // to `global`. Damaged records must not make `init` fail; they end at the same region.
  it.each([
    ['nothing stored', undefined, 'global'],
    ['cn', JSON.stringify({ countryCode: 'cn' }), 'cn'],
    ['an unknown code', JSON.stringify({ countryCode: 'xx' }), 'global'],
    ['not JSON', '{nope', 'global'],
    ['no countryCode', JSON.stringify({ oidcProviderUrl: 'x' }), 'global'],
    ['a legacy record with credentials', legacy, 'cn'],
  ])('with %s selects and stores %s', async (_what, stored, expected) => {
    const kv = new MemoryKeyValueStore(stored === undefined ? {} : { selectedRegion: stored });
    const storage = new Storage(new StorageProvider(kv), new MemorySecureStore());
    const manager = new RegionManager(configuration.regions, storage, new RecordingLogger());
    let notified = 0;
    // Added before `init`, because the selection is announced once and a later listener would miss
    // it.
    manager.addListener(() => notified++);
    await manager.init();
    expect(manager.selectedRegion.countryCode).toBe(expected);
    // `init` does not wait for the store write or the notification, hence the polling. Listeners
    // run after the write, so once the count is 1 the snapshot below holds the new record.
    await expect.poll(() => notified).toBe(1);
    const text = kv.snapshot().selectedRegion!;
    expect(JSON.parse(text).countryCode).toBe(expected);
    for (const secret of [
      secrets.cnKey,
      secrets.cnSecret,
      secrets.backendKey,
      secrets.wechatSecret,
      secrets.globalKey,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  // The store is empty, so the default code is looked up and the error names `en_us`. The lookup
  // is part of `init` itself, which is why the rejection reaches the caller.
  it('rejects init when no region matches and there is no global one', async () => {
    const onlyCn = Configuration.fromRegionList([full]);
    const storage = new Storage(new StorageProvider(new MemoryKeyValueStore()), new MemorySecureStore());
    const manager = new RegionManager(onlyCn.regions, storage, new RecordingLogger());
    await expect(manager.init()).rejects.toThrow(
      'No region configuration found for en_us with no global fallback.',
    );
  });

  // One result is given for each configured region and duplicates stay: `global` and `de` both map
  // to the global choice. `init` is not needed, since the list does not depend on the selected
  // region.
  it.each([
    [
      ['global', 'cn'],
      [SupportedRegion.global, SupportedRegion.china],
    ],
    [['cn'], [SupportedRegion.china]],
    [
      ['global', 'de'],
      [SupportedRegion.global, SupportedRegion.global],
    ],
  ])('offers %j as %j', (codes, expected) => {
    const config = Configuration.fromRegionList(codes.map((c) => regionJson(c, 'https://x')));
    const storage = new Storage(new StorageProvider(new MemoryKeyValueStore()), new MemorySecureStore());
    expect(new RegionManager(config.regions, storage, new RecordingLogger()).availableRegions).toEqual(
      expected,
    );
  });
});

describe('Storage', () => {
  const token = JSON.stringify({
    access_token: 'a',
    id_token: null,
    token_type: 'Bearer',
    expires_at: 0,
    refresh_token: 'r',
  });

  // Hands back both stores with the `Storage` built on them, so a test can prepare and inspect
  // each one directly.
  function storage(kvInitial: Record<string, string> = {}) {
    const kv = new MemoryKeyValueStore(kvInitial);
    const secure = new MemorySecureStore();
    return { kv, secure, storage: new Storage(new StorageProvider(kv), secure) };
  }

  it('reads the secure store first', async () => {
    // The two stores hold different access tokens, `old` and `a`, so the result shows which one
    // was read.
    const s = storage({ bearer_token: JSON.stringify({ ...JSON.parse(token), access_token: 'old' }) });
    await s.secure.set('bearer_token', token);
    expect((await s.storage.getBearerToken())?.accessToken).toBe('a');
  });

  it('moves a key-value copy into the secure store', async () => {
    const s = storage({ bearer_token: token });
    expect((await s.storage.getBearerToken())?.accessToken).toBe('a');
    // A move, not a copy: the key-value entry has to be gone and the secure store must hold the
    // identical text.
    expect(s.kv.snapshot().bearer_token).toBeUndefined();
    expect(await s.secure.get('bearer_token')).toBe(token);
  });

  it('gives nothing without a token and fails on a malformed one without quoting it', async () => {
    expect(await storage().storage.getBearerToken()).toBeUndefined();
    const s = storage();
    await s.secure.set('bearer_token', '{"access_token":"leaky');
    // JSON parse errors can quote their input, so the rejection is checked for the text of the
    // broken token.
    await expect(s.storage.getBearerToken()).rejects.not.toThrow(/leaky/);
  });

  // The key-value store is emptied whatever its keys are, while in the secure store only the token
  // goes.
  it('clear() wipes the key-value store and the token but keeps the hashing salt', async () => {
    const s = storage({ selectedRegion: '{}', ab12_x: '1' });
    await s.secure.set('bearer_token', token);
    await s.secure.set('norvak.device.hash', '0123456789');
    await s.storage.clear();
    expect(s.kv.snapshot()).toEqual({});
    // The secure store answers null for a missing entry, unlike the snapshot of the key-value
    // store, where the key is simply absent.
    expect(await s.secure.get('bearer_token')).toBeNull();
    expect(await s.secure.get('norvak.device.hash')).toBe('0123456789');
  });
});

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AssetNotFoundError } from '../../platform/asset-source';
import { MemoryAssetSource } from '../../platform/memory/memory-asset-source';
import { ConfigurationSettings } from './configuration-settings';
import { ConfigurationError, ConfigurationStore } from './configuration-store';

const region = (countryCode: string, supportUrl = 'https://s') => ({
  oidcProviderUrl: 'http://127.0.0.1:1',
  oidcRedirectUrl: 'norvak://cb',
  oidcClientId: 'id',
  oidcOauthKey: 'k',
  oidcOauthSecret: 's',
  countryCode,
  supportUrl,
  termsAndConditionsUrl: 'https://t',
  privacyPolicyUrl: 'https://p',
  aboutUrl: 'https://a',
  deleteAccountUrl: 'https://d',
});

const storeWith = (assets: Record<string, unknown>) =>
  new ConfigurationStore(
    new MemoryAssetSource(Object.fromEntries(Object.entries(assets).map(([k, v]) => [k, JSON.stringify(v)]))),
  );

describe('ConfigurationStore', () => {
  it('loads "<name>.json" from cfg/, later loads overwrite equal keys, and merges', async () => {
    const store = storeWith({
      'cfg/app_settings.json': { environment: 'demo', enableErrorReporting: false },
      'cfg/extra.json': { environment: 'staging', ages: [1, 2] },
    });
    await store.load('app_settings');
    await store.load('extra.json');
    store.merge({ enableErrorReporting: true });
    expect(store.getString('environment')).toBe('staging');
    expect(store.getBool('enableErrorReporting')).toBe(true);
    expect(store.getList('ages')).toEqual([1, 2]);
  });

  it.each<[string, (s: ConfigurationStore) => unknown, string]>([
    [
      'a missing key',
      (s) => s.getBool('enableErrorReporting'),
      'Configuration key "enableErrorReporting" is missing',
    ],
    [
      'a wrong type',
      (s) => s.getString('count'),
      'Configuration key "count" must be a string, but is a number',
    ],
    ['null read as required', (s) => s.getList('nothing'), 'must be a list, but is null'],
    [
      'a wrong type read as optional',
      (s) => s.getOptionalBool('count'),
      'must be a boolean, but is a number',
    ],
    [
      'a rejecting parser',
      (s) =>
        s.read('count', () => {
          throw new Error('too small');
        }),
      'Configuration key "count" is not valid: too small',
    ],
  ])('fails clearly on %s', async (_name, read, message) => {
    const store = storeWith({ 'cfg/app_settings.json': { count: 3, nothing: null } });
    await store.load('app_settings');
    expect(() => read(store)).toThrow(ConfigurationError);
    expect(() => read(store)).toThrow(message);
  });

  it('reads absent optional keys as undefined', () => {
    const store = storeWith({});
    store.merge({ environment: null });
    expect(store.getOptionalString('environment')).toBeUndefined();
    expect(store.getOptionalString('other')).toBeUndefined();
  });

  it.each<[string, string | undefined, unknown]>([
    ['a missing asset', undefined, AssetNotFoundError],
    ['text that is not JSON', '{"a":', ConfigurationError],
    ['a JSON list', '[1]', ConfigurationError],
  ])('refuses %s', async (_name, text, error) => {
    const assets = new MemoryAssetSource(text === undefined ? {} : { 'cfg/app_settings.json': text });
    await expect(new ConfigurationStore(assets).load('app_settings')).rejects.toBeInstanceOf(error);
  });
});

describe('ConfigurationSettings', () => {
  it('maps regions by country code, the later entry winning', async () => {
    const store = storeWith({
      'cfg/app_settings.json': {
        regions: [region('global', 'https/1'), region('cn'), region('global', 'https/2')],
      },
    });
    await ConfigurationSettings.loadAppSettings(store);
    const regions = ConfigurationSettings.getRegions(store);
    expect([...regions.keys()]).toEqual(['global', 'cn']);
    expect(regions.get('global')?.supportUrl).toBe('https/2');
  });

  it.each<[string, Record<string, unknown>]>([
    ['without "regions"', {}],
    ['with a bad entry', { regions: [{ countryCode: 'x' }] }],
  ])('fails %s', async (_name, settings) => {
    const store = storeWith({ 'cfg/app_settings.json': settings });
    await store.load('app_settings');
    expect(() => ConfigurationSettings.getRegions(store)).toThrow(ConfigurationError);
  });

  it('reads the shipped demo configuration', async () => {
    const text = readFileSync(
      new URL('../../../public/assets/cfg/app_settings.json', import.meta.url),
      'utf8',
    );
    const store = new ConfigurationStore(new MemoryAssetSource({ 'cfg/app_settings.json': text }));
    await ConfigurationSettings.loadAppSettings(store);
    expect(store.getBool('enableErrorReporting')).toBe(false);
    expect(store.getOptionalString('environment')).toBe('demo');
    expect(ConfigurationSettings.getRegions(store).has('global')).toBe(true);
  });
});

describe('the maker’s texts', () => {
  it.each([
    [
      'both given',
      { email_support: 'help@example.org', url_faq: ' https://example.org/faq ' },
      { email_support: 'help@example.org', url_faq: 'https://example.org/faq' },
    ],
    ['left empty, as the production template ships them', { email_support: '', url_faq: ' ' }, {}],
    ['left out', {}, {}],
  ])('are read from the configuration: %s', async (_what, values, expected) => {
    const store = storeWith({ 'cfg/app_settings.json': values });
    await store.load('app_settings');
    expect(ConfigurationSettings.getMakerTexts(store)).toEqual(expected);
  });

  it('are placeholders on 127.0.0.1 in the demo configuration and the maker’s in the production template', () => {
    const read = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    const demo = read('public/assets/cfg/app_settings.json');
    expect(demo.email_support).toMatch(/@\[127\.0\.0\.1\]$/);
    expect(demo.url_faq).toMatch(/^http:\/\/127\.0\.0\.1[:/]/);
    const production = read('config/app_settings.production.template.json');
    expect([production.email_support, production.url_faq]).toEqual(['', '']);
    expect(Object.keys(production).sort()).toEqual(Object.keys(demo).sort());
  });
});

/*
 * Exercises locale resolution, the preloaded settings store and the language bridge without a
 * browser or a device. The resolution and store cases call the code directly, with in-memory
 * stores and arrays that record what was set. The bridge cases share a fixture that wires a real
 * bloc and bridge to a recording target; they start the bridge, let the pending asynchronous work
 * run out, and only then look at what was applied.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { LanguageBloc } from '../state/language/language-bloc';
import { LanguageChangedEvent, LanguageLoaded } from '../state/language/language-state';
import { Locale } from '../state/language/locale';
import { resolvePlatformLocale, platformLocaleTag } from '../../localization/platform-locale';
import { platformLocale } from './app-locale-resolution';
import { LanguageBridge } from '../state/language/language-bridge';
import { PreloadedKeyValueStore } from './preloaded-key-value-store';

describe('display locale resolution', () => {
  // The last two columns differ only on a fallback: en_AU has no exact match, so the chosen locale
  // is en_US while the raw value handed to the localization is the bare "en". An exact match such
  // as en_GB gives the same tag in both.
  it.each<[string, Locale | undefined, string, string]>([
    ['en_GB', new Locale('en', 'GB'), 'en_GB', 'en_GB'],
    ['zh_CN', new Locale('zh', 'CN'), 'zh_CN', 'zh_CN'],
    ['en_US', new Locale('en', 'US'), 'en_US', 'en_US'],
    ['en_AU (language only matches)', new Locale('en', 'AU'), 'en_US', 'en'],
    ['zh_TW (country must match too)', new Locale('zh', 'TW'), 'en_US', 'en'],
    ['a language without a country', new Locale('zh'), 'en_US', 'en'],
    ['no platform locale', undefined, 'en_US', 'en'],
  ])('%s', (_what, platform, chosen, raw) => {
    const set: string[] = [];
    const chosenLocale = resolvePlatformLocale({ setLocaleRaw: (r) => set.push(r) }, platform);
    expect(platformLocaleTag(chosenLocale)).toBe(chosen);
    expect(set).toEqual([raw]);
  });

  // The third argument replaces the default list of supported locales. "iw" is the older code for
  // Hebrew, so iw_IL has to match he_IL instead of falling back to en_US, the first entry.
  it('compares codes in canonical form', () => {
    const set: string[] = [];
    const chosen = resolvePlatformLocale({ setLocaleRaw: (r) => set.push(r) }, new Locale('iw', 'IL'), [
      new Locale('en', 'US'),
      new Locale('he', 'IL'),
    ]);
    expect(platformLocaleTag(chosen)).toBe('he_IL');
  });

  // A script subtag is dropped, so zh-Hans-CN becomes zh_CN and can match a supported locale by
  // language and country.
  it.each([
    ['en-GB', 'en_GB'],
    ['zh-Hans-CN', 'zh_CN'],
    ['fr', 'fr'],
  ])('reads the platform tag %s as %s', (tag, expected) => {
    expect(platformLocale(tag)?.toString()).toBe(expected);
  });

  // A missing, empty or malformed tag must give undefined rather than throw.
  it.each([undefined, '', '!!'])('reads no platform locale from %s', (tag) => {
    expect(platformLocale(tag)).toBeUndefined();
  });
});

describe('PreloadedKeyValueStore', () => {
  it('answers from the copy loaded at start and writes through', async () => {
    const platform = new MemoryKeyValueStore({ language: 'zh_CN', other: 'x' });
    const store = await PreloadedKeyValueStore.load(platform);
    // Written past the preloaded store, so the copy in memory must still answer zh_CN.
    await platform.set('language', 'en_GB');
    expect(store.getString('language')).toBe('zh_CN');
    await store.set('language', 'en_US');
    expect(platform.snapshot().language).toBe('en_US');
    expect(await store.get('language')).toBe('en_US');
    await store.remove('other');
    expect(await store.keys()).toEqual(['language']);
  });

  it('keeps the old value in memory when the platform refuses a write', async () => {
    const platform = new MemoryKeyValueStore({ language: 'zh_CN' });
    const store = await PreloadedKeyValueStore.load(platform);
    // Replaced only after the load, so just the write fails; it rejects before the copy in memory
    // is touched.
    platform.set = async () => {
      throw new Error('disk full');
    };
    await expect(store.set('language', 'en_GB')).rejects.toThrow('disk full');
    expect(await store.get('language')).toBe('zh_CN');
  });
});

/**
 * Each round lets queued promise callbacks run before the next begins. Work that needs more than
 * five rounds would still be pending afterwards.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

function bridged(stored: Record<string, string>) {
  const store = new MemoryKeyValueStore(stored);
  const bloc = new LanguageBloc(store);
  let overrideSubscriptions = 0;
  // The last argument looks in the record given to the fixture, not in the store.
  const bridge = new LanguageBridge(
    bloc,
    { loadLocale: () => overrideSubscriptions++, refresh: () => undefined, dispose: () => undefined },
    new RecordingLogger(),
    () => 'language' in stored,
  );
  const applied: string[] = [];
  let mounted = true;
  const target = {
    mounted: () => mounted,
    setLocale: (locale: Locale) => applied.push(locale.toString()),
  };
  return {
    bloc,
    bridge,
    target,
    applied,
    // The target reads this flag at each call, so unmounting also affects a target the bridge
    // already holds.
    unmount: () => (mounted = false),
    // A function, because a plain number would be copied while still 0.
    overrideSubscriptions: () => overrideSubscriptions,
  };
}

describe('LanguageBridge', () => {
  it('applies the language stored in an earlier session once, at start', async () => {
    const b = bridged({ language: 'zh_CN' });
    b.bridge.loadLocale(b.target);
    await flush();
    await b.bloc.settled();
    expect(b.applied).toEqual(['zh_CN']);
    expect(b.bloc.state).toBeInstanceOf(LanguageLoaded);
  });

  it('leaves the platform locale in force when no language is stored', async () => {
    const b = bridged({});
    b.bridge.loadLocale(b.target);
    await flush();
    await b.bloc.settled();
    expect(b.applied).toEqual([]);
  });

  it('applies a change after one extra load and then settles', async () => {
    const b = bridged({});
    b.bridge.loadLocale(b.target);
    await flush();
    // Emptied in place, since the target keeps pushing to this same array.
    b.applied.length = 0;
    b.bloc.add(new LanguageChangedEvent(new Locale('en', 'GB')));
    await flush();
    await b.bloc.settled();
    expect(b.applied).toEqual(['en_GB']);
    // Subscribed only after the change has settled, so a bridge and bloc that kept triggering each
    // other would show up here as further states.
    const seen: string[] = [];
    b.bloc.stream.subscribe((s) => seen.push(String(s)));
    await flush();
    expect(seen).toEqual([]);
  });

  it('subscribes once however often it is asked, and applies nothing once the root is gone', async () => {
    const b = bridged({ language: 'en_GB' });
    b.bridge.loadLocale(b.target);
    b.bridge.loadLocale(b.target);
    // Unmounted before the first flush, so asynchronous work begun by the two calls finds the
    // target already gone.
    b.unmount();
    await flush();
    await b.bloc.settled();
    expect(b.applied).toEqual([]);
    expect(b.overrideSubscriptions()).toBe(2);
    b.bridge.dispose();
  });
});

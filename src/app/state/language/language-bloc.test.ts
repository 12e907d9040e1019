/*
 * Runs the language state holder against an in-memory settings store and checks what it publishes
 * and what it stores. The bloc tests add an event, await `settled()` so the asynchronous handler
 * has finished, and then read the current state, the published sequence or the store's snapshot. A
 * store that breaks in one direction covers the failure paths, and the last table compares states
 * and locales directly, without a bloc.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { LanguageBloc, languageKey } from './language-bloc';
import {
  LanguageChangedEvent,
  LanguageInitial,
  LanguageLoaded,
  LanguageLoadFailed,
  LanguageRequestLoadEvent,
  LanguageUpdated,
  LanguageUpdateFailed,
  type LanguageState,
} from './language-state';
import { Locale } from './locale';

/**
 * Breaks one direction and leaves the other to the memory store. The methods are async, so the
 * throw reaches the bloc as a rejected promise.
 */
class FailingStore extends MemoryKeyValueStore {
  constructor(private readonly fail: 'get' | 'set') {
    super();
  }
  override async get(key: string): Promise<string | null> {
    if (this.fail === 'get') throw new Error('preferences unavailable');
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    if (this.fail === 'set') throw new Error('disk full');
    return super.set(key, value);
  }
}

/**
 * Subscribes before the caller can add an event, so no published state is missed. The initial
 * state is not delivered to `seen`; it has to be read from `bloc.state`.
 */
function watch(store: KeyValueStore) {
  const bloc = new LanguageBloc(store);
  const seen: LanguageState[] = [];
  bloc.stream.subscribe((s) => seen.push(s));
  return { bloc, seen };
}

describe('LanguageBloc', () => {
  it('starts with en_US and makes no request of its own', async () => {
    // The stored zh_CN differs from the initial en_US, so a load started by the constructor would
    // show in both the state and `seen`.
    const store = new MemoryKeyValueStore({ [languageKey]: 'zh_CN' });
    const { bloc, seen } = watch(store);
    await bloc.settled();
    expect(bloc.state.equals(new LanguageInitial())).toBe(true);
    expect(bloc.state.locale.equals(new Locale('en', 'US'))).toBe(true);
    expect(seen).toEqual([]);
  });

  it.each<[string, string | undefined, Locale]>([
    ['zh_CN', 'zh_CN', new Locale('zh', 'CN')],
    ['en_GB', 'en_GB', new Locale('en', 'GB')],
    ['a language without a country', 'en', new Locale('en')],
    ['parts after the second', 'zh_Hans_CN', new Locale('zh', 'Hans')],
    ['nothing', undefined, Locale.enUS],
    ['an empty text', '', Locale.enUS],
  ])('loads %s stored', async (_what, stored, expected) => {
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { [languageKey]: stored });
    const { bloc } = watch(store);
    // No row expects fr_FR, so a handler that used the locale carried by the event would fail in
    // each of them.
    bloc.add(new LanguageRequestLoadEvent(new Locale('fr', 'FR')));
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(LanguageLoaded);
    expect(bloc.state.locale.equals(expected)).toBe(true);
  });

  it('falls back to en_US with the failure text when the store cannot be read', async () => {
    const { bloc } = watch(new FailingStore('get'));
    bloc.add(new LanguageRequestLoadEvent(Locale.enUS));
    await bloc.settled();
    expect(bloc.state.equals(new LanguageLoadFailed('preferences unavailable'))).toBe(true);
    expect(String(bloc.state)).toBe('LanguageLoadFailed(en_US, preferences unavailable)');
  });

  it('stores a change as "zh_CN" and publishes it; the next load settles on one equal state', async () => {
    const store = new MemoryKeyValueStore();
    const { bloc, seen } = watch(store);
    bloc.add(new LanguageChangedEvent(new Locale('zh', 'CN')));
    await bloc.settled();
    expect(store.snapshot()).toEqual({ [languageKey]: 'zh_CN' });
    // The first load publishes, because a loaded state differs from an updated one even with the
    // same locale. The second and third produce an equal state, which is dropped, so four events
    // leave two entries.
    for (let i = 0; i < 3; i++) {
      bloc.add(new LanguageRequestLoadEvent(Locale.enUS));
      await bloc.settled();
    }
    expect(seen.map(String)).toEqual(['LanguageUpdated(zh_CN)', 'LanguageLoaded(zh_CN)']);
  });

  it('stores a locale without a country as its language code', async () => {
    const store = new MemoryKeyValueStore();
    const { bloc } = watch(store);
    bloc.add(new LanguageChangedEvent(new Locale('en')));
    await bloc.settled();
    expect(store.snapshot()).toEqual({ [languageKey]: 'en' });
  });

  it('still applies the new locale when storing it fails', async () => {
    const { bloc, seen } = watch(new FailingStore('set'));
    bloc.add(new LanguageChangedEvent(new Locale('en', 'GB')));
    await bloc.settled();
    // The handler goes on after its catch: first the failure, which carries en_US, then the chosen
    // en_GB. The order matters, since the last state is the one that stays in force.
    expect(seen.map(String)).toEqual(['LanguageUpdateFailed(en_US, disk full)', 'LanguageUpdated(en_GB)']);
    expect(seen[0]).toBeInstanceOf(LanguageUpdateFailed);
  });

  // Equality takes in the class as well as the values: initial and loaded both hold en_US here and
  // still differ.
  it.each<[string, unknown, unknown, boolean]>([
    [
      'equal loaded locales',
      new LanguageLoaded(new Locale('en', 'GB')),
      new LanguageLoaded(new Locale('en', 'GB')),
      true,
    ],
    ['loaded against updated', new LanguageLoaded(Locale.enUS), new LanguageUpdated(Locale.enUS), false],
    ['initial against loaded en_US', new LanguageInitial(), new LanguageLoaded(Locale.enUS), false],
    ['other messages', new LanguageLoadFailed('a'), new LanguageLoadFailed('b'), false],
    ['a locale with and without country', new Locale('en'), new Locale('en', 'US'), false],
  ])('compares %s', (_what, a, b, equal) => {
    expect((a as { equals(o: unknown): boolean }).equals(b)).toBe(equal);
  });
});

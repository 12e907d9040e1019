/*
 * Runs the response store against real entries: one test moves an injected clock past the age
 * limit, the other fills a small store until entries are refused or evicted.
 */
import { describe, expect, it } from 'vitest';
import type { CachedStorageValue } from 'axios-cache-interceptor';
import { lruResponseStore } from './response-store';

/**
 * The lifetime of 1e12 ms far exceeds the store's age limit, so an expiry seen here comes from the
 * store.
 */
const entry = (text: string): CachedStorageValue => ({
  state: 'cached',
  ttl: 1e12,
  createdAt: Date.now(),
  data: { status: 200, statusText: 'OK', headers: {}, data: text },
});

describe('lruResponseStore', () => {
  it('drops an entry two days after it was stored, whatever its own lifetime', async () => {
    let now = 1_000;
    const store = lruResponseStore(
      { maxBytes: 10_000, maxEntryBytes: 1_000, maxAgeMs: 172_800_000 },
      () => now,
    );
    await store.set('a', entry('x'));
    now += 172_800_000 - 1;
    expect((await store.get('a')).state).toBe('cached');
    now += 2;
    expect((await store.get('a')).state).toBe('empty');
  });

  it('keeps no entry above the entry limit and evicts the least recently used beyond the total', async () => {
    const store = lruResponseStore({ maxBytes: 600, maxEntryBytes: 300, maxAgeMs: 1e9 });
    await store.set('huge', entry('x'.repeat(400)));
    await store.set('a', entry('a'.repeat(100)));
    await store.set('b', entry('b'.repeat(100)));
    // Reading "a" makes "b" the least recently used. Each small entry takes about 230 bytes with
    // its JSON framing, so two fit in 600 and "c" pushes "b" out.
    await store.get('a');
    await store.set('c', entry('c'.repeat(100)));
    const states = await Promise.all(['huge', 'a', 'b', 'c'].map(async (k) => (await store.get(k)).state));
    expect(states).toEqual(['empty', 'cached', 'empty', 'cached']);
  });
});

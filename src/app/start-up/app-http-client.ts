import type { AxiosInstance } from 'axios';
import type { AxiosCacheInstance, CacheOptions, StorageValue } from 'axios-cache-interceptor';
import type { LRUCache } from 'lru-cache';
import type { Logger } from '../../platform/logger';
import type { SqliteProvider } from '../../platform/sqlite';
import type { StoragePermission } from '../../platform/storage-permission';
import type { AppHttpClientSetup } from '../state/app-load/app-load-bloc';
import type { ResponseCacheStore } from './response-cache-store';

/** The in-memory response cache's limits, in bytes of the entries' JSON. */
export const responseCacheLimits = { maxSize: 7_340_032, maxEntrySize: 512_000 } as const;

/** How long a response stays usable past its freshness: 2 days. */
export const maxStaleSeconds = 172_800;

/** The client's default headers. */
export const appHttpDefaultHeaders = {
  'Content-Type': 'application/json',
  'Cache-Control': 'no-cache',
} as const;

/**
 * The cache options of the client: the responses' own cache directives decide what is kept and how long,
 * entries stay usable up to two days stale, and POST responses are kept as well as GET ones. The priority is
 * the eviction rank of an on-disk entry; the in-memory cache evicts least recently used first.
 */
export const appCacheOptions = {
  policy: 'directives',
  maxStaleSeconds,
  priority: 'high',
  methods: ['get', 'post'],
} as const;

/** The client with its caches, once set up. */
export interface AppHttpClientParts {
  readonly client: AxiosCacheInstance;
  /** The in-memory response cache the client answers from. */
  readonly cache: LRUCache<string, StorageValue>;
  /** The on-disk response cache, opened when the storage permission is granted; not attached to the client. */
  readonly diskCache: ResponseCacheStore | undefined;
}

export interface AppHttpClientDeps {
  readonly storagePermission: StoragePermission;
  /** The SQLite of the app's own files, where the on-disk response cache lives. */
  readonly sqlite: SqliteProvider;
  readonly logger: Logger;
  /** Epoch milliseconds. */
  readonly now?: () => number;
}

const loadLibraries = () =>
  Promise.all([
    import('axios'),
    import('axios-cache-interceptor'),
    import('lru-cache'),
    // The on-disk cache's query layer comes with it, not with the start page.
    import('./response-cache-store'),
  ]);

const byteLength = (value: StorageValue): number =>
  Math.max(1, new TextEncoder().encode(JSON.stringify(value)).length);

/**
 * The app's own HTTP client (`NorvakDio`), kept for the life of the UI context. The account platform and the
 * ingestion service have clients of their own, without a response cache, so their sign-ins, uploads and
 * reports are never answered from a cache. The HTTP library and the cache are not part of the start page's
 * code: they are fetched when the set-up runs, which the start-up begins once the first screen is drawn.
 */
export class AppHttpClient implements AppHttpClientSetup {
  private built: AppHttpClientParts | undefined;

  constructor(private readonly deps: AppHttpClientDeps) {}

  /** The client and its caches once `initNorvakDio` has finished; none before. */
  get parts(): AppHttpClientParts | undefined {
    return this.built;
  }

  async initNorvakDio(): Promise<void> {
    const [
      { default: axios },
      { setupCache, buildStorage, canRemoveStorageEntry },
      { LRUCache },
      { ResponseCacheStore },
    ] = await loadLibraries();
    const now = this.deps.now ?? Date.now;
    const maxStaleMs = maxStaleSeconds * 1000;

    // 1. The in-memory cache, least recently used out first.
    const cache = new LRUCache<string, StorageValue>({
      ...responseCacheLimits,
      sizeCalculation: byteLength,
    });

    // 2. The storage permission, asked for when denied; with it, the on-disk cache without its stale entries.
    let permission = await this.deps.storagePermission.status();
    if (permission === 'denied') permission = await this.deps.storagePermission.request();
    let diskCache: ResponseCacheStore | undefined;
    if (permission === 'granted') {
      diskCache = await ResponseCacheStore.open(this.deps.sqlite);
      const removed = await diskCache.removeStale(now());
      this.deps.logger.debug(`[NorvakDio] on-disk response cache opened, ${removed} stale entries removed`);
    }

    // 3. The in-memory cache without its stale entries.
    for (const [key, value] of cache.entries())
      if (canRemoveStorageEntry(value, maxStaleMs)) cache.delete(key);

    // 4. The cache options.
    const options: Partial<CacheOptions> = {
      interpretHeader: true,
      methods: [...appCacheOptions.methods],
      staleIfError: maxStaleMs,
      // The client's own headers go out as they are.
      cacheTakeover: false,
      storage: buildStorage({
        find: (key) => cache.get(key),
        set: (key, value) => {
          cache.set(key, value);
        },
        remove: (key) => {
          cache.delete(key);
        },
        clear: () => cache.clear(),
      }),
    };

    // 5. The client with its cache interceptor and default headers.
    const plain: AxiosInstance = axios.create({ headers: { ...appHttpDefaultHeaders } });
    const client = setupCache(plain, options);
    // A POST may change what the server holds: it always reaches the server, and only its answer is kept.
    client.interceptors.request.use((config) => {
      if (config.method?.toLowerCase() === 'post' && config.cache !== false)
        config.cache = { ...config.cache, override: true };
      return config;
    });
    this.built = { client, cache, diskCache };
  }
}

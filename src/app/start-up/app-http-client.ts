import type { AxiosInstance } from 'axios';
import type { LRUCache } from 'lru-cache';
import type { AppHttpClientSetup } from '../state/app-load/app-load-bloc';

/** The in-memory response cache's limits. */
export const responseCacheLimits = { maxSize: 7_340_032, maxEntrySize: 512_000 } as const;

export interface CachedResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly storedAtMs: number;
}

/** The client with its response cache. */
export interface AppHttpClientParts {
  readonly client: AxiosInstance;
  readonly cache: LRUCache<string, CachedResponse>;
}

/**
 * The app's own HTTP client, kept for the life of the UI context: JSON with "Cache-Control: no-cache" and an
 * in-memory response cache. No request is sent through it today; the account platform and the ingestion
 * service have clients of their own. The set-up only marks it ready: the HTTP library and the cache are
 * loaded when the client is first asked for, not with the start page.
 */
export class AppHttpClient implements AppHttpClientSetup {
  private ready = false;
  private parts: Promise<AppHttpClientParts> | undefined;

  async initNorvakDio(): Promise<void> {
    this.ready = true;
  }

  /** The client and its cache once set up, made at the first call; none before the set-up. */
  async client(): Promise<AppHttpClientParts | undefined> {
    if (!this.ready) return undefined;
    this.parts ??= Promise.all([import('axios'), import('lru-cache')]).then(
      ([{ default: axios }, { LRUCache }]) => ({
        cache: new LRUCache<string, CachedResponse>({
          ...responseCacheLimits,
          sizeCalculation: (entry) => Math.max(1, entry.body.length),
        }),
        client: axios.create({
          headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
        }),
      }),
    );
    return this.parts;
  }
}

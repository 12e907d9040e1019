import axios, { type AxiosInstance } from 'axios';
import { LRUCache } from 'lru-cache';
import type { AppHttpClientSetup } from '../state/app-load/app-load-bloc';

/** The in-memory response cache's limits. */
export const responseCacheLimits = { maxSize: 7_340_032, maxEntrySize: 512_000 } as const;

export interface CachedResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly storedAtMs: number;
}

/**
 * The app's own HTTP client, kept for the life of the UI context: JSON with "Cache-Control: no-cache" and an
 * in-memory response cache. No request is sent through it today; the account platform and the ingestion
 * service have clients of their own.
 */
export class AppHttpClient implements AppHttpClientSetup {
  private clientField: AxiosInstance | undefined;
  private cacheField: LRUCache<string, CachedResponse> | undefined;

  get client(): AxiosInstance | undefined {
    return this.clientField;
  }

  get cache(): LRUCache<string, CachedResponse> | undefined {
    return this.cacheField;
  }

  async initNorvakDio(): Promise<void> {
    if (this.clientField) return;
    const cache = new LRUCache<string, CachedResponse>({
      ...responseCacheLimits,
      sizeCalculation: (entry) => Math.max(1, entry.body.length),
    });
    this.cacheField = cache;
    this.clientField = axios.create({
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    });
  }
}

import { buildStorage, type AxiosStorage, type StorageValue } from 'axios-cache-interceptor';
import { LRUCache } from 'lru-cache';

export interface ResponseStoreLimits {
  /** Bytes of all entries together. */
  readonly maxBytes: number;
  /** Bytes of one entry; a larger answer is not stored. */
  readonly maxEntryBytes: number;
  /** An entry is dropped this long after it was stored, whatever its caching headers say. */
  readonly maxAgeMs: number;
}

export const defaultResponseStoreLimits: ResponseStoreLimits = {
  maxBytes: 7_340_032,
  maxEntryBytes: 512_000,
  maxAgeMs: 172_800_000,
};

const encoder = new TextEncoder();

/** Size of an entry as its UTF-8 JSON form, the closest portable measure of what it holds. */
function entryBytes(value: StorageValue): number {
  try {
    return Math.max(1, encoder.encode(JSON.stringify(value)).length);
  } catch {
    return Number.MAX_SAFE_INTEGER;
  }
}

/** The in-memory response store of one HTTP client: least recently used entries are evicted first. */
export function lruResponseStore(
  limits: ResponseStoreLimits = defaultResponseStoreLimits,
  now: () => number = () => Date.now(),
): AxiosStorage {
  const entries = new LRUCache<string, StorageValue>({
    maxSize: limits.maxBytes,
    maxEntrySize: limits.maxEntryBytes,
    sizeCalculation: entryBytes,
    ttl: limits.maxAgeMs,
    // Lazy expiry: no timer is left running after the client is gone.
    ttlAutopurge: false,
    ttlResolution: 0,
    perf: { now },
  });
  return buildStorage({
    find: (key) => entries.get(key),
    set: (key, value) => {
      entries.set(key, value);
    },
    remove: (key) => {
      entries.delete(key);
    },
    clear: () => entries.clear(),
  });
}

import type { KeyValueStore } from '../../platform/key-value-store';

/** A thin wrapper of the platform's asynchronous key-value store. */
export class StorageProvider {
  constructor(private readonly store: KeyValueStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  keys(): Promise<string[]> {
    return this.store.keys();
  }

  /** Clears every key of the store (the per-device keys too). */
  clear(): Promise<void> {
    return this.store.clear();
  }
}

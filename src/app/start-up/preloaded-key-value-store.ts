import type { KeyValueStore } from '../../platform/key-value-store';

/**
 * The app's settings store: every value is read once at start into memory and answered from there; writes go
 * to the platform store first and reach the copy only when they were stored.
 */
export class PreloadedKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly store: KeyValueStore,
    private readonly values: Map<string, string>,
  ) {}

  static async load(store: KeyValueStore): Promise<PreloadedKeyValueStore> {
    const values = new Map<string, string>();
    for (const key of await store.keys()) {
      const value = await store.get(key);
      if (value !== null) values.set(key, value);
    }
    return new PreloadedKeyValueStore(store, values);
  }

  /** The value now in memory. */
  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.store.set(key, value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.store.remove(key);
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async clear(): Promise<void> {
    await this.store.clear();
    this.values.clear();
  }
}

import type { KeyValueStore } from '../../../platform/key-value-store';
import { deviceDigest } from '../../../platform/device-hash';

/**
 * One device's view of the shared key-value store: key K is kept under "<digest of the address>_K".
 * Integers are kept as decimal text, so entries copy between prefixes unchanged.
 */
export class TarqStorageProvider {
  protected prefix: string;
  private opened = false;

  constructor(
    address: string,
    protected readonly sharedPreferences: KeyValueStore,
  ) {
    this.prefix = deviceDigest(address);
  }

  /** The device part of every full key. */
  get devicePrefix(): string {
    return this.prefix;
  }

  async init(): Promise<void> {
    this.opened = true;
  }

  fullKey(key: string): string {
    return `${this.prefix}_${key}`;
  }

  async getInt(key: string): Promise<number | undefined> {
    const text = await this.store().get(this.fullKey(key));
    if (text === null || !/^-?\d+$/.test(text)) return undefined;
    return Number(text);
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.store().set(this.fullKey(key), String(Math.trunc(value)));
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this.store().get(this.fullKey(key))) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.store().set(this.fullKey(key), value);
  }

  /** Every entry of the whole store, with full keys: all devices' entries and the app's own settings. */
  async getAll(): Promise<Map<string, string>> {
    const store = this.store();
    const entries = new Map<string, string>();
    for (const key of await store.keys()) {
      const value = await store.get(key);
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  /** Removes this device's entries of the given key names; every other entry stays. */
  async clear(keys: readonly string[]): Promise<void> {
    const store = this.store();
    for (const key of keys) await store.remove(this.fullKey(key));
  }

  /** Removes every entry of this device; other devices' entries and the app's own keys stay. */
  async clearDevice(): Promise<void> {
    const store = this.store();
    const prefix = `${this.prefix}_`;
    for (const key of await store.keys()) if (key.startsWith(prefix)) await store.remove(key);
  }

  protected store(): KeyValueStore {
    if (!this.opened) throw new Error('TarqStorageProvider: init() must be called first');
    return this.sharedPreferences;
  }
}

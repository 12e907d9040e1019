/*
 * Stores string values in localStorage under namespace, colon and key; the methods are async, so
 * an error the storage throws, such as a full quota, arrives as a rejected promise.
 */
import type { KeyValueStore } from '../key-value-store';

/** A key-value store in the page's localStorage, kept apart from other stores by a key prefix. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly namespace: string,
    private readonly storage: Storage = localStorage,
  ) {}

  private full(key: string): string {
    return `${this.namespace}:${key}`;
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.full(key));
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.full(key), value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.full(key));
  }

  async keys(): Promise<string[]> {
    // The colon belongs to the prefix, so namespace a does not pick up the keys of namespace ab.
    const prefix = `${this.namespace}:`;
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(prefix)) out.push(k.slice(prefix.length));
    }
    return out;
  }

  /** Removes this store's keys only. */
  async clear(): Promise<void> {
    // The keys are gathered in full before the first removal, since removing items during the
    // index walk would shift the rest and skip some.
    for (const k of await this.keys()) this.storage.removeItem(this.full(k));
  }
}

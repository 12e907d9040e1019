/*
 * Keeps string pairs in a Map that lives as long as the instance, behind promise-returning methods
 * that finish their work before they return.
 */
import type { KeyValueStore } from '../key-value-store';

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    // `??` replaces only undefined, so a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    // A new array in insertion order, so a caller may remove keys while looping over it.
    return [...this.values.keys()];
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  /** Test helper: a copy of the content. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

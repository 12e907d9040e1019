import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../key-value-store';

type PreferencesCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * A key-value store in the phone's preferences. The plugin has one group per app process, so stores are
 * kept apart by a key prefix, and `clear` removes only this store's keys.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  constructor(
    private readonly namespace: string,
    private readonly plugin: PreferencesCalls = Preferences,
  ) {}

  private full(key: string): string {
    return `${this.namespace}:${key}`;
  }

  async get(key: string): Promise<string | null> {
    return (await this.plugin.get({ key: this.full(key) })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key: this.full(key), value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key: this.full(key) });
  }

  async keys(): Promise<string[]> {
    const prefix = `${this.namespace}:`;
    return (await this.plugin.keys()).keys
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }

  async clear(): Promise<void> {
    for (const key of await this.keys()) await this.remove(key);
  }
}

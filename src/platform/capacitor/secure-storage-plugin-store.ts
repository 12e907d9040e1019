import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from '../secure-store';

type SecureStorageCalls = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** Secrets in the phone's key store (Android Keystore, iOS Keychain) through the secure-storage plugin. */
export class SecureStoragePluginStore implements SecureStore {
  constructor(private readonly plugin: SecureStorageCalls = SecureStoragePlugin) {}

  async get(key: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key })).value;
    } catch (error) {
      // The plugin rejects a missing key; anything else is a real failure.
      if (!(await this.plugin.keys()).value.includes(key)) return null;
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if ((await this.plugin.keys()).value.includes(key)) await this.plugin.remove({ key });
  }
}

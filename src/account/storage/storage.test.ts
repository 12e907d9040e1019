import { describe, expect, it } from 'vitest';
import { deviceDigest } from '../../platform/device-hash';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { StorageProvider } from './storage-provider';
import { bearerTokenKey, selectedRegionKey, Storage } from './storage';

describe('clearing the account storage at sign-out', () => {
  it("removes the account's keys and the token, and leaves the per-device keys of the background service", async () => {
    const store = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    const device = deviceDigest('D4:2A:01:0B:33:FE');
    const kept: [string, string][] = [
      [`${device}_high_water_mark_page`, '321'],
      [`${device}_serial_number`, 'Q7413T000042'],
      [`${deviceDigest('AA:BB:CC:DD:EE:FF')}_syncMetrics`, '{}'],
    ];
    for (const [key, value] of kept) await store.set(key, value);
    await store.set(selectedRegionKey, '{"countryCode":"global"}');
    await store.set('anotherAccountSetting', 'x');
    // Looks like a device key but is not one: its digest is too short.
    await store.set(`${device.slice(0, 60)}_x`, 'y');
    await secure.set(bearerTokenKey, '{"access_token":"a"}');
    await secure.set(`${device}_dovrelToken`, 'ingestion');
    await secure.set('norvak.device.hash', 'a1b2c3d4e5');

    await new Storage(new StorageProvider(store), secure).clear();

    expect(
      new Map(await Promise.all((await store.keys()).map(async (k) => [k, await store.get(k)] as const))),
    ).toEqual(new Map(kept));
    expect(await secure.get(bearerTokenKey)).toBeNull();
    expect(await secure.get(`${device}_dovrelToken`)).toBe('ingestion');
    expect(await secure.get('norvak.device.hash')).toBe('a1b2c3d4e5');
  });
});

/*
 * Checks the per-install salt and the hashes built on it, against an in-memory secure store and
 * one that always fails. Node's own PBKDF2 serves as the independent reference for the derivation.
 * The remaining tests watch the stored salt entry while hashes and link ids are requested in
 * sequence, at the same moment, or after the salt is removed.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EncryptedDeviceHashProvider } from './device-hash';
import { MemorySecureStore } from './memory/memory-secure-store';
import type { SecureStore } from './secure-store';

const failing: SecureStore = {
  get: () => Promise.reject(new Error('keystore locked')),
  set: () => Promise.reject(new Error('keystore locked')),
  remove: () => Promise.reject(new Error('keystore locked')),
};

describe('EncryptedDeviceHashProvider', () => {
  it('derives PBKDF2-HMAC-SHA-256 over the salt text, as node:crypto does', async () => {
    const provider = new EncryptedDeviceHashProvider(new MemorySecureStore());
    // The salt goes in as its ten text characters, not as the five bytes they spell in hex.
    // Rounds, length and digest must match the provider's, and 32 bytes give the 64 hex digits
    // compared.
    const expected = pbkdf2Sync('AA:BB:CC:DD:EE:FF', '0a1b2c3d4e', 10_000, 32, 'sha256').toString('hex');
    expect(await provider.generatePBKDFKey('AA:BB:CC:DD:EE:FF', '0a1b2c3d4e')).toBe(expected);
  });

  it('keeps one salt per installation, and a new salt changes the hash', async () => {
    const store = new MemorySecureStore();
    const provider = new EncryptedDeviceHashProvider(store);
    const first = await provider.provideDeviceHash('AA:BB');
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.get('norvak.device.hash')).toMatch(/^[0-9a-f]{10}$/);
    expect(await provider.provideDeviceHash('AA:BB')).toBe(first);
    await store.remove('norvak.device.hash');
    expect(await provider.provideDeviceHash('AA:BB')).not.toBe(first);
  });

  it('makes one salt when first uses of both clients come at the same moment', async () => {
    const store = new MemorySecureStore();
    const engine = new EncryptedDeviceHashProvider(store);
    const account = new EncryptedDeviceHashProvider(store);
    // Neither call waits for the other, so both find the store empty unless they share one pending
    // read. With separate reads, the later write would replace a salt the first caller already
    // hashes with.
    const [a, b] = await Promise.all([engine.createOrGetSalt(), engine.createOrGetSalt()]);
    expect(a).toBe(b);
    // The pending read has ended by now, so this second provider has to find the salt in the store
    // itself.
    await account.provideLinkId();
    expect(await store.get('norvak.device.hash')).toBe(a);
    expect(await engine.provideDeviceHash('AA:BB')).toBe(await engine.generatePBKDFKey('AA:BB', a));
  });

  it('hashes with a throw-away salt when the secure store fails', async () => {
    const provider = new EncryptedDeviceHashProvider(failing);
    // The calls run one after the other on purpose: started together, they would share one pending
    // read, and so the same throw-away salt and hash.
    const [a, b] = [await provider.provideDeviceHash('AA:BB'), await provider.provideDeviceHash('AA:BB')];
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
  });

  it('gives a new link id on every call over the one stored salt', async () => {
    const store = new MemorySecureStore();
    const provider = new EncryptedDeviceHashProvider(store);
    const [a, b] = [await provider.provideLinkId(), await provider.provideLinkId()];
    expect([a, b]).toEqual([
      expect.stringMatching(/^[0-9a-f]{64}$/),
      expect.stringMatching(/^[0-9a-f]{64}$/),
    ]);
    // The salt is the same for both, so the difference comes from the random text hashed on each
    // call.
    expect(a).not.toBe(b);
    expect(await store.get('norvak.device.hash')).toMatch(/^[0-9a-f]{10}$/);
  });
});

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import type { SecureStore } from './secure-store';

/**
 * The hashing both clients of a bracelet share: the account client's one-time link ids and the engine
 * client's device hashes are PBKDF2 over one per-install salt kept in the secure store
 * (`EncryptedDeviceHashProvider`).
 */
export const deviceHashSaltKey = 'norvak.device.hash';

const iterations = 10_000;

/**
 * The SHA-256 digest of the UTF-8 bytes of a device address, as 64 lower-case hex digits: the name of the
 * device's data folder and the prefix of its per-device keys.
 */
export function deviceDigest(address: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(address)));
}

/** PBKDF2-HMAC-SHA-256 (WebCrypto) of UTF-8 texts, as 64 lower-case hex characters. */
export async function pbkdf2Hex(
  password: string,
  salt: string,
  rounds: number = iterations,
): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations: rounds },
    key,
    256,
  );
  return bytesToHex(new Uint8Array(bits));
}

/** Ten random lower-case hex characters. */
export function randomHex10(): string {
  return bytesToHex(randomBytes(5));
}

/** First reads of the salt still in flight, per store: callers at the same moment share one new salt. */
const saltReads = new WeakMap<SecureStore, Promise<string>>();

/**
 * The per-install salt both clients hash with, made once and kept in the secure store. When the store
 * fails, a throw-away salt is returned and nothing is stored.
 */
export function createOrGetDeviceHashSalt(secureStore: SecureStore): Promise<string> {
  const pending = saltReads.get(secureStore);
  if (pending) return pending;
  const read = (async () => {
    try {
      const stored = await secureStore.get(deviceHashSaltKey);
      if (stored) return stored;
      const salt = randomHex10();
      await secureStore.set(deviceHashSaltKey, salt);
      return salt;
    } catch {
      return randomHex10();
    }
  })().finally(() => saltReads.delete(secureStore));
  saltReads.set(secureStore, read);
  return read;
}

/** Salted PBKDF2 hashes over the per-install salt, for the account client and the engine client alike. */
export class EncryptedDeviceHashProvider {
  constructor(private readonly secureStore: SecureStore) {}

  /** The salted hash of a text, the same on one installation: 64 lower-case hex characters. */
  async provideDeviceHash(text: string): Promise<string> {
    return this.generatePBKDFKey(text, await this.createOrGetSalt());
  }

  /** A fresh one-time link id per call: the salted hash of a random text. */
  async provideLinkId(): Promise<string> {
    return this.provideDeviceHash(randomHex10());
  }

  /** PBKDF2-HMAC-SHA-256 over the UTF-8 bytes of the text and of the salt text, 10,000 rounds, 32 bytes. */
  generatePBKDFKey(text: string, salt: string): Promise<string> {
    return pbkdf2Hex(text, salt, iterations);
  }

  /** The stored salt, made once; when the secure store fails, a salt for this one hash that is never stored. */
  createOrGetSalt(): Promise<string> {
    return createOrGetDeviceHashSalt(this.secureStore);
  }
}

import type { SecureStore } from '../../../platform/secure-store';
import { bytesToHex, randomBytes } from '../../io/base64';

export const deviceHashSaltKey = 'norvak.device.hash';

const iterations = 10_000;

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

function randomHex10(): string {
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

/**
 * A fresh one-time link id per call: PBKDF2 of a random password over the per-install salt. The salt is kept
 * in the secure store; when the store fails, a throw-away salt is used and nothing is stored.
 */
export class EncryptedDeviceHashProvider {
  constructor(private readonly secureStore: SecureStore) {}

  /** `_id` is accepted and not used. */
  async provideDeviceHash(_id?: string): Promise<string> {
    return pbkdf2Hex(randomHex10(), await createOrGetDeviceHashSalt(this.secureStore));
  }
}

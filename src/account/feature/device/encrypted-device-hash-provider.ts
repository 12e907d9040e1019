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

/**
 * A fresh one-time link id per call: PBKDF2 of a random password over the per-install salt. The salt is kept
 * in the secure store; when the store fails, a throw-away salt is used and nothing is stored.
 */
export class EncryptedDeviceHashProvider {
  constructor(private readonly secureStore: SecureStore) {}

  /** `_id` is accepted and not used. */
  async provideDeviceHash(_id?: string): Promise<string> {
    return pbkdf2Hex(randomHex10(), await this.createOrGetSalt());
  }

  private async createOrGetSalt(): Promise<string> {
    try {
      const stored = await this.secureStore.get(deviceHashSaltKey);
      if (stored) return stored;
      const salt = randomHex10();
      await this.secureStore.set(deviceHashSaltKey, salt);
      return salt;
    } catch {
      return randomHex10();
    }
  }
}

import { createOrGetDeviceHashSalt, pbkdf2Hex } from '../../../platform/device-hash';
import type { SecureStore } from '../../../platform/secure-store';

/** A salted one-way hash of a text that stays the same on one installation (salt shared with the account client). */
export class EncryptedDeviceHashProvider {
  constructor(private readonly secureStore: SecureStore) {}

  /** 64 lower-case hex characters. */
  async provideDeviceHash(text: string): Promise<string> {
    return this.generatePBKDFKey(text, await this.createOrGetSalt());
  }

  /** PBKDF2-HMAC-SHA-256 over the UTF-8 bytes of the text and of the salt text, 10,000 rounds, 32 bytes. */
  generatePBKDFKey(text: string, salt: string): Promise<string> {
    return pbkdf2Hex(text, salt, 10_000);
  }

  /** The stored salt, made once; when the secure store fails, a salt for this one hash that is never stored. */
  createOrGetSalt(): Promise<string> {
    return createOrGetDeviceHashSalt(this.secureStore);
  }
}

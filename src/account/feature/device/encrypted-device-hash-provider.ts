import { createOrGetDeviceHashSalt, pbkdf2Hex, randomHex10 } from '../../../platform/device-hash';
import type { SecureStore } from '../../../platform/secure-store';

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

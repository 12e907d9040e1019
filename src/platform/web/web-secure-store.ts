import type { SecureStore } from '../secure-store';
import { IndexedDbStore } from './indexed-db-store';

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class SecureStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under a key that WebCrypto made non-extractable: the
 * browser has no key store, but script (and anyone reading the database files) can use the key only
 * through WebCrypto in this origin and never read it. The entry's name is bound into each seal, so sealed
 * values cannot be swapped between names.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;
  private readonly keys: IndexedDbStore;
  private readonly values: IndexedDbStore;

  constructor(databaseName = 'norvak-secure', factory?: IDBFactory) {
    this.keys = new IndexedDbStore(`${databaseName}-keys`, 'keys', factory);
    this.values = new IndexedDbStore(`${databaseName}-values`, 'values', factory);
  }

  async get(name: string): Promise<string | null> {
    const sealed = await this.values.get<Sealed>(name);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        await this.sealingKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      throw new SecureStoreError(`The stored value of "${name}" cannot be opened`, { cause: error });
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await this.sealingKey(),
      encoder.encode(value),
    );
    await this.values.put(name, { iv, data } satisfies Sealed);
  }

  async remove(name: string): Promise<void> {
    await this.values.delete(name);
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.keys.get<CryptoKey>('sealing');
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Two pages starting at once: both end up with whichever key was stored first.
      const kept = await this.keys.update<CryptoKey>('sealing', (current) => (current ? undefined : made));
      return kept ?? made;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}

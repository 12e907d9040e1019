import * as z from 'zod/mini';
import { readJson } from '../../platform/json-reader';
import type { SecureStore } from '../../platform/secure-store';
import type { Region } from '../feature/region/region';
import { BearerToken } from '../io/dto/bearer-token';
import { TokenRefreshGate } from '../io/token-refresh-gate';
import type { StorageProvider } from './storage-provider';

export const selectedRegionKey = 'selectedRegion';
export const bearerTokenKey = 'bearer_token';

/** A per-device key: the SHA-256 hex digest of the device's address, "_" and the key's name. */
const deviceKeyPattern = /^[0-9a-f]{64}_/;

function isDeviceKey(key: string): boolean {
  return deviceKeyPattern.test(key);
}

/** Of the stored region only its country code is read. */
const storedRegionJson = z.object({ countryCode: z.string() });

/** JSON.parse quotes the start of its input in its message; these inputs hold tokens. */
function parseTokenJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError('The stored bearer token is not valid JSON.');
  }
}

/** The account package's persistent state: the selected region (key-value store) and the token (secure store). */
export class Storage {
  constructor(
    private readonly provider: StorageProvider,
    private readonly secureStore: SecureStore,
  ) {}

  /** The stored region's country code; a value that cannot be read counts as none. */
  async getRegion(): Promise<string | undefined> {
    const text = await this.provider.getString(selectedRegionKey);
    if (text === null) return undefined;
    try {
      return readJson(storedRegionJson, JSON.parse(text), 'selectedRegion').countryCode;
    } catch {
      return undefined;
    }
  }

  /** Stores the region without its client key, client secret, backend key and WeChat secret. */
  async setRegion(region: Region): Promise<void> {
    await this.provider.setString(selectedRegionKey, JSON.stringify(region.toStoredJson()));
  }

  /** The token of the secure store; a copy left in the key-value store is moved there first. */
  async getBearerToken(): Promise<BearerToken | undefined> {
    let text = await this.secureStore.get(bearerTokenKey);
    if (text === null) {
      text = await this.provider.getString(bearerTokenKey);
      if (text === null) return undefined;
      await this.secureStore.set(bearerTokenKey, text);
      await this.provider.remove(bearerTokenKey);
    }
    return BearerToken.fromJson(parseTokenJson(text));
  }

  async setBearerToken(token: BearerToken): Promise<void> {
    await this.secureStore.set(bearerTokenKey, JSON.stringify(token.toJson()));
  }

  /**
   * Clears the key-value store and the token; the hashing salt and other stores stay, and so do the
   * per-device keys that the background service keeps in the same store (only unpairing a bracelet removes
   * those: a sign-out behind the service's back would make it take a paired bracelet for a new one).
   */
  async clear(): Promise<void> {
    for (const key of await this.provider.keys()) if (!isDeviceKey(key)) await this.provider.remove(key);
    await this.secureStore.remove(bearerTokenKey);
  }

  /** The one read-and-refresh of the token at a time, shared by every client over this secure store. */
  get tokenRefreshGate(): TokenRefreshGate {
    return TokenRefreshGate.of(this.secureStore);
  }

  toString(): string {
    return 'Storage';
  }
}

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The SHA-256 digest of the UTF-8 bytes of a device address, as 64 lower-case hex digits. */
export function deviceDigest(address: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(address)));
}

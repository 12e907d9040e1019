import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The sync id of a data file: the same for the file's whole life, so that every retry of its upload (after a
 * time-out whose request the service did take, or after a run cut short by a dropped link) is the same upload to
 * the service. Derived from the file's name and bytes, which never change once the download has written it (and
 * which survive the move of the files to a new address), and written in the random-UUID form the service expects.
 */
export function fileSyncId(fileName: string, bytes: Uint8Array): string {
  // The name, a zero byte, then the bytes, hashed in turn rather than copied into one array.
  const id = sha256
    .create()
    .update(new TextEncoder().encode(fileName))
    .update(new Uint8Array(1))
    .update(bytes)
    .digest()
    .slice(0, 16);
  id[6] = (id[6]! & 0x0f) | 0x40;
  id[8] = (id[8]! & 0x3f) | 0x80;
  const hex = bytesToHex(id);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

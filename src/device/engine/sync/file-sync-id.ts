import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256Of } from '../../../platform/sha256';

/**
 * The sync id of a data file: the same for the file's whole life, so that every retry of its upload (after a
 * time-out whose request the service did take, or after a run cut short by a dropped link) is the same upload to
 * the service. Derived from the file's name and bytes, which never change once the download has written it (and
 * which survive the move of the files to a new address), and written in the random-UUID form the service expects.
 */
export async function fileSyncId(fileName: string, bytes: Uint8Array): Promise<string> {
  // The name, a zero byte, then the bytes.
  const digest = await sha256Of([new TextEncoder().encode(fileName), new Uint8Array(1), bytes]);
  const id = digest.slice(0, 16);
  id[6] = (id[6]! & 0x0f) | 0x40;
  id[8] = (id[8]! & 0x3f) | 0x80;
  const hex = bytesToHex(id);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

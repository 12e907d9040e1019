/*
 * Checks `fileSyncId` against a second computation of the same id, for an empty file, a name with
 * a non-ASCII letter and a file of 100,000 bytes, and checks that name and bytes do not run into
 * each other.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { fileSyncId } from './file-sync-id';

/** The id's definition: SHA-256 of the name, a zero byte and the bytes, as a version-4 UUID. */
function expectedId(fileName: string, bytes: Uint8Array): string {
  const name = new TextEncoder().encode(fileName);
  const input = new Uint8Array(name.length + 1 + bytes.length);
  input.set(name, 0);
  // Starting one past the name leaves the separator at the zero that fills a new `Uint8Array`.
  input.set(bytes, name.length + 1);
  const id = sha256(input).slice(0, 16);
  // Version and variant bits: 0xff would turn into 0x4f in byte 6 and into 0xbf in byte 8.
  id[6] = (id[6]! & 0x0f) | 0x40;
  id[8] = (id[8]! & 0x3f) | 0x80;
  const hex = Buffer.from(id).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

describe('fileSyncId', () => {
  it.each([
    ['tarq_1.ott', new Uint8Array([])],
    ['tarq_1766000000.ott', new Uint8Array([1, 2, 3])],
    ['tarq_é.ott', new Uint8Array(100_000).map((_, i) => i & 0xff)],
  ])('names %s the same for its whole life, as a version-4 UUID', async (name, bytes) => {
    const id = await fileSyncId(name, bytes);
    expect(id).toBe(expectedId(name, bytes));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('tells a name from a shifted byte', async () => {
    expect(await fileSyncId('tarq_1.ott', new Uint8Array([7]))).not.toBe(
      await fileSyncId('tarq_1.ott7', new Uint8Array()),
    );
  });
});

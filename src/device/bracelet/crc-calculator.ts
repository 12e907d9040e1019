/**
 * CRC-16/UMTS (also known as CRC-16/BUYPASS): polynomial 0x8005, initial value 0, not reflected, no final
 * XOR. The data pages and the profile block carry it. Own code: a dozen lines, no library offers this variant
 * synchronously in both the browser and Node.
 */
const table: Uint16Array = (() => {
  const entries = new Uint16Array(256);
  for (let index = 0; index < 256; index++) {
    let crc = index << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? (crc << 1) ^ 0x8005 : crc << 1;
    entries[index] = crc & 0xffff;
  }
  return entries;
})();

/**
 * The CRC's step over eight bytes at once ("slicing by eight"). The CRC is linear over XOR, so the step for
 * eight bytes splits into one lookup per byte: entry `256 * k + x` is the CRC of byte `x` followed by `k`
 * zero bytes. The register meets the first two bytes; the other six enter as they are. One flat table, so
 * the loop reads a single array.
 */
const slices: Uint16Array = (() => {
  const entries = new Uint16Array(8 * 256);
  entries.set(table);
  for (let k = 1; k < 8; k++) {
    for (let x = 0; x < 256; x++) {
      const previous = entries[256 * (k - 1) + x]!;
      entries[256 * k + x] = ((previous << 8) ^ table[previous >>> 8]!) & 0xffff;
    }
  }
  return entries;
})();

export class CrcCalculator {
  /** The 16-bit CRC of the byte values. */
  calculateCrc(bytes: ArrayLike<number>): number {
    if (bytes instanceof Uint8Array) return crcOfBytes(bytes);
    let crc = 0;
    for (let i = 0; i < bytes.length; i++) {
      crc = ((crc << 8) ^ table[((crc >>> 8) ^ (bytes[i]! & 0xff)) & 0xff]!) & 0xffff;
    }
    return crc;
  }
}

function crcOfBytes(bytes: Uint8Array): number {
  const t = slices;
  let crc = 0;
  const length = bytes.length;
  let i = 0;
  for (; i + 7 < length; i += 8) {
    crc =
      t[1792 + ((crc >>> 8) ^ bytes[i]!)]! ^
      t[1536 + ((crc & 0xff) ^ bytes[i + 1]!)]! ^
      t[1280 + bytes[i + 2]!]! ^
      t[1024 + bytes[i + 3]!]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < length; i++) crc = ((crc << 8) ^ t[(crc >>> 8) ^ bytes[i]!]!) & 0xffff;
  return crc;
}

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
 * The CRC's step over two bytes at once. The CRC is linear over XOR, so the step for the pair splits into
 * `pairTable[high byte ^ first] ^ table[low byte ^ second]`, where `pairTable[x]` is `table[x]` carried one byte
 * further.
 */
const pairTable: Uint16Array = (() => {
  const entries = new Uint16Array(256);
  for (let x = 0; x < 256; x++) entries[x] = (((table[x]! & 0xff) << 8) ^ table[table[x]! >>> 8]!) & 0xffff;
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
  let crc = 0;
  const length = bytes.length;
  let i = 0;
  for (; i + 1 < length; i += 2)
    crc = pairTable[(crc >>> 8) ^ bytes[i]!]! ^ table[(crc & 0xff) ^ bytes[i + 1]!]!;
  if (i < length) crc = ((crc << 8) ^ table[(crc >>> 8) ^ bytes[i]!]!) & 0xffff;
  return crc;
}

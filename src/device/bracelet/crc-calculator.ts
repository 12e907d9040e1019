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

export class CrcCalculator {
  /** The 16-bit CRC of the byte values. */
  calculateCrc(bytes: ArrayLike<number>): number {
    let crc = 0;
    for (let i = 0; i < bytes.length; i++) {
      crc = ((crc << 8) ^ table[((crc >>> 8) ^ (bytes[i]! & 0xff)) & 0xff]!) & 0xffff;
    }
    return crc;
  }
}

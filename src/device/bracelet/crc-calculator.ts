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
 * The CRC's step over four bytes at once ("slicing by four"). The CRC is linear over XOR, so the step for
 * four bytes splits into one lookup per byte: `tables[k][x]` is the CRC of byte `x` followed by `k` zero bytes.
 * The register meets the first two bytes; the last two enter as they are.
 */
const [table1, table2, table3] = ((): Uint16Array[] => {
  const tables = [table];
  for (let k = 1; k < 4; k++) {
    const previous = tables[k - 1]!;
    const entries = new Uint16Array(256);
    for (let x = 0; x < 256; x++) {
      entries[x] = ((previous[x]! << 8) ^ table[previous[x]! >>> 8]!) & 0xffff;
    }
    tables.push(entries);
  }
  return tables.slice(1);
})() as [Uint16Array, Uint16Array, Uint16Array];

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
  // Locals: the loop then reads no module bindings.
  const t0 = table;
  const t1 = table1;
  const t2 = table2;
  const t3 = table3;
  let crc = 0;
  const length = bytes.length;
  let i = 0;
  for (; i + 3 < length; i += 4) {
    crc =
      t3[(crc >>> 8) ^ bytes[i]!]! ^
      t2[(crc & 0xff) ^ bytes[i + 1]!]! ^
      t1[bytes[i + 2]!]! ^
      t0[bytes[i + 3]!]!;
  }
  for (; i < length; i++) crc = ((crc << 8) ^ t0[(crc >>> 8) ^ bytes[i]!]!) & 0xffff;
  return crc;
}

/**
 * CRC-32 (IEEE 802.3, reflected polynomial 0xEDB88320), the checksum the Secure DFU bootloader reports for
 * the bytes it received. Own code: fflate computes the same checksum internally but does not export it, and
 * the transfer needs a running value that can be extended packet by packet.
 */
const table = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** Extends `crc` (the CRC-32 of earlier bytes, 0 for none) over `data[start, end)`. */
export function crc32(data: Uint8Array, crc = 0, start = 0, end = data.length): number {
  let c = ~crc >>> 0;
  for (let i = start; i < end; i++) c = table[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

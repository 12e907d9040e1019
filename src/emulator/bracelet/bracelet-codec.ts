/**
 * The bracelet's own view of its wire format: request checksums over bytes 0-14, reply checksums over
 * bytes 0-13, BCD fields, little-endian numbers and the page CRC-16/UMTS (computed bit by bit here, as the
 * firmware does, so the phone's table-driven code is checked against an independent form).
 */

export function sum8(bytes: ArrayLike<number>, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += bytes[i] ?? 0;
  return sum & 0xff;
}

/** A request is 16 bytes whose byte 15 is the sum of bytes 0 to 14. */
export function isValidRequest(bytes: Uint8Array): boolean {
  return bytes.length === 16 && bytes[15] === sum8(bytes, 0, 15);
}

/** A 16-byte reply: the fields, zeros, and byte 15 = sum of bytes 0 to 13. */
export function frameReply(fields: readonly number[]): Uint8Array {
  const packet = new Uint8Array(16);
  packet.set(fields.slice(0, 15));
  packet[15] = sum8(packet, 0, 14);
  return packet;
}

export function encodeBcd(value: number): number {
  return (Math.floor(value / 10) % 10) * 16 + (value % 10);
}

/** The decimal value of a BCD byte, or undefined when a nibble is above 9. */
export function decodeBcd(value: number): number | undefined {
  const high = value >> 4;
  const low = value & 0x0f;
  return high > 9 || low > 9 ? undefined : high * 10 + low;
}

export function readUint32Le(bytes: ArrayLike<number>, offset: number): number {
  return (
    ((bytes[offset] ?? 0) | ((bytes[offset + 1] ?? 0) << 8) | ((bytes[offset + 2] ?? 0) << 16)) +
    (bytes[offset + 3] ?? 0) * 0x1000000
  );
}

export function uint32Le(value: number): number[] {
  const v = value >>> 0;
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

/** CRC-16/UMTS: polynomial 0x8005, initial 0, MSB first, no reflection, no final XOR. */
export function crc16Umts(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= (bytes[i] ?? 0) << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

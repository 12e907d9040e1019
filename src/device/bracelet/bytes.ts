/**
 * Byte helpers of the bracelet's 16-byte packet protocol: framing, the 8-bit checksum, BCD and
 * little-endian numbers. Packets are plain arrays of byte values (0-255).
 *
 * The checksum is asymmetric on purpose: a request's byte 15 is the sum of bytes 0 to 14, while a reply
 * is accepted only when byte 15 is the sum of bytes 0 to 13. The bracelet relies on both.
 */

import { FormatException } from '../framework/text-forms';

/** Length of every framed packet. */
export const packetLength = 16;

/** When the list has fewer than 16 entries, appends 0 until it has 15. Returns the same list. */
export function padRight(list: number[]): number[] {
  if (list.length < packetLength) {
    while (list.length < packetLength - 1) list.push(0);
  }
  return list;
}

/** Low 8 bits of the sum of all entries. */
export function calcCRC(list: ArrayLike<number>, end = list.length): number {
  let sum = 0;
  for (let i = 0; i < end; i++) sum += list[i]!;
  return sum & 0xff;
}

/** Appends `calcCRC(list)`. Returns the same list. */
export function addCRC(list: number[]): number[] {
  list.push(calcCRC(list));
  return list;
}

/** Frames a request: filled with zeros to 15 bytes, then the checksum over bytes 0 to 14. */
export function framePacket(request: readonly number[]): number[] {
  return addCRC(padRight([...request]));
}

/** True only for exactly 16 entries whose entry 15 is the low 8 bits of the sum of entries 0 to 13. */
export function verifyCRC(list: ArrayLike<number> | null | undefined): boolean {
  if (!list || list.length !== packetLength) return false;
  return calcCRC(list, 14) === list[15];
}

/** Entry `index`, or a range error when the list is too short. */
export function byteAt(list: ArrayLike<number>, index: number): number {
  const value = list[index];
  if (value === undefined) {
    throw new RangeError(`Index out of range: index should be less than ${list.length}: ${index}`);
  }
  return value;
}

/** Unsigned little-endian value of `size` (2 or 4) entries from `start`. */
export function toUintFromRange(list: ArrayLike<number>, start: number, size: 2 | 4): number {
  let value = 0;
  for (let i = size - 1; i >= 0; i--) value = value * 256 + (byteAt(list, start + i) & 0xff);
  return value >>> 0;
}

/** Every entry as two lower-case hex digits, joined by `separator`: [0x59, 0x0a, 0xff] gives "590aff". */
export function hexText(list: ArrayLike<number>, separator = ''): string {
  return Array.from(list, (b) => (b & 0xff).toString(16).padStart(2, '0')).join(separator);
}

/** Every entry as two lower-case hex digits, joined by single spaces: [0x59, 0x0a, 0xff] gives "59 0a ff". */
export function toRadixString(list: ArrayLike<number>): string {
  return hexText(list, ' ');
}

/** The decimal digits of a value 0-99 read as hex digits: 25 gives 0x25. */
export function toBCD(value: number): number {
  return parseInt(String(value), 16);
}

/** The hex digits of a byte read as decimal digits: 0x25 gives 25. A digit above 9 is a format error. */
export function fromBCD(value: number): number {
  const text = value.toString(16);
  if (!/^[0-9]+$/.test(text)) throw new FormatException(`Invalid BCD value: 0x${text}`);
  return parseInt(text, 10);
}

/** size 1: [value]; size 2: low 16 bits little-endian; any other size: low 32 bits little-endian. */
export function toBytes(value: number, size: number): number[] {
  if (size === 1) return [value];
  const v = value >>> 0;
  if (size === 2) return [v & 0xff, (v >>> 8) & 0xff];
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

/** A bracketed decimal list, "[18, 52]", as log lines and error texts show bytes. */
export function toDecimalList(list: ArrayLike<number>): string {
  return `[${Array.from(list).join(', ')}]`;
}

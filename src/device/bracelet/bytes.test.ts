/*
 * Pins down the byte helpers used for bracelet packets with fixed examples. The first group covers
 * 16-byte framing and the check of replies, whose checksums cover different byte ranges. The
 * second covers BCD, little-endian numbers and hex text, and the last compares the CRC with known
 * values and across input types.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../framework/text-forms';
import {
  framePacket,
  fromBCD,
  padRight,
  toBCD,
  toBytes,
  toRadixString,
  toUintFromRange,
  verifyCRC,
} from './bytes';
import { CrcCalculator } from './crc-calculator';

const hex = (bytes: readonly number[]) => toRadixString(bytes);

describe('framing', () => {
  // The last byte is the sum of those before it: 0x13 + 0x98 = 0xab in the third row, and 0x01 +
  // 0x10 = 0x11 in the fourth, where byte 14 takes part.
  it.each([
    [[0x01, 0x25, 0x12, 0x31, 0x23, 0x59, 0x00], '01 25 12 31 23 59 00 00 00 00 00 00 00 00 00 e5'],
    [[0x12], '12 00 00 00 00 00 00 00 00 00 00 00 00 00 00 12'],
    [[0x13, 0x98], '13 98 00 00 00 00 00 00 00 00 00 00 00 00 00 ab'],
    // byte 14 counts in the request sum
    [[1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x10], '01 00 00 00 00 00 00 00 00 00 00 00 00 00 10 11'],
  ])('frames %j as 16 bytes summed over bytes 0 to 14', (request, expected) => {
    expect(hex(framePacket(request))).toBe(expected);
  });

  // Filling stops at 15 entries, which leaves room for the checksum as the sixteenth.
  it('leaves a list of 16 or more entries unfilled', () => {
    expect(padRight(new Array<number>(16).fill(1))).toHaveLength(16);
    expect(padRight([1, 2])).toHaveLength(15);
  });

  // Builds a reply whose checksum 0x32 is 0x22 + 0x10, the sum over bytes 0 to 13. A value in byte
  // 14 therefore does not change the expected checksum, and short lengths simply lack the later
  // fields.
  const reply = (length: number, byte14 = 0) => {
    const packet = new Array<number>(length).fill(0);
    packet[0] = 0x22;
    packet[1] = 0x10;
    if (length > 14) packet[14] = byte14;
    if (length > 15) packet[15] = 0x32;
    return packet;
  };

  // The two byte 14 rows belong together: with byte 14 set to 1, a checksum of 0x33 that includes
  // it is refused and 0x32 without it is accepted. Wrong lengths and a missing packet give false
  // instead of throwing.
  it.each([
    ['16 bytes summed over 0 to 13', reply(16), true],
    ['15 bytes', reply(15), false],
    ['17 bytes', [...reply(16), 0], false],
    ['a non-zero byte 14 in the sum', (() => [...reply(16, 1).slice(0, 15), 0x33])(), false],
    ['a non-zero byte 14 left out of the sum', reply(16, 1), true],
    ['none', undefined, false],
  ])('verifies a reply of %s', (_name, packet, expected) => {
    expect(verifyCRC(packet)).toBe(expected);
  });
});

describe('numbers', () => {
  it('reads and writes BCD', () => {
    expect(toBCD(7)).toBe(0x07);
    expect(toBCD(25)).toBe(0x25);
    expect(toBCD(99)).toBe(0x99);
    expect(fromBCD(0x25)).toBe(25);
    expect(fromBCD(0x00)).toBe(0);
  });

  // Covers a bad low digit, a bad high digit and both at once.
  it.each([0x1a, 0xa1, 0xff])('refuses the non-BCD byte 0x%s', (value) => {
    expect(() => fromBCD(value)).toThrow(FormatException);
  });

  // The lowest byte comes first, so 0x1ff in two bytes is 0xff, 0x01. The 0xffffffff row guards
  // against sign trouble, as JavaScript's bitwise operators work on signed 32-bit numbers.
  it.each([
    [0x1234, 2, [0x34, 0x12]],
    [0x12345678, 4, [0x78, 0x56, 0x34, 0x12]],
    [0xffffffff, 4, [0xff, 0xff, 0xff, 0xff]],
    [0x1ff, 2, [0xff, 0x01]],
    [7, 1, [7]],
  ])('toBytes(0x%s, %d)', (value, size, expected) => {
    expect(toBytes(value, size)).toEqual(expected);
  });

  it('reads unsigned little-endian ranges, also with the top bit set', () => {
    // The bytes 0x10 and 0x27 read as 16 + 39 * 256 = 10000; the leading 0xb0 lies outside the
    // range.
    expect(toUintFromRange([0xb0, 0x10, 0x27, 0, 0], 1, 4)).toBe(10000);
    // Signed 32-bit arithmetic would give -1 here.
    expect(toUintFromRange([0xff, 0xff, 0xff, 0xff], 0, 4)).toBe(0xffffffff);
    expect(toUintFromRange([0x00, 0x40, 0x00], 1, 2)).toBe(0x40);
    // A range running past the end must throw and not treat the missing bytes as zero.
    expect(() => toUintFromRange([0xb0, 0x10], 1, 4)).toThrow(RangeError);
  });

  it('writes bytes as hex text', () => {
    expect(toRadixString([0x59, 0x0a, 0xff])).toBe('59 0a ff');
  });
});

describe('CRC-16/UMTS', () => {
  // Shared by all the cases below, so every calculation must start afresh; a remainder carried
  // over would break the later ones.
  const crc = new CrcCalculator();

  // The register starts at 0, so a zero byte leaves it at 0 just like an empty list. For 0x01 the
  // single set bit is shifted out on the last step, which leaves the polynomial 0x8005 itself.
  it.each([
    ['an empty list', [], 0x0000],
    ['"123456789"', [...new TextEncoder().encode('123456789')], 0xfee8],
    ['one zero byte', [0], 0x0000],
    ['one byte 0x01', [1], 0x8005],
  ])('of %s', (_name, bytes, expected) => {
    expect(crc.calculateCrc(bytes)).toBe(expected);
  });

  it('gives the check value for the bytes of "123456789"', () => {
    expect(crc.calculateCrc(new TextEncoder().encode('123456789'))).toBe(0xfee8);
  });

  // The lengths lie on and around multiples of 8, and one is long, so that a calculation taking
  // several bytes at a time would also have its leftovers tested.
  it.each([1, 2, 3, 7, 8, 9, 15, 16, 17, 2046])(
    'gives the same CRC for %i bytes as bytes and as a list',
    (length) => {
      // The odd factor makes the pattern pass through all 256 byte values before it repeats: 7,
      // 158, 53 and so on.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff);
      expect(crc.calculateCrc(bytes)).toBe(crc.calculateCrc([...bytes]));
    },
  );
});

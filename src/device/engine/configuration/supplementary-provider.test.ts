/*
 * Checks the conversion of base64 profile text into the 64-byte block, mostly through
 * `SupplementaryProvider` and partly through the reader and writer on their own. Each provider
 * gets a fixed offset function, so the results do not depend on the time zone of the machine
 * running them. The cases pin down the rounding of decimals, the cut to 16 bits, the fallback
 * gender and the inputs that are refused.
 */
import { describe, expect, it } from 'vitest';
import { CrcCalculator } from '../../bracelet/crc-calculator';
import {
  NorvakGender,
  SupplementaryProfileBMetricsReader,
  SupplementaryProfileBMetricsWriter,
  SupplementaryProvider,
  UserProfile,
} from './supplementary-provider';

const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const toHex = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString('hex').toUpperCase().replace(/(..)/g, '$1 ').trim();
const zeros = (n: number) => Array(n).fill('00').join(' ');

/**
 * Little-endian 16-bit fields: gender 2 at offset 2, age 0x0023 = 35 at 4, height 0x40AD = 16557
 * at 8, weight 0x183D = 6205 at 10.
 */
const female35 = hex('00 00 02 00 23 00 00 00 AD 40 3D 18 3C 00 B9 00 72 10 1A 04 1C 00 00 00');

describe('profile block', () => {
  it('uses CRC-16/UMTS, check value 0xFEE8', () => {
    expect(new CrcCalculator().calculateCrc(new TextEncoder().encode('123456789'))).toBe(0xfee8);
  });

  it.each([
    [
      'the female 35-year-old profile at UTC+02:00',
      female35,
      120,
      `AE 40 02 00 23 00 00 00 A6 40 3D 18 3C 00 B9 00 72 10 1A 04 1C 00 78 00 ${zeros(38)} 01 00`,
    ],
    ['24 zero bytes at UTC', new Uint8Array(24), 0, `05 7E 04 00 ${zeros(58)} 01 00`],
  ])('builds the block of %s byte for byte', async (_name, profile, offset, block) => {
    // Height 16557 is read as 165.57 and written in whole tenths, 1655 * 10 = 16550 = 0x40A6,
    // hence A6 40 in the first block. The 24 zero bytes give gender 4, because code 0 reads as
    // unspecified.
    const bytes = await new SupplementaryProvider(() => offset).provideConfiguration(b64(profile));
    expect(toHex(bytes)).toBe(block);
  });

  it.each([
    ['weight', 10, 3205, 3204],
    ['weight', 10, 6205, 6205],
    ['VO2 max', 16, 3205, 3204],
    ['VO2 min', 18, 6205, 6205],
  ])('round-trips %s %i through a real number as %i', async (_name, offset, stored, written) => {
    const profile = new Uint8Array(24);
    // 3205 is read as 32.05, and 32.05 * 100 falls just below 3205 in floating point, so the cut
    // leaves 3204; 6205 survives the same trip.
    new DataView(profile.buffer).setInt16(offset, stored, true);
    const block = await new SupplementaryProvider(() => 0).provideConfiguration(b64(profile));
    expect(new DataView(block.buffer).getInt16(offset, true)).toBe(written);
  });

  it('writes the phone offset at 22 as a signed value and keeps only the low 16 bits of large values', () => {
    const profile = new UserProfile();
    profile.age = 70_000;
    profile.gender = NorvakGender.other;
    const block = new SupplementaryProfileBMetricsWriter(profile, -210).write();
    // -210 is 0xFF2E in 16 bits, low byte first; the age of 70,000 keeps 70,000 - 65,536 = 4,464.
    expect(toHex(block.subarray(22, 24))).toBe('2E FF');
    expect(new DataView(block.buffer).getUint16(4, true)).toBe(70_000 & 0xffff);
    expect(block[2]).toBe(3);
  });

  it('reads every field, and a gender code outside 1 to 4 as unspecified', () => {
    const profile = new UserProfile();
    new SupplementaryProfileBMetricsReader(female35).read(profile);
    expect(profile.toString()).toBe(
      'age: 35\nheight: 165.57\nweight: 62.05\nstrideLengthInCm: null\ngender: NorvakGender.female\n' +
        'restingHeartRateNhanes: 60\nmaxHeartRate: 185\nrestingHeartRateBasal: null\nvo2Max: 42.1\nvo2Min: 10.5\n' +
        'bodyFatPercentage: 28\ntimeZoneOffsetMinutes: 0\n',
    );
    const odd = female35.slice();
    odd[2] = 9;
    new SupplementaryProfileBMetricsReader(odd).read(profile);
    expect(profile.gender).toBe(NorvakGender.unspecified);
  });

  it('accepts a profile longer than 64 bytes and gives no bytes for no text', async () => {
    const provider = new SupplementaryProvider(() => 0);
    const long = new Uint8Array(80);
    long.set(female35);
    long.fill(0x55, 24);
    expect(await provider.provideConfiguration(b64(long))).toEqual(
      await provider.provideConfiguration(b64(female35)),
    );
    expect(await provider.provideConfiguration(null)).toHaveLength(0);
  });

  it.each([
    ['fewer than 24 bytes', b64(new Uint8Array(23)), RangeError],
    ['the empty text', '', RangeError],
    ['stray characters', 'ab$$cd', Error],
    ['URL-safe characters', 'AAAA_-AA', Error],
    ['a line break', 'AAAA\nAAAA', Error],
  ])('refuses %s', async (_name, text, kind) => {
    // 23 bytes decode well and fail only at the read of offset 22, which needs 24; the malformed
    // texts already fail in the decoding.
    await expect(new SupplementaryProvider(() => 0).provideConfiguration(text)).rejects.toBeInstanceOf(kind);
  });
});

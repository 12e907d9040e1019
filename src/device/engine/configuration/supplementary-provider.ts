/*
 * Turns the service's base64 profile text into the 64-byte block for the bracelet. The provider
 * decodes the text, the reader fills a `UserProfile` from little-endian 16-bit integers, and the
 * writer lays the fields out again, adds the UTC offset it was given and a constant, and computes
 * the checksum last. Reader and writer share one offset table, so a changed offset moves a field
 * on both sides. Some values pass through decimals on the way and can come out slightly smaller.
 */
import { CrcCalculator } from '../../bracelet/crc-calculator';
import { defineEnum, type MemberOf } from '../../../platform/enumeration';
import { base64ToBytes } from '../../../platform/base64';
import { localUtcOffsetMinutes } from '../sync/report-date-time';

/** Gender as the bracelet's profile block codes it: the position plus one. */
export const NorvakGender = defineEnum('NorvakGender', ['male', 'female', 'other', 'unspecified']);
export type NorvakGender = MemberOf<typeof NorvakGender>;

/** The user's body metrics as the profile block carries them; every field is none until set. */
export class UserProfile {
  age: number | null = null;
  height: number | null = null;
  weight: number | null = null;
  /**
   * The reader leaves this null and the writer has no place for it; the same holds for
   * `restingHeartRateBasal`.
   */
  strideLengthInCm: number | null = null;
  gender: NorvakGender | null = null;
  restingHeartRateBasal: number | null = null;
  restingHeartRateNhanes: number | null = null;
  maxHeartRate: number | null = null;
  vo2Max: number | null = null;
  vo2Min: number | null = null;
  bodyFatPercentage: number | null = null;
  /**
   * Filled from offset 22 of the service's text, but the writer puts the offset from its own
   * constructor there instead.
   */
  timeZoneOffsetMinutes: number | null = null;

  toString(): string {
    const text = (v: number | null) => (v === null ? 'null' : String(v));
    return [
      `age: ${text(this.age)}`,
      `height: ${text(this.height)}`,
      `weight: ${text(this.weight)}`,
      `strideLengthInCm: ${text(this.strideLengthInCm)}`,
      `gender: ${this.gender === null ? 'null' : NorvakGender.text(this.gender)}`,
      `restingHeartRateNhanes: ${text(this.restingHeartRateNhanes)}`,
      `maxHeartRate: ${text(this.maxHeartRate)}`,
      `restingHeartRateBasal: ${text(this.restingHeartRateBasal)}`,
      `vo2Max: ${text(this.vo2Max)}`,
      `vo2Min: ${text(this.vo2Min)}`,
      `bodyFatPercentage: ${text(this.bodyFatPercentage)}`,
      `timeZoneOffsetMinutes: ${text(this.timeZoneOffsetMinutes)}`,
    ]
      .map((line) => `${line}\n`)
      .join('');
  }
}

const blockSize = 64;
/**
 * Byte offsets of 16-bit fields. Bytes 6, 7 and 24 to 61 have no entry and therefore stay zero in
 * a written block.
 */
const at = {
  crc: 0,
  gender: 2,
  age: 4,
  height: 8,
  weight: 10,
  restingHeartRate: 12,
  maxHeartRate: 14,
  vo2Max: 16,
  vo2Min: 18,
  bodyFat: 20,
  utcOffset: 22,
  constant: 62,
} as const;

/** Reads the service's profile text (offsets 2 to 23 of the block layout) into a `UserProfile`. */
export class SupplementaryProfileBMetricsReader {
  constructor(private readonly profileB: Uint8Array) {}

  /**
   * Overwrites the fields of the given profile. It needs at least 24 bytes, because the last read
   * takes bytes 22 and 23; a shorter input throws part way, with the fields read so far already
   * set. Bytes 0 and 1 and anything from 24 on play no part.
   */
  read(profile: UserProfile): void {
    const bytes = this.profileB.slice();
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const int16 = (offset: number) => {
      if (offset + 2 > bytes.length) {
        throw new RangeError(
          `profile block: offset ${offset} is outside the ${bytes.length} bytes of the profile`,
        );
      }
      // Signed, so the bytes 2E FF give -210 and a stored value above 32,767 comes out negative.
      return view.getInt16(offset, true);
    };
    profile.height = int16(at.height) / 100;
    profile.weight = int16(at.weight) / 100;
    profile.restingHeartRateNhanes = int16(at.restingHeartRate);
    profile.maxHeartRate = int16(at.maxHeartRate);
    profile.bodyFatPercentage = int16(at.bodyFat);
    profile.age = int16(at.age);
    const code = int16(at.gender);
    // Code 2 matches index 1, female. A code such as 0 or 9 matches nothing and becomes
    // unspecified, which the writer then codes as 4.
    profile.gender = NorvakGender.values.find((_, i) => i + 1 === code) ?? NorvakGender.unspecified;
    profile.vo2Min = int16(at.vo2Min) / 100;
    profile.vo2Max = int16(at.vo2Max) / 100;
    profile.timeZoneOffsetMinutes = int16(at.utcOffset);
  }
}

/** Writes the 64-byte profile block that the bracelet takes, with its check value. */
export class SupplementaryProfileBMetricsWriter {
  private readonly block = new Uint8Array(blockSize);
  private readonly view = new DataView(this.block.buffer);

  constructor(
    private readonly profile: UserProfile,
    private readonly utcOffsetMinutes: number,
  ) {}

  write(): Uint8Array {
    // Clears what an earlier call left, since a null field is skipped rather than written as zero.
    this.block.fill(0);
    this.addUserGender();
    this.addUserAge();
    this.addUserHeight();
    this.addUserWeight();
    this.addUserRestHr();
    this.addUserMaxHr();
    this.addUserVo2Max();
    this.addUserVo2Min();
    this.addUserBodyFatPer();
    this.put(at.utcOffset, this.utcOffsetMinutes);
    this.put(at.constant, 1);
    // Has to follow every `put`, because the checksum covers all the bytes they fill.
    this.calculateCRC();
    return this.block.slice();
  }

  addUserGender(): void {
    if (this.profile.gender !== null) this.put(at.gender, NorvakGender.indexOf(this.profile.gender) + 1);
  }
  addUserAge(): void {
    if (this.profile.age !== null) this.put(at.age, this.profile.age);
  }
  addUserHeight(): void {
    // Cuts to whole tenths and scales back to hundredths: 165.57 gives 1655, then 16550.
    if (this.profile.height !== null) this.put(at.height, Math.trunc(this.profile.height * 10) * 10);
  }
  addUserWeight(): void {
    // The product is not rounded before `put` cuts it, so 32.05 is stored as 3204 and 62.05 as
    // 6205.
    if (this.profile.weight !== null) this.put(at.weight, this.profile.weight * 100);
  }
  addUserRestHr(): void {
    if (this.profile.restingHeartRateNhanes !== null)
      this.put(at.restingHeartRate, this.profile.restingHeartRateNhanes);
  }
  addUserMaxHr(): void {
    if (this.profile.maxHeartRate !== null) this.put(at.maxHeartRate, this.profile.maxHeartRate);
  }
  addUserVo2Max(): void {
    if (this.profile.vo2Max !== null) this.put(at.vo2Max, this.profile.vo2Max * 100);
  }
  addUserVo2Min(): void {
    if (this.profile.vo2Min !== null) this.put(at.vo2Min, this.profile.vo2Min * 100);
  }
  addUserBodyFatPer(): void {
    if (this.profile.bodyFatPercentage !== null) this.put(at.bodyFat, this.profile.bodyFatPercentage);
  }

  /** CRC-16/UMTS of bytes 2 to 63, least significant byte first at offset 0. */
  calculateCRC(): void {
    // The view starts at 2 to keep the checksum field itself out of the sum.
    this.view.setUint16(at.crc, new CrcCalculator().calculateCrc(this.block.subarray(2)) & 0xffff, true);
  }

  /** A value truncated towards zero, kept as its low 16 bits, least significant byte first. */
  private put(offset: number, value: number): void {
    // The mask gives negative values their two's complement form: -210 becomes 0xFF2E. Larger
    // values wrap, so 70,000 becomes 4,464.
    this.view.setUint16(offset, Math.trunc(value) & 0xffff, true);
  }
}

/** Gives the bytes the bracelet's configuration write sends. */
export abstract class ConfigurationProvider {
  abstract provideConfiguration(profileB: string | null): Promise<Uint8Array>;
}

/** Decodes standard, padded base64 and refuses anything else (stray characters, missing padding, line breaks). */
export function decodeStrictBase64(text: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    throw new Error('FormatException: the profile text is not standard base64');
  }
}

/** Builds the bracelet's profile block from the service's profile text. */
export class SupplementaryProvider extends ConfigurationProvider {
  /**
   * A function rather than a number, so each block takes the offset in force when it is built,
   * even if the phone's clock changes zone during the provider's life.
   */
  constructor(private readonly utcOffsetMinutes: () => number = () => localUtcOffsetMinutes(new Date())) {
    super();
  }

  /** The 64-byte block, or no bytes when there is no profile text. */
  async provideConfiguration(profileB: string | null): Promise<Uint8Array> {
    // Only null means that there is no profile; an empty text goes on to the reader and fails
    // there with a RangeError.
    if (profileB === null) return new Uint8Array(0);
    const profile = new UserProfile();
    new SupplementaryProfileBMetricsReader(decodeStrictBase64(profileB)).read(profile);
    return new SupplementaryProfileBMetricsWriter(profile, this.utcOffsetMinutes()).write();
  }
}

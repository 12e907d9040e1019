/*
 * Checks that built firmware packages have the exact size asked for, agree with their own init
 * packet and depend only on their options. Packages are read back through the client's own DFU
 * package reader, so builder and reader are tested against each other.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { readDfuPackage } from '../../device/dfu/dfu-package';
import { containsStandInInitPacket } from '../../device/engine/firmware/firmware-package-source';
import {
  buildStandInPackage,
  parseStandInInitPacket,
  readStandInImageVersion,
  standInPackageSize,
} from './standin-firmware-package';

describe('stand-in firmware packages', () => {
  const a = buildStandInPackage({ version: '0.1.1.2', seed: 1 });

  it('is a Secure DFU package of the maker size whose init packet describes its image', () => {
    expect(a.length).toBe(standInPackageSize);
    // Base64 turns every three bytes, or part of three, into four characters: 486,688 bytes make
    // 162,230 groups, hence 648,920.
    expect(Buffer.from(a).toString('base64')).toHaveLength(648_920);
    const [image] = readDfuPackage(a).images;
    const init = parseStandInInitPacket(image!.initPacket)!;
    expect(init.firmwareLength).toBe(image!.firmware.length);
    expect(init.firmwareSha256).toEqual(sha256(image!.firmware));
    expect(init.version).toBe('0.1.1.2');
    expect(readStandInImageVersion(image!.firmware)).toBe('0.1.1.2');
    expect(containsStandInInitPacket(a)).toBe(true);
  });

  it('is the same for the same seed and differs for another', () => {
    const same = (b: Uint8Array) => Buffer.from(b).equals(Buffer.from(a));
    expect(same(buildStandInPackage({ version: '0.1.1.2', seed: 1 }))).toBe(true);
    expect(same(buildStandInPackage({ version: '0.1.1.2', seed: 2 }))).toBe(false);
  });

  it('builds small packages and other versions for tests', () => {
    const small = buildStandInPackage({ version: '0.1.1.1', seed: 3, size: 9000 });
    // The builder measures a trial ZIP with a 1024-byte image and then corrects the image length,
    // so the total must match to the byte.
    expect(small.length).toBe(9000);
    expect(readStandInImageVersion(readDfuPackage(small).images[0]!.firmware)).toBe('0.1.1.1');
  });

  // One case per rule: too few parts, a part with three digits, and parts that are not digits.
  it.each(['0.1.1', '0.1.1.100', 'a.b.c.d'])('refuses the version %j', (version) => {
    expect(() => buildStandInPackage({ version, seed: 1 })).toThrow(/four numbers/);
  });
});

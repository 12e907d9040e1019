import { sha256 } from '@noble/hashes/sha2.js';
import { strToU8, zipSync } from 'fflate';

/**
 * Stand-in Secure DFU packages for the emulated bracelet: a manifest, an init packet and a firmware image
 * that the emulator's bootloader can check. They are built from a fixed seed, so every build has the same
 * bytes, and they are padded to the size of the maker's packages.
 *
 * Init packet (48 bytes): "VXDFUINI", the image length (u32 little-endian), the image's SHA-256, and the
 * version as four bytes. Image: "VEXOFW", the version as four BCD bytes, then pseudo-random bytes.
 */
export const standInPackageSize = 486_688;

const initMagic = strToU8('VXDFUINI');
const imageMagic = strToU8('VEXOFW');
const initPacketLength = initMagic.length + 4 + 32 + 4;
const fixedTime = new Date('2024-01-01T00:00:00Z');

export interface StandInPackageOptions {
  /** Version written into the image, four numbers joined by full stops, each 0 to 99. */
  readonly version: string;
  /** Seed of the pseudo-random image bytes: packages with different seeds differ. */
  readonly seed: number;
  /** Total ZIP size in bytes; the image is padded to reach it. */
  readonly size?: number;
}

export interface StandInInitPacket {
  readonly firmwareLength: number;
  readonly firmwareSha256: Uint8Array;
  readonly version: string;
}

/** Builds the ZIP of a stand-in package of exactly `size` bytes. */
export function buildStandInPackage(options: StandInPackageOptions): Uint8Array {
  const size = options.size ?? standInPackageSize;
  const versionBytes = parseVersion(options.version);
  const build = (imageLength: number) => {
    const image = standInImage(versionBytes, options.seed, imageLength);
    return zipSync(
      {
        'manifest.json': strToU8(
          JSON.stringify({
            manifest: { application: { bin_file: 'vexo_app.bin', dat_file: 'vexo_app.dat' } },
          }),
        ),
        'vexo_app.dat': standInInitPacket(image, versionBytes),
        'vexo_app.bin': image,
      },
      { level: 0, mtime: fixedTime },
    );
  };
  const probe = build(1024);
  const imageLength = 1024 + size - probe.length;
  if (imageLength < imageMagic.length + 4)
    throw new Error(`A stand-in package cannot be as small as ${size} bytes.`);
  const zip = build(imageLength);
  if (zip.length !== size) throw new Error(`Stand-in package came out at ${zip.length} bytes, not ${size}.`);
  return zip;
}

/** Reads a stand-in init packet; none when the bytes are not one. */
export function parseStandInInitPacket(bytes: Uint8Array): StandInInitPacket | undefined {
  if (bytes.length !== initPacketLength || !startsWith(bytes, initMagic)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = initMagic.length;
  return {
    firmwareLength: view.getUint32(at, true),
    firmwareSha256: bytes.slice(at + 4, at + 36),
    version: Array.from(bytes.slice(at + 36, at + 40)).join('.'),
  };
}

/** The version in a stand-in image's header; none when the image has no such header. */
export function readStandInImageVersion(image: Uint8Array): string | undefined {
  if (image.length < imageMagic.length + 4 || !startsWith(image, imageMagic)) return undefined;
  const parts: number[] = [];
  for (const b of image.slice(imageMagic.length, imageMagic.length + 4)) {
    const hi = b >> 4;
    const lo = b & 0x0f;
    if (hi > 9 || lo > 9) return undefined;
    parts.push(hi * 10 + lo);
  }
  return parts.join('.');
}

function standInImage(version: Uint8Array, seed: number, length: number): Uint8Array {
  const image = new Uint8Array(length);
  image.set(imageMagic);
  for (let i = 0; i < 4; i++)
    image[imageMagic.length + i] = (Math.floor(version[i]! / 10) << 4) | (version[i]! % 10);
  let x = seed >>> 0 || 0x9e3779b9;
  for (let i = imageMagic.length + 4; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    image[i] = x & 0xff;
  }
  return image;
}

function standInInitPacket(image: Uint8Array, version: Uint8Array): Uint8Array {
  const dat = new Uint8Array(initPacketLength);
  dat.set(initMagic);
  new DataView(dat.buffer).setUint32(initMagic.length, image.length, true);
  dat.set(sha256(image), initMagic.length + 4);
  dat.set(version, initMagic.length + 36);
  return dat;
}

function parseVersion(version: string): Uint8Array {
  const parts = version.split('.').map((p) => (/^\d{1,2}$/.test(p) ? Number(p) : NaN));
  if (parts.length !== 4 || parts.some((p) => Number.isNaN(p)))
    throw new Error(`A stand-in version must be four numbers from 0 to 99: "${version}"`);
  return Uint8Array.from(parts);
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

/*
 * Feeds the package reader generated archives, whole or damaged, and plain random bytes, and holds
 * it to one rule: it returns the archive's own contents within the size ceiling or throws a
 * DfuPackageError. In the first property the generators draw a manifest, the files beside it and
 * one kind of damage; these are zipped, damaged and read. What comes back is compared with the
 * drawn files, which serve as the expected values.
 */
import fc from 'fast-check';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DfuPackageError, maxPackageFileBytes, readDfuPackage } from './dfu-package';

/**
 * The reader looks up the first four; 'other' is a key it passes over.
 */
const kinds = ['softdevice_bootloader', 'softdevice', 'bootloader', 'application', 'other'] as const;
const names = ['app.bin', 'app.dat', 'sd.bin', 'sd.dat', 'extra.txt'];

/** Contents that compress well (runs of one byte) as well as ones that do not. */
const contents = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc
    .record({ byte: fc.integer({ min: 0, max: 255 }), length: fc.integer({ min: 0, max: 300_000 }) })
    .map(({ byte, length }) => new Uint8Array(length).fill(byte)),
);

/**
 * Arbitrary JSON mostly tests the refusals; the second shape yields manifests that can be read,
 * mixed with malformed entries.
 */
const manifest = fc.oneof(
  fc.jsonValue(),
  fc
    .dictionary(
      fc.constantFrom(...kinds),
      fc.oneof(
        fc.record({ bin_file: fc.constantFrom(...names), dat_file: fc.constantFrom(...names) }),
        fc.jsonValue(),
      ),
      { maxKeys: 3 },
    )
    .map((entries) => ({ manifest: entries })),
);

/** Where the sizes of every entry stand: local headers at 18 (compressed) and 22, central ones at 20 and 24. */
function lieAboutSizes(zip: Uint8Array, size: number): Uint8Array {
  const out = Uint8Array.from(zip);
  const view = new DataView(out.buffer);
  // Tries every offset instead of following the headers. A central header takes 46 bytes; a
  // shorter local header is still reached, because the central directory follows it.
  for (let i = 0; i + 46 <= out.length; i++) {
    const signature = view.getUint32(i, true);
    // Only the uncompressed size is replaced, so the compressed data can still be located by its
    // true length.
    if (signature === 0x04034b50) view.setUint32(i + 22, size, true);
    if (signature === 0x02014b50) view.setUint32(i + 24, size, true);
  }
  return out;
}

type Damage =
  | { readonly kind: 'none' }
  | { readonly kind: 'flip'; readonly at: number }
  | { readonly kind: 'cut'; readonly at: number }
  | { readonly kind: 'lie'; readonly size: number };

const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.constant({ kind: 'none' as const }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('lie' as const),
    size: fc.integer({ min: 0, max: 2 * maxPackageFileBytes }),
  }),
);

function damaged(zip: Uint8Array, d: Damage): Uint8Array {
  switch (d.kind) {
    case 'none':
      return zip;
    case 'flip': {
      const out = Uint8Array.from(zip);
      // The drawn number has no relation to the archive, so the remainder brings it in range: 1000
      // in an archive of 300 bytes hits offset 100.
      const at = d.at % out.length;
      out[at] = out[at]! ^ 0xff;
      return out;
    }
    case 'cut':
      // The remainder is below the full length, so at least the last byte is lost, and possibly
      // the whole archive.
      return zip.subarray(0, d.at % zip.length);
    case 'lie':
      return lieAboutSizes(zip, d.size);
  }
}

describe('the firmware package reader on any archive', () => {
  it('reads what the manifest names, whole and within bounds, or refuses the package with a package error', () => {
    fc.assert(
      fc.property(
        manifest,
        fc.dictionary(fc.constantFrom(...names), contents, { maxKeys: 5 }),
        damage,
        (json, entries, d) => {
          const archive: Zippable = { 'manifest.json': strToU8(JSON.stringify(json)) };
          for (const [name, bytes] of Object.entries(entries)) archive[name] = bytes;
          const zip = damaged(zipSync(archive), d);
          let read;
          try {
            read = readDfuPackage(zip);
          } catch (error) {
            expect(error).toBeInstanceOf(DfuPackageError);
            return;
          }
          for (const image of read.images) {
            expect(image.firmware.length).toBeLessThanOrEqual(maxPackageFileBytes);
            expect(image.initPacket.length).toBeLessThanOrEqual(maxPackageFileBytes);
          }
          // Whatever the damage, a package read is the archive's own contents: a damaged entry is refused.
          {
            // The cast holds only because reading succeeded: the manifest passed its CRC-32 check
            // and the reader's schema for the images returned.
            const named = (json as { manifest: Record<string, { bin_file: string; dat_file: string }> })
              .manifest;
            for (const image of read.images) {
              expect(image.firmware).toEqual(entries[named[image.kind]!.bin_file]);
              expect(image.initPacket).toEqual(entries[named[image.kind]!.dat_file]);
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('refuses any bytes that are no archive with a package error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2_000 }), (bytes) => {
        expect(() => readDfuPackage(bytes)).toThrow(DfuPackageError);
      }),
      { numRuns: 200 },
    );
  });
});

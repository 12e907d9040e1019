/*
 * Checks the package reader with small archives built in memory: which images it returns and in
 * what order, and the message with which it refuses each kind of bad package. The tests under
 * 'bounds' take a valid archive and patch its header fields or data bytes directly, since a ZIP
 * writer would not produce sizes or checksums that contradict the contents. The patching helpers
 * work on copies, so the archives they start from can be shared between cases.
 */
import { strFromU8, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { maxPackageFileBytes, readDfuPackage } from './dfu-package';

const bin = new Uint8Array([1, 2, 3, 4]);
const dat = new Uint8Array([9, 9]);

/**
 * A given `extra` replaces the default files instead of adding to them, so a test that passes it
 * must include each file the manifest names.
 */
function pkg(manifest: unknown, extra: Record<string, Uint8Array> = { 'app.bin': bin, 'app.dat': dat }) {
  return zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest)), ...extra });
}

describe('readDfuPackage', () => {
  it('reads an application image and its init packet', () => {
    const p = readDfuPackage(
      pkg({ manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } }),
    );
    expect(p.images).toEqual([{ kind: 'application', firmware: bin, initPacket: dat }]);
  });

  // The manifest lists the application first, so the expected order can only come from the
  // reader's own send order, not from the order of the keys.
  it('orders a combined system image before the application', () => {
    const files = {
      'app.bin': bin,
      'app.dat': dat,
      'sd.bin': new Uint8Array([7]),
      'sd.dat': new Uint8Array([8]),
    };
    const p = readDfuPackage(
      pkg(
        {
          manifest: {
            application: { bin_file: 'app.bin', dat_file: 'app.dat' },
            softdevice_bootloader: { bin_file: 'sd.bin', dat_file: 'sd.dat' },
          },
        },
        files,
      ),
    );
    expect(p.images.map((i) => i.kind)).toEqual(['softdevice_bootloader', 'application']);
  });

  // Each row has one defect, and its message shows which check refused it. The reader stops at the
  // first failure, so a second defect in a row could hide the one meant.
  it.each([
    ['not a ZIP', new Uint8Array([1, 2, 3]), /not a readable ZIP/],
    ['no manifest', zipSync({ 'app.bin': bin }), /no manifest\.json/],
    ['bad JSON', zipSync({ 'manifest.json': strToU8('{') }), /not valid JSON/],
    [
      'legacy manifest',
      pkg({ manifest: { dfu_version: 0.5, application: { bin_file: 'app.bin', dat_file: 'app.dat' } } }),
      /Legacy/,
    ],
    [
      'legacy init data',
      pkg({ manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat', init_packet_data: {} } } }),
      /Legacy/,
    ],
    [
      'missing file',
      pkg({ manifest: { application: { bin_file: 'x.bin', dat_file: 'app.dat' } } }),
      /lacks a file/,
    ],
    ['no image', pkg({ manifest: {} }), /names no image/],
    [
      'no manifest object',
      pkg({ images: [] }),
      /manifest\.json\.manifest: expected an object but got nothing/,
    ],
    [
      'an image without its init packet',
      pkg({ manifest: { application: { bin_file: 'app.bin', dat_file: 7 } } }),
      /manifest\.json\.manifest\.application\.dat_file: expected a text but got the number 7/,
    ],
  ])('refuses a package with %s', (_name, bytes, message) => {
    expect(() => readDfuPackage(bytes)).toThrow(message);
  });

  describe('bounds', () => {
    const manifest = { manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } };
    /** The archive with the compressed data of its entry `name` overwritten by bytes no inflater accepts. */
    function corrupt(zip: Uint8Array, name: string): Uint8Array {
      const out = zip.slice();
      const nameBytes = strToU8(name);
      // Looks for the local header signature (bytes 50 4b 03 04) at each offset. The fixed part of
      // that header is 30 bytes, with the name right after it.
      for (let i = 0; i + 30 < out.length; i++) {
        const local = out[i] === 0x50 && out[i + 1] === 0x4b && out[i + 2] === 0x03 && out[i + 3] === 0x04;
        if (!local) continue;
        // Lengths of the name and of the extra field, little-endian. Both are needed, because the
        // data starts after them at i + 30 + n + x.
        const n = out[i + 26]! | (out[i + 27]! << 8);
        const x = out[i + 28]! | (out[i + 29]! << 8);
        if (n !== nameBytes.length || strFromU8(out.subarray(i + 30, i + 30 + n)) !== name) continue;
        // A first byte of 0xff sets the deflate block type to the reserved value 3, so inflating
        // fails at once. The 100,000 zero bytes of junk.bin compress to far more than 8 bytes, so
        // the next entry is not touched.
        out.fill(0xff, i + 30 + n + x, i + 30 + n + x + 8);
        return out;
      }
      // Without this, a misspelt name would give back an undamaged archive and the test would pass
      // without testing anything.
      throw new Error(`no entry ${name}`);
    }

    it('never inflates an entry the manifest does not name', () => {
      const junk = zipSync({
        'manifest.json': strToU8(JSON.stringify(manifest)),
        'app.bin': bin,
        'app.dat': dat,
        'junk.bin': new Uint8Array(100_000),
      });
      // Reading succeeds only if junk.bin is left alone: inflating it would throw on the
      // overwritten data.
      const p = readDfuPackage(corrupt(junk, 'junk.bin'));
      expect(p.images).toEqual([{ kind: 'application', firmware: bin, initPacket: dat }]);
    });

    it('refuses a named file above the ceiling before inflating it', () => {
      // One byte over the limit, 1,048,577. The message says "declares", which shows that the
      // refusal comes from the size in the directory and not from counting inflated bytes.
      const big = pkg(manifest, { 'app.bin': new Uint8Array(maxPackageFileBytes + 1), 'app.dat': dat });
      expect(() => readDfuPackage(big)).toThrow(
        `The firmware package file "app.bin" declares ${maxPackageFileBytes + 1} bytes, more than the ${maxPackageFileBytes} allowed.`,
      );
    });

    // The other side of the limit: the reader refuses only sizes above it, so 1,048,576 bytes must
    // pass.
    it('reads a named file of exactly the ceiling', () => {
      const full = pkg(manifest, { 'app.bin': new Uint8Array(maxPackageFileBytes).fill(3), 'app.dat': dat });
      expect(readDfuPackage(full).images[0]!.firmware).toHaveLength(maxPackageFileBytes);
    });

    /** The archive with fields of entry `name`'s central directory header (and its local header's copy) set. */
    function declare(zip: Uint8Array, name: string, fields: { crc32?: number; size?: number }): Uint8Array {
      const out = zip.slice();
      const view = new DataView(out.buffer);
      const nameBytes = strToU8(name);
      // `at` is the offset of the name length field and `nameAt` that of the name. They differ by
      // header: 28 and 46 in a central header, 26 and 30 in a local one.
      const named = (at: number, nameAt: number) =>
        view.getUint16(at, true) === nameBytes.length &&
        strFromU8(out.subarray(nameAt, nameAt + nameBytes.length)) === name;
      let found = false;
      for (let i = 0; i + 46 <= out.length; i++) {
        const signature = view.getUint32(i, true);
        if (signature === 0x02014b50 && named(i + 28, i + 46)) {
          if (fields.crc32 !== undefined) view.setUint32(i + 16, fields.crc32, true);
          if (fields.size !== undefined) view.setUint32(i + 24, fields.size, true);
          // Only a central header counts as found, because that is the one whose size and CRC-32
          // the reader checks against.
          found = true;
        }
        if (signature === 0x04034b50 && named(i + 26, i + 30)) {
          if (fields.crc32 !== undefined) view.setUint32(i + 14, fields.crc32, true);
          if (fields.size !== undefined) view.setUint32(i + 22, fields.size, true);
        }
      }
      if (!found) throw new Error(`no entry ${name}`);
      return out;
    }

    // The values repeat every 13 bytes (0, 7, 1, 8, ...), so the deflated copy is much smaller
    // than the 3000 bytes it holds.
    const firmware = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 13);
    const deflated = pkg(manifest, { 'app.bin': firmware, 'app.dat': dat });
    // Level 0 stores the contents uncompressed, which takes the reader's other path and lets
    // `flipped` find the firmware bytes in the archive.
    const stored = zipSync(
      { 'manifest.json': strToU8(JSON.stringify(manifest)), 'app.bin': firmware, 'app.dat': dat },
      { level: 0 },
    );
    /** The stored archive with one byte of app.bin's contents changed, its sizes and CRC-32 left as they were. */
    function flipped(): Uint8Array {
      const out = stored.slice();
      const at = Buffer.from(out).indexOf(Buffer.from(firmware.subarray(0, 64)));
      // Byte 100 of the firmware is 700 % 13 = 11 and becomes 10. The length stays 3000, so the
      // size checks pass and only the CRC-32 can reveal the change.
      out[at + 100] = out[at + 100]! ^ 0x01;
      return out;
    }

    // The archives are made inside the test, so a helper that throws fails its own row and not the
    // loading of the file. For the deflated entry the message has an open number, as it depends on
    // how much the inflater had written when it passed 2000; a stored entry's full length of 3000
    // is known at once.
    it.each([
      [
        'a deflated entry that declares fewer bytes than it holds',
        () => declare(deflated, 'app.bin', { size: 2000 }),
        /"app\.bin" holds at least \d+ bytes, more than the 2000 it declares/,
      ],
      [
        'a stored entry that declares fewer bytes than it holds',
        () => declare(stored, 'app.bin', { size: 2000 }),
        'The firmware package file "app.bin" holds at least 3000 bytes, more than the 2000 it declares.',
      ],
      [
        'an entry that declares more bytes than it holds',
        () => declare(deflated, 'app.bin', { size: 3001 }),
        'The firmware package file "app.bin" holds 3000 bytes, not the 3001 it declares.',
      ],
      [
        'an entry whose declared CRC-32 is not that of its contents',
        () => declare(deflated, 'app.dat', { crc32: 0x12345678 }),
        /"app\.dat" is damaged: its CRC-32 is 0x[0-9a-f]{8}, not the 0x12345678 it declares/,
      ],
      ['a stored entry with a changed byte', flipped, /"app\.bin" is damaged: its CRC-32/],
      [
        'a manifest whose declared CRC-32 is not that of its contents',
        () => declare(deflated, 'manifest.json', { crc32: 0 }),
        /"manifest\.json" is damaged/,
      ],
    ])('refuses %s', (_name, make, message) => {
      expect(() => readDfuPackage(make())).toThrow(message);
    });

    // The control for the refusals above: both base archives are readable, so each refusal is due
    // to the change made to them.
    it('reads the same archive, deflated or stored, when nothing is damaged', () => {
      for (const zip of [deflated, stored])
        expect(readDfuPackage(zip).images).toEqual([{ kind: 'application', firmware, initPacket: dat }]);
    });

    it('refuses a manifest far larger than any real one', () => {
      // The padding alone exceeds the 65,536 bytes allowed for a manifest, and it sits under a key
      // the reader would otherwise ignore.
      const padded = { ...manifest, padding: 'x'.repeat(70_000) };
      expect(() => readDfuPackage(pkg(padded))).toThrow(/"manifest\.json" declares \d+ bytes, more than/);
    });
  });
});

/*
 * Checks the ZIP directory reader on archives from two sources: fflate builds the plain ones, and
 * `zip64Archive` lays out a ZIP64 one field by field. The reading tests follow an entry from the
 * directory to its data through `entryData`. The refusal cases use a blank buffer or an archive
 * with one field damaged, and each expects the message of one particular check.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { entryData, readZipDirectory } from './zip-directory';

/** A stored one-file archive whose central directory gives its sizes and offset in a ZIP64 extra field. */
function zip64Archive(name: string, data: Uint8Array): Uint8Array {
  const nameBytes = strToU8(name);
  // The local header is 30 fixed bytes plus the name, with no extra field. `entryData` takes just
  // the name and extra lengths from it; the data's length comes from the central directory.
  const local = new Uint8Array(30 + nameBytes.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(4, 45, true);
  lv.setUint32(14, crc32(data), true);
  lv.setUint32(18, data.length, true);
  lv.setUint32(22, data.length, true);
  lv.setUint16(26, nameBytes.length, true);
  local.set(nameBytes, 30);
  // The 28 bytes after the name are the ZIP64 extra field: a 4-byte header and three 8-byte
  // values.
  const central = new Uint8Array(46 + nameBytes.length + 28);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(6, 45, true);
  cv.setUint32(16, crc32(data), true);
  // All ones in the two sizes and the offset send the reader to the extra field. It takes a value
  // from there just for fields marked this way, so the marks and the values below must agree.
  cv.setUint32(20, 0xffffffff, true);
  cv.setUint32(24, 0xffffffff, true);
  cv.setUint16(28, nameBytes.length, true);
  cv.setUint16(30, 28, true);
  cv.setUint32(42, 0xffffffff, true);
  central.set(nameBytes, 46);
  const extra = 46 + nameBytes.length;
  cv.setUint16(extra, 0x0001, true);
  // This length leaves out the field's own 4-byte header, hence 24 here against 28 in the
  // directory entry.
  cv.setUint16(extra + 2, 24, true);
  cv.setBigUint64(extra + 4, BigInt(data.length), true);
  cv.setBigUint64(extra + 12, BigInt(data.length), true);
  cv.setBigUint64(extra + 20, 0n, true);
  // For 'app.bin' with 14 bytes of data, the local header takes 37 bytes, so the directory starts
  // at 51; it is 81 bytes long, which puts the ZIP64 end record at 132.
  const centralAt = local.length + data.length;
  // Holds the 56-byte ZIP64 end record and its 20-byte locator. The reader looks for the locator
  // exactly 20 bytes before the plain end record, so nothing may come between them.
  const end64 = new Uint8Array(56 + 20);
  const ev = new DataView(end64.buffer);
  ev.setUint32(0, 0x06064b50, true);
  // The record's size field does not count the signature or itself: 56 - 12 = 44.
  ev.setBigUint64(4, 44n, true);
  ev.setBigUint64(24, 1n, true);
  ev.setBigUint64(32, 1n, true);
  ev.setBigUint64(40, BigInt(central.length), true);
  ev.setBigUint64(48, BigInt(centralAt), true);
  ev.setUint32(56, 0x07064b50, true);
  ev.setBigUint64(64, BigInt(centralAt + central.length), true);
  ev.setUint32(72, 1, true);
  const end = new Uint8Array(22);
  const dv = new DataView(end.buffer);
  dv.setUint32(0, 0x06054b50, true);
  // With the count and offset all ones, the directory can be found just through the ZIP64 record.
  dv.setUint16(8, 0xffff, true);
  dv.setUint16(10, 0xffff, true);
  dv.setUint32(12, 0xffffffff, true);
  dv.setUint32(16, 0xffffffff, true);
  const out = new Uint8Array(centralAt + central.length + end64.length + end.length);
  out.set(local, 0);
  out.set(data, local.length);
  out.set(central, centralAt);
  out.set(end64, centralAt + central.length);
  out.set(end, centralAt + central.length + end64.length);
  return out;
}

describe('readZipDirectory', () => {
  it('reads the names, methods, sizes and CRC-32 of an archive and finds each entry’s data', () => {
    const bin = Uint8Array.from({ length: 500 }, (_, i) => i % 7);
    // Level 0 stores the files uncompressed, so both sizes match and `entryData` returns the
    // original bytes.
    const zip = zipSync({ 'a.bin': bin, 'b.txt': strToU8('hello') }, { level: 0 });
    const entries = readZipDirectory(zip);
    expect(entries.map((e) => [e.name, e.method, e.size, e.compressedSize, e.crc32])).toEqual([
      ['a.bin', 0, 500, 500, crc32(bin)],
      ['b.txt', 0, 5, 5, crc32(strToU8('hello'))],
    ]);
    expect(entryData(zip, entries[0]!)).toEqual(bin);
  });

  it('takes the sizes and offset of a ZIP64 entry from its extra field', () => {
    const data = strToU8('firmware image');
    const zip = zip64Archive('app.bin', data);
    const [entry] = readZipDirectory(zip);
    expect(entry).toMatchObject({ name: 'app.bin', size: data.length, compressedSize: data.length });
    expect(entryData(zip, entry!)).toEqual(data);
  });

  it.each([
    ['no end record', new Uint8Array(40), /no end of central directory/],
    [
      'a ZIP64 locator that points at no ZIP64 end record',
      (() => {
        const zip = zip64Archive('x', strToU8('x'));
        // These are the bytes of the ZIP64 end record's signature as they lie in the archive.
        // Clearing the last one leaves the locator intact, so the reader follows it and fails on
        // the record.
        const at = Buffer.from(zip).indexOf(Buffer.from([0x50, 0x4b, 0x06, 0x06]));
        zip[at + 3] = 0;
        return zip;
      })(),
      /a broken ZIP64 end record/,
    ],
    [
      'a central directory that runs past the archive',
      (() => {
        const zip = zipSync({ 'a.bin': strToU8('abc') }, { level: 0 });
        // The archive has no comment, so the 22-byte end record closes it and its field at byte 16
        // lies 6 bytes from the end.
        const view = new DataView(zip.buffer);
        // The end record's offset of the central directory, moved beyond the archive.
        view.setUint32(zip.length - 6, zip.length + 10, true);
        return zip;
      })(),
      /central directory entry 1 of 1 is missing/,
    ],
  ])('refuses %s', (_name, zip, message) => {
    expect(() => readZipDirectory(zip)).toThrow(message);
  });
});

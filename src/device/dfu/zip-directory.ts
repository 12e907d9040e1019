import { strFromU8 } from 'fflate';

/** One entry of a ZIP archive's central directory: what the archive declares about the file. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated; others are not read. */
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
  /** The offset of the entry's local header. */
  readonly localHeaderOffset: number;
}

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const endSignature = 0x06054b50;
const zip64EndSignature = 0x06064b50;
const zip64LocatorSignature = 0x07064b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;
/** The end record is 22 bytes and may carry a comment of up to 65,535 bytes. */
const endRecordBytes = 22;
const maxCommentBytes = 0xffff;

/**
 * Reads the central directory of a ZIP archive, with ZIP64 sizes and offsets. Own code: fflate reads the same
 * directory inside its unzip but hands out neither the CRC-32 nor the sizes it takes from there, so nothing
 * that it inflates can be checked against what the archive declares.
 */
export function readZipDirectory(zip: Uint8Array): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => Number(view.getBigUint64(at, true));

  let end = zip.length - endRecordBytes;
  const lowest = Math.max(0, zip.length - endRecordBytes - maxCommentBytes);
  while (end >= lowest && u32(end) !== endSignature) end--;
  if (end < lowest) throw new ZipFormatError('no end of central directory record');

  let count = u16(end + 10);
  let offset = u32(end + 16);
  if (end >= 20 && u32(end - 20) === zip64LocatorSignature) {
    const record = u64(end - 12);
    if (record + 56 > zip.length || u32(record) !== zip64EndSignature)
      throw new ZipFormatError('a broken ZIP64 end record');
    count = u64(record + 32);
    offset = u64(record + 48);
  }

  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (offset + 46 > zip.length || u32(offset) !== centralSignature)
      throw new ZipFormatError(`central directory entry ${i + 1} of ${count} is missing`);
    const flags = u16(offset + 8);
    const nameLength = u16(offset + 28);
    const extraLength = u16(offset + 30);
    const commentLength = u16(offset + 32);
    const next = offset + 46 + nameLength + extraLength + commentLength;
    if (next > zip.length) throw new ZipFormatError(`central directory entry ${i + 1} runs past the archive`);
    const nameBytes = zip.subarray(offset + 46, offset + 46 + nameLength);
    // Bit 11 marks a UTF-8 name; others are read byte for byte, as fflate reads them.
    const name = strFromU8(nameBytes, (flags & 0x800) === 0);
    let compressedSize = u32(offset + 20);
    let size = u32(offset + 24);
    let localHeaderOffset = u32(offset + 42);
    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      // The ZIP64 extra field holds, in this order, the fields whose 32-bit form is all ones.
      let extra = offset + 46 + nameLength;
      const extraEnd = extra + extraLength;
      while (extra + 4 <= extraEnd && u16(extra) !== 0x0001) extra += 4 + u16(extra + 2);
      if (extra + 4 > extraEnd) throw new ZipFormatError(`"${name}" lacks its ZIP64 sizes`);
      let field = extra + 4;
      const fieldEnd = field + u16(extra + 2);
      const take = () => {
        if (field + 8 > fieldEnd || field + 8 > extraEnd)
          throw new ZipFormatError(`"${name}" has a short ZIP64 field`);
        const value = u64(field);
        field += 8;
        return value;
      };
      if (size === 0xffffffff) size = take();
      if (compressedSize === 0xffffffff) compressedSize = take();
      if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
    }
    entries.push({
      name,
      method: u16(offset + 10),
      crc32: u32(offset + 16),
      compressedSize,
      size,
      localHeaderOffset,
    });
    offset = next;
  }
  return entries;
}

/** The entry's stored (compressed) bytes, found through its local header. */
export function entryData(zip: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > zip.length || view.getUint32(at, true) !== localSignature)
    throw new ZipFormatError(`"${entry.name}" has no local header`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > zip.length) throw new ZipFormatError(`"${entry.name}" runs past the archive`);
  return zip.subarray(start, end);
}

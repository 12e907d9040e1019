import { Inflate, strFromU8 } from 'fflate';
import * as z from 'zod/mini';
import { isJsonObject, readJson } from '../../platform/json-reader';
import { errorMessage } from '../../platform/error-message';
import { crc32 } from './crc32';
import { entryData, readZipDirectory, type ZipEntry } from './zip-directory';

/** One image of a firmware package with its init packet (the signed command object of Secure DFU). */
export interface DfuImage {
  readonly kind: DfuImageKind;
  readonly initPacket: Uint8Array;
  readonly firmware: Uint8Array;
}

export type DfuImageKind = 'softdevice_bootloader' | 'softdevice' | 'bootloader' | 'application';

/** The images of a package in the order they are sent: system images before the application. */
export interface DfuPackage {
  readonly images: readonly DfuImage[];
}

export class DfuPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DfuPackageError';
  }
}

const sendOrder: readonly DfuImageKind[] = [
  'softdevice_bootloader',
  'softdevice',
  'bootloader',
  'application',
];

/** The largest manifest read; a real one is a few hundred bytes. */
export const maxManifestBytes = 64 * 1024;
/** The largest image or init packet inflated: more than the bracelet's whole flash (1 MiB) cannot be sent to it. */
export const maxPackageFileBytes = 1024 * 1024;

/**
 * Reads a Secure DFU package: a ZIP archive with a manifest.json naming, per image, its binary ("bin_file")
 * and init packet ("dat_file"). Legacy packages (a manifest with "dfu_version" or "init_packet_data") are
 * refused: their bootloader speaks a different protocol. Only the manifest and the files it names are inflated,
 * each into no more than the size the archive declares for it, and none above its ceiling, so a package can
 * never make the reader hold more than a few megabytes; each must match the size and CRC-32 its central
 * directory entry declares.
 */
export function readDfuPackage(zipBytes: Uint8Array): DfuPackage {
  const manifestBytes = inflateEntries(zipBytes, new Set(['manifest.json']), maxManifestBytes)[
    'manifest.json'
  ];
  if (!manifestBytes) throw new DfuPackageError('The firmware package has no manifest.json.');
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestBytes));
  } catch {
    throw new DfuPackageError('The firmware package manifest is not valid JSON.');
  }
  const entries = readManifest(manifestJson, manifest, 'manifest.json').manifest;
  if ('dfu_version' in entries) throw new DfuPackageError('Legacy DFU packages are not supported.');

  const named: { kind: DfuImageKind; binName: string; datName: string }[] = [];
  for (const kind of sendOrder) {
    const entry = entries[kind];
    if (entry === undefined) continue;
    if (isJsonObject(entry) && 'init_packet_data' in entry)
      throw new DfuPackageError('Legacy DFU packages are not supported.');
    const image = readManifest(imageEntryJson, entry, `manifest.json.manifest.${kind}`);
    named.push({ kind, binName: image.bin_file, datName: image.dat_file });
  }
  if (named.length === 0) throw new DfuPackageError('The firmware package manifest names no image.');

  const wanted = new Set(named.flatMap((n) => [n.binName, n.datName]));
  const files = inflateEntries(zipBytes, wanted, maxPackageFileBytes);
  const images: DfuImage[] = [];
  for (const { kind, binName, datName } of named) {
    const firmware = files[binName];
    const initPacket = files[datName];
    if (!firmware || !initPacket)
      throw new DfuPackageError(`The firmware package lacks a file the manifest names for "${kind}".`);
    if (firmware.length === 0 || initPacket.length === 0)
      throw new DfuPackageError(`The firmware package has an empty file for "${kind}".`);
    images.push({ kind, initPacket, firmware });
  }
  return { images };
}

/**
 * Inflates the archive's entries of the given names and checks each against its central directory entry. An
 * entry whose declared size exceeds `ceiling` is refused before anything is inflated; inflating stops as soon as
 * an entry grows past its declared size, so it cannot hold more than that; an entry that comes out of another
 * size than declared, or whose CRC-32 differs from the declared one, is refused as damaged.
 */
function inflateEntries(
  zipBytes: Uint8Array,
  names: ReadonlySet<string>,
  ceiling: number,
): Record<string, Uint8Array> {
  let entries: ZipEntry[];
  try {
    entries = readZipDirectory(zipBytes).filter((entry) => names.has(entry.name));
  } catch (e) {
    throw new DfuPackageError(`The firmware package is not a readable ZIP archive: ${errorMessage(e)}`);
  }
  const files: Record<string, Uint8Array> = {};
  for (const entry of entries) {
    if (entry.size > ceiling) {
      throw new DfuPackageError(
        `The firmware package file "${entry.name}" declares ${entry.size} bytes, more than the ${ceiling} allowed.`,
      );
    }
    const bytes = inflateEntry(zipBytes, entry);
    if (bytes.length !== entry.size) {
      throw new DfuPackageError(
        `The firmware package file "${entry.name}" holds ${bytes.length} bytes, not the ${entry.size} it declares.`,
      );
    }
    const crc = crc32(bytes);
    if (crc !== entry.crc32) {
      throw new DfuPackageError(
        `The firmware package file "${entry.name}" is damaged: its CRC-32 is ${hex(crc)}, not the ${hex(entry.crc32)} it declares.`,
      );
    }
    files[entry.name] = bytes;
  }
  return files;
}

/** Compressed bytes handed to the inflater at a time, which bounds what one step can write. */
const inflateStepBytes = 4096;

/** The entry's contents, never more than its declared size: a longer one fails with the size it reached. */
function inflateEntry(zipBytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const tooLong = (atLeast: number) =>
    new DfuPackageError(
      `The firmware package file "${entry.name}" holds at least ${atLeast} bytes, more than the ${entry.size} it declares.`,
    );
  let data: Uint8Array;
  try {
    data = entryData(zipBytes, entry);
  } catch (e) {
    throw new DfuPackageError(`The firmware package is not a readable ZIP archive: ${errorMessage(e)}`);
  }
  if (entry.method === 0) {
    if (data.length > entry.size) throw tooLong(data.length);
    return data.slice();
  }
  if (entry.method !== 8) {
    throw new DfuPackageError(
      `The firmware package file "${entry.name}" uses compression method ${entry.method}, which cannot be read.`,
    );
  }
  const out = new Uint8Array(entry.size);
  let length = 0;
  const inflater = new Inflate((chunk) => {
    if (length + chunk.length > entry.size) throw tooLong(length + chunk.length);
    out.set(chunk, length);
    length += chunk.length;
  });
  try {
    let at = 0;
    do {
      const next = Math.min(at + inflateStepBytes, data.length);
      inflater.push(data.subarray(at, next), next === data.length);
      at = next;
    } while (at < data.length);
  } catch (e) {
    if (e instanceof DfuPackageError) throw e;
    throw new DfuPackageError(
      `The firmware package file "${entry.name}" cannot be inflated: ${errorMessage(e)}`,
    );
  }
  return out.subarray(0, length);
}

const hex = (value: number) => `0x${value.toString(16).padStart(8, '0')}`;

/** The manifest: {"manifest": {<image kind>: {"bin_file", "dat_file"}}}; other keys are ignored. */
const manifestJson = z.object({ manifest: z.record(z.string(), z.unknown()) });
const imageEntryJson = z.object({ bin_file: z.string(), dat_file: z.string() });

/** Reads a part of the manifest; a part not as expected fails as a package error naming the field. */
function readManifest<S extends z.ZodMiniType>(schema: S, value: unknown, root: string): z.infer<S> {
  try {
    return readJson(schema, value, root);
  } catch (e) {
    throw new DfuPackageError(`The firmware package manifest is not as expected: ${errorMessage(e)}`);
  }
}

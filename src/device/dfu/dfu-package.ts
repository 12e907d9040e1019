import { strFromU8, unzipSync } from 'fflate';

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

/**
 * Reads a Secure DFU package: a ZIP archive with a manifest.json naming, per image, its binary ("bin_file")
 * and init packet ("dat_file"). Legacy packages (a manifest with "dfu_version" or "init_packet_data") are
 * refused: their bootloader speaks a different protocol.
 */
export function readDfuPackage(zipBytes: Uint8Array): DfuPackage {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zipBytes);
  } catch (e) {
    throw new DfuPackageError(`The firmware package is not a readable ZIP archive: ${String(e)}`);
  }
  const manifestBytes = files['manifest.json'];
  if (!manifestBytes) throw new DfuPackageError('The firmware package has no manifest.json.');
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestBytes));
  } catch {
    throw new DfuPackageError('The firmware package manifest is not valid JSON.');
  }
  const entries = isRecord(manifest) && isRecord(manifest['manifest']) ? manifest['manifest'] : undefined;
  if (!entries) throw new DfuPackageError('The firmware package manifest has no "manifest" object.');
  if ('dfu_version' in entries) throw new DfuPackageError('Legacy DFU packages are not supported.');

  const images: DfuImage[] = [];
  for (const kind of sendOrder) {
    const entry = entries[kind];
    if (entry === undefined) continue;
    if (!isRecord(entry)) throw new DfuPackageError(`The manifest entry "${kind}" is not an object.`);
    if ('init_packet_data' in entry) throw new DfuPackageError('Legacy DFU packages are not supported.');
    const binName = entry['bin_file'];
    const datName = entry['dat_file'];
    if (typeof binName !== 'string' || typeof datName !== 'string')
      throw new DfuPackageError(`The manifest entry "${kind}" must name "bin_file" and "dat_file".`);
    const firmware = files[binName];
    const initPacket = files[datName];
    if (!firmware || !initPacket)
      throw new DfuPackageError(`The firmware package lacks a file the manifest names for "${kind}".`);
    if (firmware.length === 0 || initPacket.length === 0)
      throw new DfuPackageError(`The firmware package has an empty file for "${kind}".`);
    images.push({ kind, initPacket, firmware });
  }
  if (images.length === 0) throw new DfuPackageError('The firmware package manifest names no image.');
  return { images };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

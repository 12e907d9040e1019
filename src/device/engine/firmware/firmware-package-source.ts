import type { Logger } from '../../../platform/logger';
import { errorMessage } from '../../../platform/error-message';

/** Where the firmware packages the app carries come from, by package name ("package-a", "package-b"). */
export interface FirmwarePackageSource {
  /** Whether the package is available in this build. */
  has(packageName: string): Promise<boolean>;
  /** The package's bytes; fails when it is not available. */
  load(packageName: string): Promise<Uint8Array>;
}

/** Reads a file of the app's assets: none when the build does not carry it. */
export type AssetReader = (path: string) => Promise<Uint8Array | undefined>;

/** The first bytes of the init packet of a package built for the bracelet emulator ("VXDFUINI"). */
export const standInInitMagic = Uint8Array.from('VXDFUINI', (c) => c.charCodeAt(0));

/** Whether a package's bytes carry an emulator's init packet (such a package must never reach a real bracelet). */
export function containsStandInInitPacket(zip: Uint8Array): boolean {
  const [first] = standInInitMagic;
  for (
    let i = zip.indexOf(first!);
    i >= 0 && i + standInInitMagic.length <= zip.length;
    i = zip.indexOf(first!, i + 1)
  ) {
    if (standInInitMagic.every((b, j) => zip[i + j] === b)) return true;
  }
  return false;
}

/**
 * The packages the maker supplied, from the app's assets ("firmware/<name>.zip"). A package built for the
 * emulator is refused here, so it can never reach a real bracelet.
 */
export class AssetFirmwarePackageSource implements FirmwarePackageSource {
  constructor(
    private readonly read: AssetReader,
    private readonly logger: Logger,
  ) {}

  async has(packageName: string): Promise<boolean> {
    try {
      await this.load(packageName);
      return true;
    } catch (e) {
      this.logger.info(`[AssetFirmwarePackageSource] has : ${errorMessage(e)}`);
      return false;
    }
  }

  async load(packageName: string): Promise<Uint8Array> {
    const path = `firmware/${packageName}.zip`;
    const bytes = await this.read(path);
    if (!bytes || bytes.length === 0) throw new Error(`This build carries no firmware package "${path}".`);
    if (containsStandInInitPacket(bytes))
      throw new Error(`The firmware package "${path}" is an emulator package, not the maker's.`);
    return bytes;
  }
}

import { joinPath, type FileSystem } from '../../../platform/files';
import type { Logger } from '../../../platform/logger';
import { extendedVersionNumber } from './extended-version-number';
import type { FirmwarePackageSource } from './firmware-package-source';

/** One entry of the built-in firmware table. */
export interface AvailableVersion {
  readonly version: string;
  /** Name of the package in the package source. */
  readonly packageName: string;
}

/** The answer of the availability check. */
export interface FirmwareUpdateMetadata {
  readonly version?: string;
  readonly releaseNotes?: string;
  readonly key: string;
}

const builtInVersion = '0.1.1.2';

/** Bracelet kind ("make" or "make-model", lower case) to the firmware the app carries for it. */
export const availableFirmwareVersions: ReadonlyMap<string, AvailableVersion> = new Map([
  ['norvak-vexo', { version: builtInVersion, packageName: 'package-a' }],
  ['sorvale', { version: builtInVersion, packageName: 'package-b' }],
  ['tivar', { version: builtInVersion, packageName: 'package-b' }],
]);

export const firmwareFolder = 'norvak/firmware';
export const firmwareFileName = 'qorin.zip';

/**
 * Decides whether a bracelet is offered the firmware the app carries, and writes that package to the one
 * package file in the temporary folder for the update.
 */
export class FirmwareManager {
  constructor(
    private readonly files: FileSystem,
    private readonly packages: FirmwarePackageSource,
    private readonly logger: Logger,
    private readonly table: ReadonlyMap<string, AvailableVersion> = availableFirmwareVersions,
  ) {}

  async isFirmwareUpdateAvailable(
    currentVersion: string,
    make: string,
    model?: string,
  ): Promise<FirmwareUpdateMetadata | undefined> {
    const key = model ? `${make.toLowerCase()}-${model.toLowerCase()}` : make.toLowerCase();
    const entry = this.table.get(key);
    if (!entry) return undefined;
    if (this._getExtendedVersionNumber(entry.version) === this._getExtendedVersionNumber(currentVersion))
      return undefined;
    if (!(await this.packages.has(entry.packageName))) {
      this.logger.info(
        `[FirmwareManager] isFirmwareUpdateAvailable : firmware ${entry.version} for "${key}" is not carried by this build; no update offered`,
      );
      return undefined;
    }
    return { version: entry.version, key };
  }

  /** Writes the package of the metadata's table key to the package file and returns its path (temporary folder). */
  async getFirmwareBinaryTemporaryFileLocation(metadata: FirmwareUpdateMetadata): Promise<string> {
    const entry = this.table.get(metadata.key);
    if (!entry) throw new Error(`No built-in firmware for the key "${metadata.key}".`);
    const bytes = await this.packages.load(entry.packageName);
    await this.files.mkdir('temporary', 'norvak');
    await this.files.mkdir('temporary', firmwareFolder);
    const path = joinPath(firmwareFolder, firmwareFileName);
    await this.files.write('temporary', path, bytes);
    return path;
  }

  async deleteFirmwareBinaryTemporaryFromFileLocation(path: string): Promise<void> {
    if (await this.files.exists('temporary', path)) await this.files.delete('temporary', path);
  }

  /** a·1,000,000 + b·10,000 + c·1,000 + d over the first four parts; fails on fewer parts or a non-number. */
  _getExtendedVersionNumber(version: string): number {
    return extendedVersionNumber(version);
  }
}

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

/** Where earlier versions of the app wrote the package of an update (temporary folder). */
export const firmwareFolder = 'norvak/firmware';
export const firmwareFileName = 'qorin.zip';

/**
 * Decides whether a bracelet is offered the firmware the app carries, and gives that package's bytes for the
 * update: they go to the DFU transfer as they are, with no file in between.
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

  /** The bytes of the package of the metadata's table key. */
  async getFirmwareBinary(metadata: FirmwareUpdateMetadata): Promise<Uint8Array> {
    const entry = this.table.get(metadata.key);
    if (!entry) throw new Error(`No built-in firmware for the key "${metadata.key}".`);
    return this.packages.load(entry.packageName);
  }

  /**
   * Deletes the package file an earlier version of the app wrote for an update that did not finish; it is a
   * copy of a package the app carries, so nothing is lost. Nothing to do when there is none.
   */
  async deleteLegacyFirmwareFile(): Promise<void> {
    const path = joinPath(firmwareFolder, firmwareFileName);
    if (await this.files.exists('temporary', path)) await this.files.delete('temporary', path);
  }

  /** a·1,000,000 + b·10,000 + c·1,000 + d over the first four parts; fails on fewer parts or a non-number. */
  _getExtendedVersionNumber(version: string): number {
    return extendedVersionNumber(version);
  }
}

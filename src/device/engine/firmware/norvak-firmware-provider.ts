/*
 * Translates between `FirmwareUpdateDetails` and the firmware manager's metadata, leaving every
 * decision about versions and packages to the manager. The key found by a successful check travels
 * inside the details and later selects the package bytes.
 */
import { FirmwareUpdateDetails, type FirmwareVersion } from '../../../seam/snapshot-values';
import { type FirmwareProvider } from '../../framework/firmware';
import type { FirmwareManager } from './firmware-manager';

/** What the provider needs of the bracelet's engine client. */
export interface FirmwareManagerHolder {
  readonly firmwareManager: FirmwareManager;
}

/** The bracelet's firmware provider, over its engine client's firmware manager. */
export class NorvakFirmwareProvider implements FirmwareProvider {
  constructor(private readonly engine: FirmwareManagerHolder) {}

  async isFirmwareUpdateAvailable(
    currentVersion: FirmwareVersion,
    make: string,
    model: string | undefined,
  ): Promise<FirmwareUpdateDetails | undefined> {
    const metadata = await this.engine.firmwareManager.isFirmwareUpdateAvailable(
      currentVersion.version,
      make,
      model,
    );
    if (!metadata) return undefined;
    // The manager's table holds no release notes, hence the `undefined`.
    return new FirmwareUpdateDetails(metadata.version, undefined, metadata.key);
  }

  getFirmwareBinary(details: FirmwareUpdateDetails): Promise<Uint8Array> {
    // The method is not `async`, so a plain `throw` would escape synchronously instead of
    // rejecting.
    if (details.firmwareKey === undefined)
      return Promise.reject(new Error('These firmware update details carry no package key.'));
    return this.engine.firmwareManager.getFirmwareBinary({ key: details.firmwareKey });
  }

  /**
   * Removes only a leftover package file and resolves when there is none.
   */
  deleteDownloadedFirmwareBinary(): Promise<void> {
    return this.engine.firmwareManager.deleteLegacyFirmwareFile();
  }
}

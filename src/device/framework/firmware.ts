import type { FirmwareUpdateDetails, FirmwareVersion } from '../../seam/snapshot-values';

/** The source of firmware updates for a device. */
export interface FirmwareProvider {
  isFirmwareUpdateAvailable(
    currentVersion: FirmwareVersion,
    make: string,
    model: string | undefined,
  ): Promise<FirmwareUpdateDetails | undefined>;
  /** Writes the update's package to a file and returns its path. */
  getFirmwareBinaryTemporaryFileLocation(details: FirmwareUpdateDetails): Promise<string>;
  deleteFirmwareBinaryTemporaryFromFileLocation(path: string): Promise<void>;
}

import type { FirmwareUpdateDetails, FirmwareVersion } from '../../seam/snapshot-values';

/** The source of firmware updates for a device. */
export interface FirmwareProvider {
  isFirmwareUpdateAvailable(
    currentVersion: FirmwareVersion,
    make: string,
    model: string | undefined,
  ): Promise<FirmwareUpdateDetails | undefined>;
  /** The bytes of the update's package (a ZIP), handed as they are to the DFU transfer. */
  getFirmwareBinary(details: FirmwareUpdateDetails): Promise<Uint8Array>;
  /** Removes what an update left behind once it ended: the package file earlier versions wrote. */
  deleteDownloadedFirmwareBinary(): Promise<void>;
}

/**
 * A firmware update refused because a sync run of the bracelet is under way: both would talk over the one
 * command channel. The update can start once the run has ended.
 */
export class SyncInProgressError extends Error {
  constructor() {
    super('A firmware update cannot start while the bracelet is syncing.');
  }
}

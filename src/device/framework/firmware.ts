/** The firmware version the bracelet reports ("0.1.0.6"). */
export class FirmwareVersion {
  constructor(readonly version: string) {}
}

/** An update the firmware provider offers. `firmwareKey` names the built-in package it came from. */
export class FirmwareUpdateDetails {
  constructor(
    readonly firmwareVersion: string | undefined,
    readonly releaseNotes: string | undefined,
    /** Absent on a record rebuilt from the snapshot JSON: such a record is for display only. */
    readonly firmwareKey?: string,
  ) {}
}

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

import { StandInFirmwarePackageSource } from '../dfu/standin-firmware-source';
import type { FileSystem } from '../../platform/files';
import type { Logger } from '../../platform/logger';
import { FirmwareManager } from '../../device/engine/firmware/firmware-manager';
import type { FileProvider } from '../../device/framework/stores/tarq-file-io-provider';
import type { VexoEngine } from '../../device/bracelet/vexo-device';

/** One report the recording engine was handed. */
export interface RecordedReport {
  readonly batteryLevel: number | null;
  readonly deviceName: string;
  readonly serialNumber: string;
  readonly firmwareVersion: string;
}

/**
 * An engine client that keeps what the bracelet hands it: it uploads by reading and deleting the data files,
 * answers a fixed profile block and hashes a device id to a fixed text.
 */
export class RecordingEngine implements VexoEngine {
  /**
   * Holds one entry per successful upload, with the file contents in the order the provider listed
   * them, since Promise.all keeps that order.
   */
  readonly uploads: Uint8Array[][] = [];
  readonly reports: RecordedReport[] = [];
  /**
   * The bytes count from 0 to 63, so a shifted or truncated block is easy to spot. The value is
   * read on each request, so a replacement takes effect at once.
   */
  profileBlock: Uint8Array = Uint8Array.from({ length: 64 }, (_, i) => i);
  uploadFails = false;
  readonly firmwareManager: FirmwareManager;
  readonly configurationManager = { getConfiguration: async () => this.profileBlock };
  readonly syncManager = {
    syncFilesToDovrel: async (onProgress: (fraction: number) => void) => {
      const files = await this.fileProvider.getFileList();
      // With no files there is no progress call and no entry in uploads.
      if (files.length === 0) return;
      const bytes = await Promise.all(files.map((f) => this.fileProvider.readFile(f)));
      onProgress(0.5);
      onProgress(1);
      // A failed upload still resolves, after progress has reached 1. Nothing is recorded and the
      // files stay, so the next call reads them again.
      if (this.uploadFails) return;
      this.uploads.push(bytes);
      for (const file of files) await this.fileProvider.deleteFile(file);
    },
    syncDeviceInformation: async (
      batteryLevel: number | null,
      _time: Date,
      deviceName: string,
      serialNumber: string,
      firmwareVersion: string,
    ) => {
      // The time argument is dropped, which lets reports be compared without knowing the clock.
      this.reports.push({ batteryLevel, deviceName, serialNumber, firmwareVersion });
    },
  };

  constructor(
    private readonly fileProvider: FileProvider,
    files: FileSystem,
    logger: Logger,
  ) {
    this.firmwareManager = new FirmwareManager(files, new StandInFirmwarePackageSource(), logger);
  }

  async encryptDeviceId(text: string): Promise<string> {
    return `hash-of-${text}`;
  }
}

import type { FileInfo } from '../../../platform/files';
import type { Logger } from '../../../platform/logger';
import type { FileProvider } from '../../framework/stores/tarq-file-io-provider';
import { errorText } from '../../framework/text-forms';
import type { DovrelRepository } from '../dovrel-repository';
import type { HostInfoProvider } from '../host-info';
import { DeviceInformation } from '../messages/device-information';
import { OttUpload } from '../messages/ingestion-request';
import type { StorageV2 } from '../storage-v2';
import { fileSyncId } from './file-sync-id';
import { formatReportDateTime, localUtcOffsetMinutes } from './report-date-time';
import { UploadGate } from './upload-gate';

/** The two jobs of the engine client towards the ingestion service in every sync run. */
export abstract class SyncManagerProvider {
  abstract syncFilesToDovrel(onProgress: (fraction: number) => void): Promise<void>;
  abstract syncDeviceInformation(
    batteryLevel: number | null,
    reportTime: Date,
    deviceName: string,
    serialNumber: string,
    firmwareVersion: string,
  ): Promise<void>;
}

export interface SyncManagerClock {
  /** Epoch milliseconds. */
  now(): number;
  /** The phone's offset from UTC at a time, in minutes east of UTC. */
  utcOffsetMinutes(time: Date): number;
}

export const systemClock: SyncManagerClock = {
  now: () => Date.now(),
  utcOffsetMinutes: localUtcOffsetMinutes,
};

/** How long the report task waits for the service; the request itself runs on under the client's time-outs. */
export const deviceReportWaitMs = 30_000;

/** A file to upload, by its listing; its bytes are read only when its turn comes. */
interface WaitingFile {
  readonly file: FileInfo;
  readonly size: number;
}

/** The number a data file is ordered by: "tarq_999.ott" gives 999. */
export function dataFileNumber(name: string): number {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const stem = base.split('.')[0] ?? '';
  const digits = stem.startsWith('tarq_') ? stem.slice('tarq_'.length) : stem;
  if (!/^[+-]?\d+$/.test(digits))
    throw new Error(`[SyncManager] the data file name "${base}" holds no number`);
  return Number(digits);
}

/** Data files oldest first, by the number in their names; a name without one fails when there is anything to sort. */
export function sortDataFiles(files: readonly FileInfo[]): FileInfo[] {
  if (files.length < 2) return [...files];
  const keyed = files.map((file) => ({ file, n: dataFileNumber(file.name) }));
  return keyed.sort((a, b) => a.n - b.n).map((k) => k.file);
}

/** Local date-time text of log lines, "2026-12-16 16:37:05.000". */
function logTime(ms: number, offsetMinutes: number): string {
  return new Date(ms + offsetMinutes * 60_000).toISOString().replace('T', ' ').replace('Z', '');
}

/** Uploads a device's data files, keeps its sync metrics and posts its device report. */
export class SyncManager extends SyncManagerProvider {
  constructor(
    private readonly repository: DovrelRepository,
    private readonly logger: Logger,
    private readonly files: FileProvider,
    private readonly storage: StorageV2,
    private readonly hostInfo: HostInfoProvider,
    private readonly clock: SyncManagerClock = systemClock,
    private readonly uploads: UploadGate = new UploadGate(),
  ) {
    super();
  }

  /**
   * Sends the waiting data files, oldest first, one request per file under the file's own sync id, and deletes
   * each file once the service has taken it. Only one upload of a device's files runs at a time: a call made
   * while another is sending waits for it and then lists the folder afresh, so no file is sent twice side by
   * side. A failed upload is logged and recorded in the metrics, then fails the call; its file and the ones
   * after it stay for the next run, and a retry of a file is the same upload to the service.
   */
  syncFilesToDovrel(onProgress: (fraction: number) => void): Promise<void> {
    return this.uploads.exclusive(this.files.workingFolder ?? this.files, () =>
      this.uploadWaitingFiles(onProgress),
    );
  }

  private async uploadWaitingFiles(onProgress: (fraction: number) => void): Promise<void> {
    const listed = await this.files.getFileList();
    if (listed.length === 0) {
      this.logger.debug('[SyncManager] no ott files on device too upload');
      return;
    }
    const sorted = sortDataFiles(listed);
    const start = this.clock.now();
    this.logger.debug(`[SyncManager] starting ott upload at ${this.logTime(start)}`);
    const waiting = await this.partitionFiles(sorted);
    if (waiting.length === 0) {
      this.logger.debug('[SyncManager] all ott files empty, nothing too sync');
      return;
    }
    const serialNumber = await this.storage.getDeviceSerialNumber();
    const metrics = await this.storage.getSyncMetrics();
    const totalBytes = waiting.reduce((sum, w) => sum + w.size, 0);
    let sentBytes = 0;
    // Each file is its own upload and is counted as one when the service has taken it; its time runs from the
    // end of the upload before it (the first one's from the start of this call).
    let uploadStart = start;
    try {
      // One file in memory at a time: read when its turn comes, its body built once, dropped once sent.
      for (const { file } of waiting) {
        const bytes = await this.files.readFile(file);
        if (bytes.length === 0) {
          await this.deleteEmpty(file);
          continue;
        }
        const request = new OttUpload(
          [{ fileName: file.name, bytes }],
          await fileSyncId(file.name, bytes),
          serialNumber,
        );
        await this.repository.postIngestion(request, (fraction) =>
          onProgress(Math.min(1, (sentBytes + fraction * bytes.length) / totalBytes)),
        );
        this.logger.debug('[SyncManager] successfully uploaded ott data to dovrel');
        sentBytes += bytes.length;
        await this.files.deleteFile(file);
        this.logger.debug(`[SyncManager] deleted file ${file.path}`);
        const end = this.clock.now();
        metrics.updateMetrics(Math.trunc((end - uploadStart) / 1000), bytes.length, 1, end);
        uploadStart = end;
      }
      await this.storage.setSyncMetrics(metrics);
      this.logger.debug(`[SyncManager] ott upload completed at ${this.logTime(this.clock.now())}`);
    } catch (error) {
      this.logger.error('[SyncManager] ott file upload error', error);
      metrics.lastKnownErrorMessage = errorText(error);
      await this.storage.setSyncMetrics(metrics);
      // Recorded for the next report; the caller's task fails, so the run is not reported as a good sync.
      throw error;
    }
  }

  /**
   * The files to send, in order; files listed empty (and read empty) are deleted on the way. The others are
   * read one at a time as they are sent.
   */
  private async partitionFiles(files: readonly FileInfo[]): Promise<WaitingFile[]> {
    // Every file is an upload of its own, so the log line's batches are the files.
    this.logger.debug(
      `[SyncManager] uploading files in batches. The batch count is ${files.length} with a total of ${files.length} files.`,
    );
    const waiting: WaitingFile[] = [];
    for (const file of files) {
      if (file.size === 0 && (await this.files.readFile(file)).length === 0) {
        await this.deleteEmpty(file);
        continue;
      }
      this.logger.debug(`[SyncManager] syncing file ${file.path}`);
      waiting.push({ file, size: file.size });
    }
    return waiting;
  }

  private async deleteEmpty(file: FileInfo): Promise<void> {
    this.logger.debug(`[SyncManager] file ${file.path} is emptry`);
    await this.files.deleteFile(file);
  }

  /** Posts the device and app report; a report that cannot be sent within 30 s is logged and dropped, never failing the run. */
  async syncDeviceInformation(
    batteryLevel: number | null,
    reportTime: Date,
    deviceName: string,
    serialNumber: string,
    firmwareVersion: string,
  ): Promise<void> {
    const device = await this.hostInfo.deviceInfo();
    const hostOperatingSystem = device.operatingSystem ?? `Android ${device.release}`;
    const hostPlatformDevice = `${device.brand.charAt(0).toUpperCase()}${device.brand.slice(1)} ${device.model}`;
    const metrics = (await this.storage.getSyncMetrics()).getSyncMetrics();
    const offset = this.clock.utcOffsetMinutes(reportTime);
    const pkg = await this.hostInfo.packageInfo();
    const information = new DeviceInformation(
      formatReportDateTime(reportTime, offset),
      serialNumber,
      String(batteryLevel ?? -1),
      pkg.version,
      pkg.appName,
      firmwareVersion,
      deviceName,
      String(offset),
      hostOperatingSystem,
      hostPlatformDevice,
      '',
      [metrics],
    );
    try {
      await this.withinReportWait(this.repository.sendDeviceInformation(information));
    } catch (error) {
      // A report that did not arrive is dropped: the next run sends a fresh one, and the files are already up.
      this.logger.error(
        'failed to upload device information',
        error,
        error instanceof Error ? error.stack : undefined,
      );
    }
  }

  private withinReportWait(sending: Promise<void>): Promise<void> {
    let timedOut = false;
    // The wait ends the report task; the request runs on, and its late failure is only logged.
    sending.catch((error: unknown) => {
      if (timedOut) this.logger.debug(`[SyncManager] late device report failure: ${errorText(error)}`);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(
          new Error(`[SyncManager] the device report got no answer within ${deviceReportWaitMs / 1000} s`),
        );
      }, deviceReportWaitMs);
    });
    return Promise.race([sending, limit]).finally(() => clearTimeout(timer));
  }

  private logTime(ms: number): string {
    return logTime(ms, this.clock.utcOffsetMinutes(new Date(ms)));
  }
}

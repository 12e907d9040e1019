import type { FileInfo } from '../../../platform/files';
import type { Logger } from '../../../platform/logger';
import type { FileProvider } from '../../framework/stores/tarq-file-io-provider';
import { errorText } from '../../framework/text-forms';
import type { DovrelRepository } from '../dovrel-repository';
import type { HostInfoProvider } from '../host-info';
import { DeviceInformation } from '../messages/device-information';
import { IngestionRequest, OttFile } from '../messages/ingestion-request';
import type { StorageV2 } from '../storage-v2';
import { formatReportDateTime, localUtcOffsetMinutes } from './report-date-time';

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

/** Splits a list into consecutive batches of at most `size` items. */
export function partition<T>(items: readonly T[], size: number): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < items.length; i += size) batches.push(items.slice(i, i + size));
  return batches;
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
  ) {
    super();
  }

  /**
   * Sends every waiting data file in one request and deletes them only once the service has taken them. A failed
   * upload is logged and recorded in the metrics; its files stay for the next run.
   */
  async syncFilesToDovrel(onProgress: (fraction: number) => void): Promise<void> {
    const listed = await this.files.getFileList();
    if (listed.length === 0) {
      this.logger.debug('[SyncManager] no ott files on device too upload');
      return;
    }
    const sorted = sortDataFiles(listed);
    const start = this.clock.now();
    this.logger.debug(`[SyncManager] starting ott upload at ${this.logTime(start)}`);
    const { ottFiles, uploaded, totalBytes } = await this.partitionFiles(sorted);
    if (ottFiles.length === 0) {
      this.logger.debug('[SyncManager] all ott files empty, nothing too sync');
      return;
    }
    const request = IngestionRequest.of(ottFiles, await this.storage.getDeviceSerialNumber());
    const metrics = await this.storage.getSyncMetrics();
    try {
      await this.repository.postIngestion(request, onProgress);
      this.logger.debug('[SyncManager] successfully uploaded ott data to dovrel');
      const deletions = await Promise.allSettled(
        uploaded.map(async (file) => {
          await this.files.deleteFile(file);
          this.logger.debug(`[SyncManager] deleted file ${file.path}`);
        }),
      );
      const failed = deletions.find((d): d is PromiseRejectedResult => d.status === 'rejected');
      if (failed) throw failed.reason;
      const end = this.clock.now();
      metrics.updateMetrics(Math.trunc((end - start) / 1000), totalBytes, ottFiles.length, end);
      await this.storage.setSyncMetrics(metrics);
      this.logger.debug(`[SyncManager] ott upload completed at ${this.logTime(this.clock.now())}`);
    } catch (error) {
      this.logger.error('[SyncManager] ott file upload error', error);
      metrics.lastKnownErrorMessage = errorText(error);
      await this.storage.setSyncMetrics(metrics);
    }
  }

  private async partitionFiles(
    files: readonly FileInfo[],
  ): Promise<{ ottFiles: OttFile[]; uploaded: FileInfo[]; totalBytes: number }> {
    const batches = partition(files, 1);
    this.logger.debug(
      `[SyncManager] uploading files in batches. The batch count is ${batches.length} with a total of ${files.length} files.`,
    );
    const ottFiles: OttFile[] = [];
    const uploaded: FileInfo[] = [];
    let totalBytes = 0;
    for (const batch of batches) {
      for (const file of batch) {
        const bytes = await this.files.readFile(file);
        if (bytes.length === 0) {
          this.logger.debug(`[SyncManager] file ${file.path} is emptry`);
          await this.files.deleteFile(file);
          continue;
        }
        this.logger.debug(`[SyncManager] syncing file ${file.path}`);
        ottFiles.push(OttFile.fromBytes(bytes, file.name, ottFiles.length + 1));
        uploaded.push(file);
        totalBytes += bytes.length;
      }
    }
    return { ottFiles, uploaded, totalBytes };
  }

  /** Posts the device and app report; a report that cannot be sent within 30 s is logged and dropped. */
  async syncDeviceInformation(
    batteryLevel: number | null,
    reportTime: Date,
    deviceName: string,
    serialNumber: string,
    firmwareVersion: string,
  ): Promise<void> {
    const device = await this.hostInfo.deviceInfo();
    const hostOperatingSystem = `Android ${device.release}`;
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

/*
 * Accumulates upload statistics as mutable counters and converts them to and from plain JSON and
 * to the SyncMetrics snapshot for a report. SyncManager loads an instance from storage, calls
 * updateMetrics after each file the service has taken, and stores it once when the run ends or
 * fails. The averages are derived from the running totals on every update, so the two must change
 * together.
 */
import { SyncMetrics } from '../messages/device-information';
import * as z from 'zod/mini';
import { readJson } from '../../../platform/json-reader';

/**
 * Every key except lastKnownErrorMessage is required, so an object stored without one of them does
 * not match.
 */
const syncMetricsJson = z.object({
  syncSensorType: z.string(),
  syncStatus: z.string(),
  totalFilesCountSinceStart: z.number(),
  lastSyncTime: z.number(),
  filesCountOnDevice: z.number(),
  averageTimeToSyncFileSeconds: z.number(),
  averageFileSizeKb: z.number(),
  totalSyncTime: z.number(),
  totalFileSize: z.number(),
  lastKnownErrorMessage: z.nullish(z.string()),
});

/** Running statistics of one device's uploads, kept in its store as JSON under "syncMetrics". */
export class SyncMetricsManager {
  syncSensorType = 'production';
  syncStatus = 'ACTIVE';
  totalFilesCountSinceStart = 0;
  /** End of the last successful upload, epoch milliseconds; 0 for never. */
  lastSyncTime = 0;
  filesCountOnDevice = 0;
  averageTimeToSyncFileSeconds = 0;
  /** Kilobytes (1,000 bytes) per file. */
  averageFileSizeKb = 0;
  /** Whole seconds spent in successful uploads. */
  totalSyncTime = 0;
  /** Kilobytes (1,000 bytes) uploaded. */
  totalFileSize = 0;
  lastKnownErrorMessage: string | null = null;

  /** Records one successful upload of `fileCount` files and `bytes` bytes that took `seconds`. */
  updateMetrics(seconds: number, bytes: number, fileCount: number, nowMs: number): void {
    this.lastSyncTime = Math.floor(nowMs);
    this.totalFilesCountSinceStart += fileCount;
    this.totalSyncTime += Math.trunc(seconds);
    // Each upload is cut to whole kilobytes before it is added: 2,500 bytes add 2, and 900 bytes
    // add 0 while still counting as a file.
    this.totalFileSize += Math.trunc(bytes / 1000);
    // The count must already be raised here. On a fresh instance it is the fileCount just added,
    // so a fileCount of 0 would divide 0 by 0 and give NaN. With 10 seconds over 3 files the
    // average is 3.
    this.averageTimeToSyncFileSeconds = Math.trunc(this.totalSyncTime / this.totalFilesCountSinceStart);
    this.averageFileSizeKb = Math.trunc(this.totalFileSize / this.totalFilesCountSinceStart);
    this.syncStatus = 'ACTIVE';
    // A success clears an earlier failure. SyncManager sets the message in its catch, after these
    // updates, so a run that sends one file and fails on the next still stores the error.
    this.lastKnownErrorMessage = null;
  }

  /** The snapshot that a device report carries. */
  getSyncMetrics(): SyncMetrics {
    // The arguments are positional and mostly numbers, so a swapped pair could pass the type
    // check.
    return new SyncMetrics(
      this.averageFileSizeKb,
      this.totalFileSize,
      this.totalFilesCountSinceStart,
      this.filesCountOnDevice,
      this.syncStatus,
      this.averageTimeToSyncFileSeconds,
      this.syncSensorType,
      this.totalSyncTime,
      this.lastKnownErrorMessage,
      this.lastSyncTime,
    );
  }

  static fromJson(object: unknown): SyncMetricsManager {
    const v = readJson(syncMetricsJson, object, 'SyncMetricsManager');
    const m = new SyncMetricsManager();
    m.syncSensorType = v.syncSensorType;
    m.syncStatus = v.syncStatus;
    // The schema accepts fractions; truncating keeps the counters whole.
    m.totalFilesCountSinceStart = Math.trunc(v.totalFilesCountSinceStart);
    m.lastSyncTime = Math.trunc(v.lastSyncTime);
    m.filesCountOnDevice = Math.trunc(v.filesCountOnDevice);
    m.averageTimeToSyncFileSeconds = Math.trunc(v.averageTimeToSyncFileSeconds);
    m.averageFileSizeKb = Math.trunc(v.averageFileSizeKb);
    m.totalSyncTime = Math.trunc(v.totalSyncTime);
    m.totalFileSize = Math.trunc(v.totalFileSize);
    m.lastKnownErrorMessage = v.lastKnownErrorMessage ?? null;
    return m;
  }

  /**
   * The keys must match syncMetricsJson, or fromJson cannot read the object back.
   */
  toJson(): Record<string, unknown> {
    return {
      syncSensorType: this.syncSensorType,
      syncStatus: this.syncStatus,
      totalFilesCountSinceStart: this.totalFilesCountSinceStart,
      lastSyncTime: this.lastSyncTime,
      filesCountOnDevice: this.filesCountOnDevice,
      averageTimeToSyncFileSeconds: this.averageTimeToSyncFileSeconds,
      averageFileSizeKb: this.averageFileSizeKb,
      totalSyncTime: this.totalSyncTime,
      totalFileSize: this.totalFileSize,
      lastKnownErrorMessage: this.lastKnownErrorMessage,
    };
  }
}

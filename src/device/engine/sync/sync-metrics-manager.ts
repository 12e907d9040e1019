import { SyncMetrics } from '../messages/device-information';
import { JsonReader } from '../messages/json-reader';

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
    this.totalFileSize += Math.trunc(bytes / 1000);
    this.averageTimeToSyncFileSeconds = Math.trunc(this.totalSyncTime / this.totalFilesCountSinceStart);
    this.averageFileSizeKb = Math.trunc(this.totalFileSize / this.totalFilesCountSinceStart);
    this.syncStatus = 'ACTIVE';
    this.lastKnownErrorMessage = null;
  }

  /** The snapshot that a device report carries. */
  getSyncMetrics(): SyncMetrics {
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
    const r = JsonReader.of(object, 'SyncMetricsManager');
    const m = new SyncMetricsManager();
    m.syncSensorType = r.requiredString('syncSensorType');
    m.syncStatus = r.requiredString('syncStatus');
    m.totalFilesCountSinceStart = r.requiredInt('totalFilesCountSinceStart');
    m.lastSyncTime = r.requiredInt('lastSyncTime');
    m.filesCountOnDevice = r.requiredInt('filesCountOnDevice');
    m.averageTimeToSyncFileSeconds = r.requiredInt('averageTimeToSyncFileSeconds');
    m.averageFileSizeKb = r.requiredInt('averageFileSizeKb');
    m.totalSyncTime = r.requiredInt('totalSyncTime');
    m.totalFileSize = r.requiredInt('totalFileSize');
    m.lastKnownErrorMessage = r.optionalString('lastKnownErrorMessage');
    return m;
  }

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

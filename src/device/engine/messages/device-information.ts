/** The bracelet's sync statistics inside a device report. */
export class SyncMetrics {
  constructor(
    readonly averageFileSizeKb: number,
    readonly totalFileSize: number,
    readonly totalFilesCountSinceStart: number,
    readonly filesCountOnDevice: number,
    readonly syncStatus: string,
    readonly averageTimeToSyncFileSeconds: number,
    readonly sensorType: string,
    readonly totalSyncTime: number,
    /** Text of the last upload failure; the key is left out of the JSON form when there is none. */
    readonly lastKnownErrorMessage: string | null,
    /** Milliseconds since 1970-01-01 UTC of the last successful upload; 0 for never. */
    readonly lastSyncTime: number,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      average_file_size_kb: this.averageFileSizeKb,
      total_file_size: this.totalFileSize,
      total_files_count_since_start: this.totalFilesCountSinceStart,
      files_count_on_device: this.filesCountOnDevice,
      sync_status: this.syncStatus,
      average_time_to_sync_file_seconds: this.averageTimeToSyncFileSeconds,
      sensor_type: this.sensorType,
      total_sync_time: this.totalSyncTime,
      ...(this.lastKnownErrorMessage === null
        ? {}
        : { last_known_error_message: this.lastKnownErrorMessage }),
      last_sync_time: this.lastSyncTime,
    };
  }
}

/** Body of the device report; every value is a text except the one-entry list of sync metrics. */
export class DeviceInformation {
  constructor(
    readonly dateTime: string,
    readonly deviceSerialNumber: string,
    readonly batteryLevelPercentage: string,
    readonly appVersion: string,
    readonly appName: string,
    readonly buildNumber: string,
    readonly deviceManufacturerModel: string,
    readonly timeZoneOffsetMinutes: string,
    readonly hostOperatingSystem: string,
    readonly hostPlatformDevice: string,
    readonly hostFreeSpace: string,
    readonly syncMetrics: readonly SyncMetrics[],
  ) {}

  toJson(): Record<string, unknown> {
    return {
      date_time: this.dateTime,
      device_serial_number: this.deviceSerialNumber,
      battery_level_percentage: this.batteryLevelPercentage,
      app_version: this.appVersion,
      app_name: this.appName,
      build_number: this.buildNumber,
      device_manufacturer_model: this.deviceManufacturerModel,
      time_zone_offset_minutes: this.timeZoneOffsetMinutes,
      host_operating_system: this.hostOperatingSystem,
      host_platform_device: this.hostPlatformDevice,
      host_free_space: this.hostFreeSpace,
      sync_metrics: this.syncMetrics.map((m) => m.toJson()),
    };
  }
}

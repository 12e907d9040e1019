import type { Subscription } from 'rxjs';
import { isLoggerEnabled, type Logger } from '../../platform/logger';
import type { FeatureManager, Firmware, System } from '../framework/feature';
import type { FeatureExecutionManager } from '../framework/feature-execution-manager';
import type { VexoStorageProvider } from '../framework/stores/vexo-storage-provider';
import { Status } from '../../seam/snapshot-values';
import { Task } from '../framework/task-manager';
import { errorText } from '../framework/text-forms';
import type { VexoNorvak } from './features/vexo-norvak';
import type { VexoSystem } from './features/vexo-system';

/** The state names of the nine sync tasks, in run order (they reach the UI; never derived from class names). */
export const syncTaskNames = [
  'VexoResetOttDataPointerTask',
  'DeviceInfoMetadataRefreshTask',
  'FirmwareMetadataRefreshTask',
  'LogDownloadTask',
  'UpdateTimeTask',
  'UpdateConfigurationTask',
  'OttDownloadTask',
  'OttIngestTask',
  'SyncDeviceInformationTask',
] as const;

export const downloadFailedText = 'Failed to download ott data';

/**
 * 1: on first use of this phone with the bracelet, stores mark 0 and clears the bracelet's data locations. A
 * stored read position that is no page counter still shows the bracelet was read on this phone, so its pages
 * since then are ours and are not cleared; the download reads them from page 0.
 */
export class VexoResetOttDataPointerTask extends Task<VexoNorvak> {
  constructor(
    logger: Logger,
    feature: VexoNorvak,
    private readonly storage: Pick<VexoStorageProvider, 'readOttHighWaterMark' | 'setOttHighWaterMark'>,
  ) {
    super('VexoResetOttDataPointerTask', logger, feature);
  }

  async run(): Promise<void> {
    if ((await this.storage.readOttHighWaterMark()).kind !== 'absent') return;
    this.logger.debug('[VexoResetOttDataPointerTask] Setting high water mark to 0.');
    await this.storage.setOttHighWaterMark(0);
    await this.feature.resetHighWaterMarkToZero();
  }
}

/** 2: battery, MAC address and serial number. */
export class VexoDeviceInfoMetadataRefreshTask extends Task<System> {
  constructor(logger: Logger, feature: System) {
    super('DeviceInfoMetadataRefreshTask', logger, feature);
  }

  async run(): Promise<void> {
    await this.feature.getDeviceInfo();
  }
}

/** 3: the firmware version and the update on offer. */
export class VexoFirmwareMetadataRefreshTask extends Task<Firmware> {
  constructor(logger: Logger, feature: Firmware) {
    super('FirmwareMetadataRefreshTask', logger, feature);
  }

  async run(): Promise<void> {
    await this.feature.getFirmwareVersion();
    await this.feature.hasFirmwareUpdateAvailable();
  }
}

/** 4: fetches the bracelet's debug log into the log, then clears it on the bracelet. */
export class VexoLogDownloadTask extends Task<VexoSystem> {
  constructor(logger: Logger, feature: VexoSystem) {
    super('LogDownloadTask', logger, feature);
  }

  async run(): Promise<void> {
    this.logger.info('[VexoLogDownloadTask] downloading debug logs');
    const log = await this.feature.readLog();
    if (log !== '') this.logger.debug(`[VexoLogDownloadTask] debug log ${log}`);
    await this.feature.clearLog();
    this.logger.info('[VexoLogDownloadTask] downloading debug logs completed');
  }
}

/** 5: sets the bracelet's clock to UTC now. */
export class VexoUpdateTimeTask extends Task<Pick<VexoSystem, 'setTime'>> {
  constructor(logger: Logger, feature: Pick<VexoSystem, 'setTime'>) {
    super('UpdateTimeTask', logger, feature);
  }

  async run(): Promise<void> {
    const now = new Date();
    this.logger.debug(
      `[VexoUpdateTimeTask] Updating the date and time on the device to ${now.toISOString()}`,
    );
    await this.feature.setTime(now, 'utc');
  }
}

/** 6: writes the profile block; reads it back into the log only when the logger keeps lines. */
export class VexoUpdateConfigurationTask extends Task<VexoNorvak> {
  constructor(logger: Logger, feature: VexoNorvak) {
    super('UpdateConfigurationTask', logger, feature);
  }

  async run(): Promise<void> {
    await this.feature.setConfiguration();
    if (!isLoggerEnabled(this.logger)) return;
    const hex = await this.feature.getConfiguration();
    this.logger.info(`[VexoNorvak] Configuration retrieved from device after update: ${hex}`);
  }
}

/**
 * Runs a feature's long work and relays its progress under the task's name until the work's final state
 * has arrived, so no relayed state comes after the task ended. Resolves with the final status.
 */
async function relay(
  task: Task & { updateProgressPercentage(progress: number | undefined): void },
  manager: FeatureExecutionManager,
  track: (subscription: Subscription | undefined) => void,
): Promise<Status> {
  let finish!: (status: Status) => void;
  const final = new Promise<Status>((resolve) => (finish = resolve));
  const subscription = manager.getStatusUpdateStream().subscribe({
    next: (state) => {
      switch (state.status) {
        case Status.notStarted:
        case Status.inProgress:
          task.updateProgressPercentage(state.progressPercentage);
          return;
        case Status.completed:
          task.updateProgressPercentage(state.progressPercentage);
          finish(Status.completed);
          return;
        case Status.failed:
          finish(Status.failed);
          return;
      }
    },
    complete: () => finish(Status.failed),
  });
  track(subscription);
  try {
    await manager.execute();
    return await final;
  } finally {
    subscription.unsubscribe();
    track(undefined);
  }
}

/** 7: the data-page download into a data file: no progress, fractions, then 100.0. */
export class VexoOttDownloadTask extends Task<VexoNorvak> {
  private subscription: Subscription | undefined;

  constructor(logger: Logger, feature: VexoNorvak) {
    super('OttDownloadTask', logger, feature);
  }

  async run(): Promise<void> {
    this.logger.debug('[VexoOttDownloadTask] running ott download task');
    let status: Status;
    try {
      status = await relay(this, this.feature.syncOttManager, (s) => (this.subscription = s));
    } catch (error) {
      this.logger.debug(`[VexoOttDownloadTask] failed to download ott data: ${errorText(error)}`);
      throw new Error(downloadFailedText, { cause: error });
    }
    if (status !== Status.completed) {
      this.logger.debug('[VexoOttDownloadTask] failed to download ott data');
      throw new Error(downloadFailedText);
    }
    this.logger.debug('[VexoOttDownloadTask] done running ott download task');
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}

/** 8: the upload of every waiting data file: 0.0, fractions, then 100.0. */
export class VexoOttIngestTask extends Task<VexoNorvak> {
  private subscription: Subscription | undefined;

  constructor(logger: Logger, feature: VexoNorvak) {
    super('OttIngestTask', logger, feature);
  }

  async run(): Promise<void> {
    await relay(this, this.feature.ottIngestManager, (s) => (this.subscription = s));
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}

/** 9: the device and app report. */
export class VexoSyncDeviceInformationTask extends Task<VexoNorvak> {
  constructor(logger: Logger, feature: VexoNorvak) {
    super('SyncDeviceInformationTask', logger, feature);
  }

  async run(): Promise<void> {
    await this.feature.syncDeviceInformation();
  }
}

function required<T>(feature: T | undefined, kind: string): T {
  if (feature === undefined) throw new Error(`[VexoDevice] The bracelet has no ${kind} feature.`);
  return feature;
}

/** The nine sync tasks over the features of one connection, in run order. */
export function createSyncTasks(
  featureManager: FeatureManager,
  logger: Logger,
  storage: VexoStorageProvider,
): Task[] {
  const norvak = required(featureManager.getFeature('Norvak'), 'Norvak') as VexoNorvak;
  const system = required(featureManager.getFeature('System'), 'System') as VexoSystem;
  const firmware = required(featureManager.getFeature('Firmware'), 'Firmware');
  return [
    new VexoResetOttDataPointerTask(logger, norvak, storage),
    new VexoDeviceInfoMetadataRefreshTask(logger, system),
    new VexoFirmwareMetadataRefreshTask(logger, firmware),
    new VexoLogDownloadTask(logger, system),
    new VexoUpdateTimeTask(logger, system),
    new VexoUpdateConfigurationTask(logger, norvak),
    new VexoOttDownloadTask(logger, norvak),
    new VexoOttIngestTask(logger, norvak),
    new VexoSyncDeviceInformationTask(logger, norvak),
  ];
}

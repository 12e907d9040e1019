import { isLoggerEnabled, type Logger } from '../../../platform/logger';
import { Norvak, type FeatureManager } from '../../framework/feature';
import { FeatureExecutionManager } from '../../framework/feature-execution-manager';
import { State } from '../../framework/state';
import { Status } from '../../../seam/snapshot-values';
import type { FileProvider } from '../../framework/stores/tarq-file-io-provider';
import type { VexoStorageProvider } from '../../framework/stores/vexo-storage-provider';
import { errorText } from '../../framework/text-forms';
import type { ConfigurationManager } from '../../engine/configuration/configuration-manager';
import { chooseReportSerialNumber } from '../../engine/sync/report-serial-number';
import type { AccountLink } from '../../engine/sync/account-link';
import type { SyncManagerProvider } from '../../engine/sync/sync-manager';
import { hexText } from '../bytes';
import type { CommandHandler } from '../command-handler';
import type { ProgressSink } from '../commands/get-ott-data';
import { GetDelProfile, SetDelProfile } from '../commands/profile-commands';
import { VexoSyncNotification } from '../notification-types';
import { OttDataReader, type PagePersister } from '../ott-data-reader';
import { OttSyncManager } from '../ott-sync-manager';

/** What the bracelet's engine feature calls of its engine client. */
export interface VexoEngineClient {
  readonly configurationManager: Pick<ConfigurationManager, 'getConfiguration'>;
  readonly syncManager: Pick<SyncManagerProvider, 'syncFilesToDovrel' | 'syncDeviceInformation'>;
  /** The salted hash of a device identifier. */
  encryptDeviceId(text: string): Promise<string>;
  /** Whether the ingestion service still takes the bracelet's token; uploads tell it how they ended. */
  readonly accountLink?: AccountLink;
}

export const uploadIncompleteText = 'Data files are still waiting for their upload';

/**
 * Uploads all of the bracelet's waiting data files: 0.0, the upload's fractions, then 100.0. The engine client
 * logs a failed upload and keeps its files for the next run without failing; the upload counts as done only
 * when no data file is left waiting, so a sync run never reports data as sent that is still on the phone (an
 * unpairing waits for a completed run).
 */
export class OttIngestManager extends FeatureExecutionManager<Norvak> {
  constructor(
    feature: Norvak,
    private readonly engine: VexoEngineClient,
    private readonly files: Pick<FileProvider, 'getFileList'>,
    logger: Logger,
  ) {
    super(feature, logger, State.init('OttIngestManager', { progressPercentage: 0.0 }));
  }

  async execute(): Promise<void> {
    this.emit(this.state.updateWith({ progressPercentage: 0.0, status: Status.inProgress }));
    try {
      await this.engine.syncManager.syncFilesToDovrel((fraction) =>
        this.emit(this.state.updateWith({ progressPercentage: fraction })),
      );
    } catch (error) {
      this.engine.accountLink?.uploadEnded(error);
      throw error;
    }
    this.engine.accountLink?.uploadEnded();
    const waiting = (await this.files.getFileList()).length;
    if (waiting > 0) throw new Error(`${uploadIncompleteText} (${waiting})`);
    this.emit(this.state.updateWith({ progressPercentage: 100.0, status: Status.completed }));
  }
}

export interface VexoNorvakOptions {
  readonly commandHandler: CommandHandler;
  readonly tarqManager: VexoEngineClient;
  readonly address: string;
  readonly deviceName: string;
  readonly featureManager: FeatureManager;
  readonly fileProvider: FileProvider;
  readonly storage: VexoStorageProvider;
  readonly logger: Logger;
}

/**
 * The bracelet's link to the health-data engine: the data-page download and the upload managers, the
 * configuration profile, the device report and the bracelet's sync request. Made anew on every connect.
 */
export class VexoNorvak extends Norvak<VexoEngineClient> {
  readonly tarqManager: VexoEngineClient;
  readonly syncOttManager: OttSyncManager;
  readonly ottIngestManager: OttIngestManager;
  readonly address: string;
  readonly deviceName: string;
  private readonly commandHandler: CommandHandler;
  private readonly featureManager: FeatureManager;
  private readonly storage: VexoStorageProvider;
  private readonly reader: OttDataReader;

  constructor(options: VexoNorvakOptions) {
    super(options.logger);
    this.tarqManager = options.tarqManager;
    this.commandHandler = options.commandHandler;
    this.featureManager = options.featureManager;
    this.storage = options.storage;
    this.address = options.address;
    this.deviceName = options.deviceName;
    this.reader = new OttDataReader(options.commandHandler, options.storage, options.logger);
    this.syncOttManager = new OttSyncManager(this, options.fileProvider, options.logger);
    this.ottIngestManager = new OttIngestManager(
      this,
      options.tarqManager,
      options.fileProvider,
      options.logger,
    );
  }

  override get accountLinkRefused(): boolean {
    return this.tarqManager.accountLink?.refused ?? false;
  }

  readOttData(progressSink: ProgressSink, persist?: PagePersister): Promise<Uint8Array> {
    return this.reader.readOttData(progressSink, persist);
  }

  /** The bracelet clears its data locations. */
  resetHighWaterMarkToZero(): Promise<void> {
    return this.reader.resetHighWaterMarkToZero();
  }

  /** Every sync request of the bracelet (with a valid checksum) calls `callback`. */
  registerSyncCallback(callback: () => void): void {
    this.commandHandler.registerNotification(new VexoSyncNotification(callback));
  }

  /** Writes the profile block to the bracelet; with none to write it logs and completes. */
  async setConfiguration(): Promise<void> {
    const block = await this.tarqManager.configurationManager.getConfiguration();
    if (block.length === 0) {
      this.logger.error('[VexoNorvak] Empty configuration returned from the TARQ.');
      return;
    }
    if (isLoggerEnabled(this.logger))
      this.logger.info(`[VexoNorvak] Updating configuration with: ${hexText(block)}`);
    await this.commandHandler.run(new SetDelProfile(block));
  }

  /** The profile block stored on the bracelet, as hexadecimal text. */
  async getConfiguration(): Promise<string> {
    return hexText(await this.commandHandler.run(new GetDelProfile()));
  }

  /** Hands the device report to the engine client. */
  async syncDeviceInformation(): Promise<void> {
    const info = this.featureManager.getFeature('System')?.deviceInfo;
    const firmware = this.featureManager.getFeature('Firmware');
    const version = firmware ? (await firmware.getFirmwareVersion()).version : '';
    const serialNumber = await chooseReportSerialNumber(this.storage, info?.serialNumber, this.address, (t) =>
      this.tarqManager.encryptDeviceId(t),
    );
    await this.tarqManager.syncManager.syncDeviceInformation(
      info?.batteryLevel ?? -1,
      new Date(),
      this.deviceName,
      serialNumber,
      version,
    );
  }

  override dispose(): void {
    for (const manager of [this.syncOttManager, this.ottIngestManager]) {
      manager.dispose().catch((e: unknown) => this.logger.error(`[VexoNorvak] dispose : ${errorText(e)}`, e));
    }
  }
}

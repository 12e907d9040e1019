import type { Logger } from '../../platform/logger';
import { FeatureExecutionManager } from '../framework/feature-execution-manager';
import { State } from '../framework/state';
import { Status } from '../../seam/snapshot-values';
import type { FileProvider } from '../framework/stores/tarq-file-io-provider';
import { SingleSubscriptionController, type StreamSubscription } from '../framework/streams';
import type { ProgressSink } from './commands/get-ott-data';
import type { PagePersister } from './ott-data-reader';

/** What the download manager needs of the engine feature. */
export interface OttDataSource {
  readOttData(progressSink: ProgressSink, persist?: PagePersister): Promise<Uint8Array>;
}

/** The data file name for a moment: "tarq_<unix seconds>.ott". */
export function ottFileName(epochMilliseconds: number): string {
  return `tarq_${Math.floor(epochMilliseconds / 1000)}.ott`;
}

/**
 * Runs one download of new data pages into a data file of the bracelet's folder, reporting progress as the
 * fraction of pages read, then 100.0 when done. The file is written before the read position moves.
 */
export class OttSyncManager extends FeatureExecutionManager<OttDataSource> {
  private readonly progressUpdateController = new SingleSubscriptionController<number>();
  private readonly progressUpdateSubscription: StreamSubscription;
  /** Progress values added and relayed, so the final state never overtakes the last progress state. */
  private progressAdded = 0;
  private progressRelayed = 0;
  private onProgressCaughtUp: (() => void) | undefined;
  private readonly progressSink = {
    add: (fraction: number) => {
      this.progressAdded += 1;
      this.progressUpdateController.add(fraction);
    },
  };

  constructor(
    feature: OttDataSource,
    private readonly fileProvider: FileProvider,
    logger: Logger,
  ) {
    super(feature, logger, State.init('OttSyncManager', { progressPercentage: 0.0 }));
    this.progressUpdateSubscription = this.progressUpdateController.stream.listen({
      next: (fraction) => {
        this.emit(this.state.updateWith({ progressPercentage: fraction }));
        this.progressRelayed += 1;
        if (this.progressRelayed === this.progressAdded) this.onProgressCaughtUp?.();
      },
    });
  }

  async execute(): Promise<void> {
    this.emit(this.state.updateWith({ status: Status.inProgress }));
    await this.feature.readOttData(this.progressSink, (data) => this.saveDataFile(data));
    // Progress values travel asynchronously: let the last one through before the final state.
    if (this.progressRelayed < this.progressAdded) {
      await new Promise<void>((resolve) => (this.onProgressCaughtUp = resolve));
      this.onProgressCaughtUp = undefined;
    }
    this.emit(this.state.updateWith({ progressPercentage: 100.0, status: Status.completed }));
  }

  override async dispose(): Promise<void> {
    await super.dispose();
    await this.progressUpdateSubscription.cancel();
  }

  /** Writes the pages under a name not yet taken, so a second download within a second keeps the first. */
  private async saveDataFile(data: Uint8Array): Promise<void> {
    const taken = new Set((await this.fileProvider.getFileList()).map((f) => f.name));
    let now = Date.now();
    while (taken.has(ottFileName(now))) now += 1000;
    const name = ottFileName(now);
    await this.fileProvider.saveFile(data, name);
    this.logger.debug(`[OttSyncManager] execute : ${data.length} bytes written to ${name}`);
  }
}

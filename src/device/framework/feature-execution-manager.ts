import type { Observable } from 'rxjs';
import type { Logger } from '../../platform/logger';
import type { State } from './state';
import { BroadcastController } from './streams';

/** One long-running piece of work of a feature (download, upload, firmware update), reporting `State`s. */
export abstract class FeatureExecutionManager<F = unknown> {
  /** A broadcast that does not replay: a listener receives only what is emitted after it subscribed. */
  protected readonly statusUpdateController = new BroadcastController<State>();
  private current: State;

  protected constructor(
    readonly feature: F,
    protected readonly logger: Logger,
    initialState: State,
  ) {
    this.current = initialState;
  }

  /** The state last emitted (the kind's initial state before the first emit). */
  get state(): State {
    return this.current;
  }

  abstract execute(): Promise<void>;

  emit(state: State): void {
    this.current = state;
    if (!this.statusUpdateController.isClosed) this.statusUpdateController.add(state);
  }

  getStatusUpdateStream(): Observable<State> {
    return this.statusUpdateController.stream;
  }

  async dispose(): Promise<void> {
    await this.statusUpdateController.close();
  }
}

import type { Observable } from 'rxjs';
import type { Logger } from '../../platform/logger';
import { CancelableOperation } from './cancelable-operation';
import { ConnectionStatus, Status } from '../../seam/snapshot-values';
import { State } from './state';
import { CachingStreamController } from './streams';
import { errorText } from './text-forms';

/** One background task of a device, bound to one of its features. */
export abstract class Task<F = unknown> {
  /** The task manager's progress controller, handed over when the task is started. */
  protected statusController: CachingStreamController<State> | undefined;
  private current: State | undefined;

  protected constructor(
    /** The name its `State` records carry. */
    readonly name: string,
    protected readonly logger: Logger,
    readonly feature: F,
  ) {}

  /** The task's current state; none before it was started. */
  get state(): State | undefined {
    return this.current;
  }

  /** The task's work. */
  abstract run(): Promise<void>;

  async executeInternal(state: State, controller: CachingStreamController<State>): Promise<void> {
    this.statusController = controller;
    this.current = state;
    await this.run();
  }

  /** Reports progress under the task's name and status. */
  updateProgressPercentage(progress: number | undefined): void {
    if (!this.current) return;
    this.current = this.current.updateWith({ progressPercentage: progress });
    this.statusController?.add(this.current);
  }

  dispose(): void | Promise<void> {}
}

/**
 * Runs a device's background tasks one after another in a fixed order, at most one run at a time, and
 * reports every task start, the tasks' progress and the end of every run (a state with the empty name).
 */
export class TaskManager {
  private taskList: Task[] = [];
  private runningOperation: CancelableOperation | undefined;
  private readonly statusUpdateController = new CachingStreamController<State>();
  private lastCompleted: Date | undefined;

  constructor(private readonly logger: Logger) {}

  /** When the last run in which every task succeeded ended; none before the first. */
  get lastCompletedRun(): Date | undefined {
    return this.lastCompleted;
  }

  get tasks(): readonly Task[] {
    return this.taskList;
  }

  registerTasks(tasks: readonly Task[]): void {
    this.taskList.push(...tasks);
  }

  /** Disposes every task and empties the list; the manager and its stream stay usable. */
  dispose(): void {
    const tasks = this.taskList;
    this.taskList = [];
    for (const task of tasks) {
      try {
        const result = task.dispose();
        if (result instanceof Promise) {
          result.catch((error: unknown) =>
            this.logger.error(
              `[TaskManager] dispose : ${task.constructor.name} : ${errorText(error)}`,
              error,
            ),
          );
        }
      } catch (error) {
        this.logger.error(`[TaskManager] dispose : ${task.constructor.name} : ${errorText(error)}`, error);
      }
    }
  }

  /** Whether a run has been asked for and has not ended (nor been cancelled by a disconnect). */
  get isRunning(): boolean {
    const running = this.runningOperation;
    return running !== undefined && !running.isCompleted && !running.isCanceled;
  }

  /** Asks for one run; returns before any task has started. */
  run(): void {
    const running = this.runningOperation;
    if (running && !running.isCompleted && !running.isCanceled) {
      this.logger.debug(
        '[TaskManager] run : Not running task manager, task execution is already in-progress.',
      );
      return;
    }
    let operation: CancelableOperation | undefined = undefined;
    const body = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => this.runBody());
    operation = new CancelableOperation(body);
    this.runningOperation = operation;
    body
      .catch((error: unknown) => this.logger.error(`[TaskManager] run : ${errorText(error)}`, error))
      .finally(() => {
        if (this.runningOperation === operation) this.runningOperation = undefined;
      });
  }

  /** Every state from now on, and the last one again about 10 ms after the call. */
  getTasksProgressStream(): Observable<State> {
    return this.statusUpdateController.stream;
  }

  /** A disconnect cancels and forgets the recorded run, so the next `run()` starts at once. */
  onReconnectUpdate(status: ConnectionStatus): void {
    if (status !== ConnectionStatus.disconnected) return;
    this.runningOperation?.cancel();
    this.runningOperation = undefined;
  }

  /**
   * A run over the live task list, by position. When the list is replaced by one of the same length (a
   * connect disposes the old tasks and registers new ones in one go), the run goes on with the new list's
   * tasks from the next position. When its length changes (a disconnect empties it), the run stops before
   * its next task and ends with a failed final state, so listeners see the run end. A cancelled run goes on
   * and reports its end as usual. Never rejects.
   */
  private async runBody(): Promise<void> {
    let outcome: Status = Status.completed;
    const length = this.taskList.length;
    for (let i = 0; i < length; i++) {
      if (this.taskList.length !== length) {
        this.logger.error('[TaskManager] run : The task list changed during the run; stopping it.');
        outcome = Status.failed;
        break;
      }
      const task = this.taskList[i]!;
      try {
        this.logger.debug(`[TaskManager] Running task ${task.name}.`);
        const state = State.fromStatus(task.name, Status.inProgress);
        this.statusUpdateController.add(state);
        await task.executeInternal(state, this.statusUpdateController);
        this.logger.debug(`[TaskManager] Done running task ${task.name}.`);
      } catch (error) {
        this.logger.error(
          `[TaskManager] run : Exception while running task: ${task.constructor.name} : ${errorText(error)}`,
          error,
        );
        outcome = Status.failed;
      }
    }
    const final = State.fromStatus('', outcome);
    if (outcome === Status.completed) this.lastCompleted = final.updateDateTime;
    this.statusUpdateController.add(final);
  }
}

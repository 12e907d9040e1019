import { Subject, type Observable } from 'rxjs';
import type { Logger } from '../../../platform/logger';
import { TaskStatus } from '../state';
import { errorText } from '../text-forms';

/** Progress of one step; immutable. */
export class StateMachineProgress {
  constructor(
    readonly taskName: string,
    readonly taskStatus: TaskStatus,
    readonly progressPercentage?: number,
  ) {}

  static notStarted(taskName: string): StateMachineProgress {
    return new StateMachineProgress(taskName, TaskStatus.notStarted);
  }

  /** Unlike a `State` update, the current progress is carried over when none is given. */
  copyWith(changes: { progressPercentage?: number; taskStatus?: TaskStatus }): StateMachineProgress {
    return new StateMachineProgress(
      this.taskName,
      changes.taskStatus ?? this.taskStatus,
      changes.progressPercentage ?? this.progressPercentage,
    );
  }

  toString(): string {
    return `StateMachineProgress(${this.taskName}, ${TaskStatus.text(this.taskStatus)}, ${this.progressPercentage})`;
  }
}

/**
 * One step of a state machine. Its `name` is given explicitly: it reaches the screens as the step's name,
 * and class names do not survive minification.
 */
export abstract class Task<T> {
  progressController?: Subject<StateMachineProgress>;
  protected _stateMachineProgress: StateMachineProgress;

  constructor(
    readonly name: string,
    /** Attempts in all; none means 1. */
    readonly retries?: number,
  ) {
    this._stateMachineProgress = StateMachineProgress.notStarted(name);
  }

  get progress(): StateMachineProgress {
    return this._stateMachineProgress;
  }

  abstract execute(input: T): Promise<T>;

  async executeInternal(input: T, controller: Subject<StateMachineProgress>): Promise<T> {
    this.progressController = controller;
    this.setStatus(TaskStatus.running);
    try {
      const result = await this.execute(input);
      this.setStatus(TaskStatus.success);
      return result;
    } catch (e) {
      this.setStatus(TaskStatus.failed);
      throw e;
    }
  }

  updateProgressPercentage(progressPercentage: number): void {
    this.publish(this._stateMachineProgress.copyWith({ progressPercentage }));
  }

  async afterExecute(): Promise<void> {}

  private setStatus(taskStatus: TaskStatus): void {
    this.publish(this._stateMachineProgress.copyWith({ taskStatus }));
  }

  private publish(progress: StateMachineProgress): void {
    this._stateMachineProgress = progress;
    this.progressController?.next(progress);
  }
}

/** A node of the chain of steps. */
export class State<T> {
  constructor(
    readonly task: Task<T>,
    readonly next?: State<T>,
  ) {}

  /** Links the steps in order; the head of the chain. */
  static chain<T>(tasks: readonly Task<T>[]): State<T> {
    const head = tasks.reduceRight<State<T> | undefined>((next, task) => new State(task, next), undefined);
    if (!head) throw new Error('A state machine needs at least one step.');
    return head;
  }
}

export class StateIterator<T> {
  current?: State<T>;

  constructor(readonly head: State<T>) {}

  /** The next node, or none when the chain is done. */
  next(): State<T> | undefined {
    const node = this.current ? this.current.next : this.head;
    if (node) this.current = node;
    return node;
  }
}

export class RetryPolicy {
  retryCounter = 0;

  constructor(readonly retryCount: number) {}

  canRetryAndIncrement(): boolean {
    if (this.retryCounter === this.retryCount) return false;
    this.retryCounter++;
    return true;
  }

  toString(): string {
    return `retryCount: ${this.retryCount} - retryCounter: ${this.retryCounter}`;
  }
}

/** One step under one retry policy; no pause between attempts. */
export class RetryAbleExecution<T> {
  constructor(
    private readonly task: Task<T>,
    private readonly logger: Logger,
    private readonly controller: Subject<StateMachineProgress>,
    private readonly input: T,
    private readonly _retryPolicy: RetryPolicy,
  ) {}

  async execute(): Promise<T> {
    // A step allowed no attempt hands on nothing.
    let result = undefined as T;
    while (this._retryPolicy.canRetryAndIncrement()) {
      try {
        result = await this.task.executeInternal(this.input, this.controller);
        break;
      } catch (e) {
        this.logger.error(
          `[State Machine Retry Able Execution] ${errorText(e)} | ${this.task.name} | ${this._retryPolicy.toString()}`,
          e,
        );
        if (this._retryPolicy.retryCounter >= this._retryPolicy.retryCount) throw e;
      }
    }
    return result;
  }
}

/** Runs a chain of steps once, each step's result being the next one's input. */
export class StateMachine<T> {
  private readonly _stateIterator: StateIterator<T>;
  private readonly _statusUpdateController = new Subject<StateMachineProgress>();

  constructor(
    readonly input: T,
    private readonly logger: Logger,
    head: State<T>,
  ) {
    this._stateIterator = new StateIterator(head);
  }

  /** Records added after subscribing; subscribe before `execute`. */
  getStateMachineProgressStream(): Observable<StateMachineProgress> {
    return this._statusUpdateController.asObservable();
  }

  async execute(): Promise<T> {
    let value = this.input;
    for (let node = this._stateIterator.next(); node; node = this._stateIterator.next()) {
      const task = node.task;
      this.logger.debug(`[StateMachine] Running state ${task.name}`);
      const policy = new RetryPolicy(task.retries ?? 1);
      try {
        value = await new RetryAbleExecution(
          task,
          this.logger,
          this._statusUpdateController,
          value,
          policy,
        ).execute();
      } catch (e) {
        await task.afterExecute();
        throw e;
      }
      await task.afterExecute();
    }
    this._statusUpdateController.complete();
    return value;
  }
}

export class ConditionTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`The condition was not completed within ${timeoutMs} ms.`);
    this.name = 'TimeoutException';
  }
}

/** A one-shot signal with a time limit. A `complete()` before the wait is kept; one after it is dropped. */
export class Condition {
  private completed = false;
  private closed = false;
  private waiter?: () => void;

  constructor(readonly timeout = 60_000) {}

  complete(): void {
    if (this.closed) return;
    if (this.waiter) this.waiter();
    else this.completed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async awaitComplete(): Promise<void> {
    if (this.closed) throw new Error('The condition has been awaited already.');
    if (this.completed) {
      this.closed = true;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const handle = setTimeout(() => {
        this.closed = true;
        this.waiter = undefined;
        reject(new ConditionTimeoutError(this.timeout));
      }, this.timeout);
      this.waiter = () => {
        clearTimeout(handle);
        this.closed = true;
        this.waiter = undefined;
        resolve();
      };
    });
  }
}

export class PauseTask<T> extends Task<T> {
  constructor(readonly duration = 2_000) {
    super('PauseTask');
  }

  async execute(input: T): Promise<T> {
    await new Promise((resolve) => setTimeout(resolve, this.duration));
    return input;
  }
}

export class ConditionWaitTask<T> extends Task<T> {
  constructor(readonly condition: Condition) {
    super('ConditionWaitTask');
  }

  async execute(input: T): Promise<T> {
    await this.condition.awaitComplete();
    return input;
  }
}

/** Runs one of two steps through `execute` alone: one attempt, no progress records of its own. */
export class ConditionEitherOrTask<T> extends Task<T> {
  constructor(
    readonly useWaitTask: boolean,
    readonly waitTask: ConditionWaitTask<T>,
    readonly otherTask: Task<T>,
  ) {
    super('ConditionEitherOrTask');
  }

  execute(input: T): Promise<T> {
    return this.useWaitTask ? this.waitTask.execute(input) : this.otherTask.execute(input);
  }
}

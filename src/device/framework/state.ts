import { defineEnum, type MemberOf } from '../../platform/enumeration';
import { Status } from '../../seam/snapshot-values';

/** The status of one state-machine step. */
export const TaskStatus = defineEnum('TaskStatus', ['notStarted', 'running', 'success', 'failed']);
export type TaskStatus = MemberOf<typeof TaskStatus>;

/**
 * One progress report of a background task, a task run or a feature's long-running work. Immutable; every
 * maker stamps the current UTC time. The empty name marks the end of a task run.
 */
export class State {
  readonly updateDateTime: Date;

  private constructor(
    readonly name: string,
    readonly status: Status,
    readonly progressPercentage?: number,
  ) {
    this.updateDateTime = new Date();
  }

  static init(name: string, options: { progressPercentage?: number } = {}): State {
    return new State(name, Status.notStarted, options.progressPercentage);
  }

  static fromStatus(name: string, status: Status): State {
    return new State(name, status);
  }

  /** A new record with the given fields or the current name and status; progress is never carried over. */
  updateWith(changes: { name?: string; progressPercentage?: number; status?: Status } = {}): State {
    return new State(changes.name ?? this.name, changes.status ?? this.status, changes.progressPercentage);
  }

  toString(): string {
    return `State(name: ${this.name}, progressPercentage: ${this.progressPercentage ?? 'null'}, status: ${Status.text(this.status)}, updateDateTime: ${this.updateDateTime.toISOString()})`;
  }
}

/**
 * A piece of asynchronous work that can be marked cancelled. Cancelling does not stop the work; it only
 * records that its result is no longer wanted. Small enough that no library is worth it.
 */
export class CancelableOperation {
  private finished = false;
  private cancelled = false;

  constructor(work: Promise<unknown>) {
    const done = () => {
      this.finished = true;
    };
    work.then(done, done);
  }

  get isCompleted(): boolean {
    return this.finished;
  }

  get isCanceled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    this.cancelled = true;
  }
}

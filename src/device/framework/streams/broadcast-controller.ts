import { asapScheduler, type Observable, observeOn, Subject } from 'rxjs';

/**
 * A broadcast stream controller: any number of listeners; an event reaches the listeners subscribed when it
 * was added, asynchronously (never inside `add`) and in the order added. Built on an RxJS subject whose
 * deliveries each listener receives through the asap scheduler.
 */
export class BroadcastController<T> {
  private readonly subject = new Subject<T>();
  private closing = false;
  private closedPromise: Promise<void> | undefined;

  /** The broadcast stream; a subscriber receives what is added after it subscribed. */
  readonly stream: Observable<T> = this.subject.pipe(observeOn(asapScheduler));

  get isClosed(): boolean {
    return this.closing;
  }

  get hasListener(): boolean {
    return this.subject.observed;
  }

  add(value: T): void {
    if (this.closing) throw new Error('Cannot add an event after closing.');
    this.subject.next(value);
  }

  /** Ends the stream with an error; later events are refused. */
  addError(error: unknown): void {
    if (this.closing) throw new Error('Cannot add an event after closing.');
    this.closing = true;
    this.subject.error(error);
    this.closedPromise = afterDeliveries();
  }

  /** Closes the stream after the events already added; resolves once the listeners saw it end. */
  close(): Promise<void> {
    if (this.closedPromise) return this.closedPromise;
    this.closing = true;
    this.subject.complete();
    this.closedPromise = afterDeliveries();
    return this.closedPromise;
  }
}

/** Resolves after the deliveries already scheduled on the asap scheduler. */
function afterDeliveries(): Promise<void> {
  return new Promise((resolve) => asapScheduler.schedule(() => resolve()));
}

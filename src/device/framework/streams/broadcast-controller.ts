import { Observable, type Subscriber } from 'rxjs';
import { deliverLater } from './delivery-queue';

type End = { readonly failed: true; readonly error: unknown } | { readonly failed: false };

/**
 * A broadcast stream controller: any number of listeners; an event reaches the listeners subscribed when it
 * was added, asynchronously (never inside `add`) and in the order added. A listener that unsubscribes gets
 * none of its pending events; one that subscribes after the end gets the end.
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<Subscriber<T>>();
  private end: End | undefined;
  private closedPromise: Promise<void> | undefined;

  /** The broadcast stream; a subscriber receives what is added after it subscribed. */
  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    const end = this.end;
    if (end) {
      deliverLater(() => finish(subscriber, end));
      return;
    }
    this.listeners.add(subscriber);
    return () => this.listeners.delete(subscriber);
  });

  get isClosed(): boolean {
    return this.end !== undefined;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.end) throw new Error('Cannot add an event after closing.');
    // A closed subscriber ignores `next`, so an unsubscribed listener drops what was pending for it.
    for (const listener of this.listeners) deliverLater(() => listener.next(value));
  }

  /** Ends the stream with an error; later events are refused. */
  addError(error: unknown): void {
    if (this.end) throw new Error('Cannot add an event after closing.');
    this.finishAll({ failed: true, error });
  }

  /** Closes the stream after the events already added; resolves once the listeners saw it end. */
  close(): Promise<void> {
    if (!this.end) this.finishAll({ failed: false });
    return this.closedPromise!;
  }

  private finishAll(end: End): void {
    this.end = end;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) deliverLater(() => finish(listener, end));
    this.closedPromise = new Promise((resolve) => deliverLater(resolve));
  }
}

function finish(subscriber: Subscriber<unknown>, end: End): void {
  if (end.failed) subscriber.error(end.error);
  else subscriber.complete();
}

import { Observable, type Subscriber } from 'rxjs';
import { deliverLater } from './delivery-queue';

type End = { readonly failed: true; readonly error: unknown } | { readonly failed: false };

/**
 * A broadcast stream controller: any number of listeners; an event reaches the listeners subscribed when it
 * was added, asynchronously (never inside `add`) and in the order added. A listener that unsubscribes gets
 * none of its pending events; one that subscribes after the end gets the end.
 */
export class BroadcastController<T> {
  /** Each subscriber's `next`, bound once; replaced, never changed, so an `add` may walk it as it is. */
  private listeners: readonly Listener<T>[] = [];
  private end: End | undefined;
  private closedPromise: Promise<void> | undefined;

  /** The broadcast stream; a subscriber receives what is added after it subscribed. */
  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    const end = this.end;
    if (end) {
      deliverLater(() => finish(subscriber, end));
      return;
    }
    const listener: Listener<T> = { subscriber, next: (value) => subscriber.next(value) };
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  });

  get isClosed(): boolean {
    return this.end !== undefined;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  add(value: T): void {
    if (this.end) throw new Error('Cannot add an event after closing.');
    // A closed subscriber ignores `next`, so an unsubscribed listener drops what was pending for it.
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) deliverLater(listeners[i]!.next, value);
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
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) deliverLater(() => finish(listener.subscriber, end));
    this.closedPromise = new Promise((resolve) => deliverLater(resolve));
  }
}

interface Listener<T> {
  readonly subscriber: Subscriber<T>;
  readonly next: (value: T) => void;
}

function finish(subscriber: Subscriber<unknown>, end: End): void {
  if (end.failed) subscriber.error(end.error);
  else subscriber.complete();
}

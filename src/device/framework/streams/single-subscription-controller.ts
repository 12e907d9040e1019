import { deliverLater } from './delivery-queue';

/** An observer of an `AsyncStream`; every callback is optional. */
export interface StreamObserver<T> {
  next?(value: T): void;
  error?(error: unknown): void;
  complete?(): void;
}

/** A subscription whose cancellation can be awaited (for example until a link has been released). */
export interface StreamSubscription {
  cancel(): Promise<void>;
  readonly isCancelled: boolean;
}

/** A stream that allows one listener; `listen` hands back a subscription with an awaitable cancel. */
export interface AsyncStream<T> {
  listen(observer: StreamObserver<T>): StreamSubscription;
}

export interface SingleSubscriptionOptions {
  /** Runs when the listener cancels; `cancel()` resolves after it. */
  onCancel?: () => void | Promise<void>;
}

type StreamEvent<T> =
  | { readonly kind: 'next'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'complete' };

/**
 * A single-subscription stream controller. Events (and the end) added before the one listener subscribes
 * are buffered and delivered in order when it subscribes; from then on events pass straight through.
 * Delivery is asynchronous (never inside `add`), in order, through the streams' shared delivery queue.
 * Cancelling the subscription drops what was pending, runs the cancel handler, and the returned promise
 * waits for it.
 */
export class SingleSubscriptionController<T> {
  private buffer: StreamEvent<T>[] | undefined = [];
  private observer: StreamObserver<T> | undefined;
  private listened = false;
  private closing = false;
  private ended = false;
  private closeWaiters: (() => void)[] = [];
  private readonly onCancel: (() => void | Promise<void>) | undefined;

  constructor(options: SingleSubscriptionOptions = {}) {
    this.onCancel = options.onCancel;
  }

  readonly stream: AsyncStream<T> = { listen: (observer) => this.listen(observer) };

  get isClosed(): boolean {
    return this.closing;
  }

  get hasListener(): boolean {
    return this.listened && !this.ended;
  }

  add(value: T): void {
    if (this.closing) throw new Error('Cannot add an event after closing.');
    if (this.buffer) this.buffer.push({ kind: 'next', value });
    else if (!this.ended) deliverLater(this.deliverNext, value);
  }

  addError(error: unknown): void {
    if (this.closing) throw new Error('Cannot add an event after closing.');
    this.closing = true;
    this.enqueue({ kind: 'error', error });
  }

  /**
   * Closes the stream after the events already added. Resolves once the listener saw the end, or at once
   * when nobody listens yet (a later listener still gets the buffered events and the end).
   */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = true;
      this.enqueue({ kind: 'complete' });
    }
    if (this.ended || !this.hasListener) return Promise.resolve();
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  private enqueue(event: StreamEvent<T>): void {
    if (this.buffer) this.buffer.push(event);
    else deliverLater(() => this.deliver(event));
  }

  /** Bound once: every event is queued with it and its value, no closure of its own. */
  private readonly deliverNext = (value: T): void => {
    if (!this.ended) this.observer!.next?.(value);
  };

  private deliver(event: StreamEvent<T>): void {
    if (this.ended) return;
    const observer = this.observer!;
    switch (event.kind) {
      case 'next':
        observer.next?.(event.value);
        break;
      case 'error':
        this.finish();
        observer.error?.(event.error);
        break;
      case 'complete':
        this.finish();
        observer.complete?.();
        break;
    }
  }

  private finish(): void {
    this.ended = true;
    this.observer = undefined;
    const waiters = this.closeWaiters;
    this.closeWaiters = [];
    waiters.forEach((w) => w());
  }

  private listen(observer: StreamObserver<T>): StreamSubscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    this.observer = observer;
    const buffered = this.buffer!;
    this.buffer = undefined;
    for (const event of buffered) deliverLater(() => this.deliver(event));
    let cancelled: Promise<void> | undefined;
    return {
      get isCancelled() {
        return cancelled !== undefined;
      },
      cancel: () => {
        if (cancelled) return cancelled;
        if (!this.ended) this.finish();
        cancelled = (async () => {
          await this.onCancel?.();
        })();
        return cancelled;
      },
    };
  }
}

import { asapScheduler, concat, observeOn, ReplaySubject, Subject, type Subscription } from 'rxjs';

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

/**
 * A single-subscription stream controller. Events (and the end) added before the one listener subscribes
 * are buffered in a replaying subject and delivered in order when it subscribes; from then on events pass
 * straight through. Delivery is asynchronous (asap scheduler). Cancelling the subscription runs the cancel
 * handler, and the returned promise waits for it.
 */
export class SingleSubscriptionController<T> {
  private buffer: ReplaySubject<T> | undefined = new ReplaySubject<T>();
  private readonly live = new Subject<T>();
  private listened = false;
  private closing = false;
  private ended = false;
  private closeWaiters: (() => void)[] = [];
  private subscription: Subscription | undefined;
  private readonly onCancel: (() => void | Promise<void>) | undefined;

  constructor(options: SingleSubscriptionOptions = {}) {
    this.onCancel = options.onCancel;
  }

  readonly stream: AsyncStream<T> = { listen: (observer) => this.listen(observer) };

  get isClosed(): boolean {
    return this.closing;
  }

  get hasListener(): boolean {
    return this.subscription !== undefined && !this.subscription.closed;
  }

  add(value: T): void {
    if (this.closing) throw new Error('Cannot add an event after closing.');
    (this.buffer ?? this.live).next(value);
  }

  addError(error: unknown): void {
    if (this.closing) throw new Error('Cannot add an event after closing.');
    this.closing = true;
    (this.buffer ?? this.live).error(error);
  }

  /**
   * Closes the stream after the events already added. Resolves once the listener saw the end, or at once
   * when nobody listens yet (a later listener still gets the buffered events and the end).
   */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = true;
      (this.buffer ?? this.live).complete();
    }
    if (this.ended || !this.hasListener) return Promise.resolve();
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  private listen(observer: StreamObserver<T>): StreamSubscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    const buffered = this.buffer!;
    this.buffer = undefined;
    const source = this.closing ? buffered : concat(buffered, this.live);
    buffered.complete();
    const finish = () => {
      this.ended = true;
      const waiters = this.closeWaiters;
      this.closeWaiters = [];
      waiters.forEach((w) => w());
    };
    this.subscription = source.pipe(observeOn(asapScheduler)).subscribe({
      next: (v) => observer.next?.(v),
      error: (e) => {
        finish();
        observer.error?.(e);
      },
      complete: () => {
        finish();
        observer.complete?.();
      },
    });
    let cancelled: Promise<void> | undefined;
    const subscription = this.subscription;
    return {
      get isCancelled() {
        return cancelled !== undefined;
      },
      cancel: () => {
        if (cancelled) return cancelled;
        subscription.unsubscribe();
        finish();
        cancelled = (async () => {
          await this.onCancel?.();
        })();
        return cancelled;
      },
    };
  }
}

import type { Observable } from 'rxjs';
import { BroadcastController } from './broadcast-controller';

/** Delay after a read of `stream` at which the last value is added again. */
export const replayDelayMs = 10;

/**
 * A broadcast stream that remembers its last value. Every read of `stream` schedules a re-add of the last
 * value 10 ms later, so a listener that subscribes at once on the stream it was handed gets the current
 * value shortly after; listeners that were already subscribed receive it once more. The replay is kept by
 * this small class of its own because no RxJS subject re-emits to existing subscribers.
 */
export class CachingStreamController<T> {
  private last: { value: T } | undefined;

  constructor(private readonly controller: BroadcastController<T> = new BroadcastController<T>()) {}

  /** The last value added, none before the first `add`. */
  get lastValue(): T | undefined {
    return this.last?.value;
  }

  get isClosed(): boolean {
    return this.controller.isClosed;
  }

  add(value: T): void {
    this.last = { value };
    this.controller.add(value);
  }

  get stream(): Observable<T> {
    setTimeout(() => {
      if (this.last && !this.controller.isClosed) this.controller.add(this.last.value);
    }, replayDelayMs);
    return this.controller.stream;
  }

  close(): Promise<void> {
    return this.controller.close();
  }
}

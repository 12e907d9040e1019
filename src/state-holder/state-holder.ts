import { Subject, type Observable, type Subscription } from 'rxjs';
import { textOf } from './text-form';
import { valueEquals } from './value';

export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

export interface Transition<E, S> extends Change<S> {
  readonly event: E;
}

/** What observers and providers see of a state holder. */
export interface StateHolderLike {
  readonly name: string;
  readonly isClosed: boolean;
  addError(error: unknown): void;
  close(): Promise<void>;
}

/** Watches state holders: the UI context installs one that logs events, transitions and errors. */
export interface StateHolderObserver {
  onEvent?(holder: StateHolderLike, event: unknown): void;
  onChange?(holder: StateHolderLike, change: Change<unknown>): void;
  onTransition?(holder: StateHolderLike, transition: Transition<unknown, unknown>): void;
  onError?(holder: StateHolderLike, error: unknown): void;
}

/**
 * Holds one current state and publishes each new state on `stream`. A state equal to the current one
 * (`valueEquals`) is dropped. After `close` nothing more is published.
 */
export abstract class StateHolder<S> implements StateHolderLike {
  private current: S;
  private readonly states = new Subject<S>();
  private readonly subscriptions: Subscription[] = [];
  private closedFlag = false;

  protected constructor(
    initialState: S,
    protected readonly observer?: StateHolderObserver,
  ) {
    this.current = initialState;
  }

  /** Name used in log lines. */
  get name(): string {
    return this.constructor.name;
  }

  get state(): S {
    return this.current;
  }

  /** New states only; the current one is `state`. */
  get stream(): Observable<S> {
    return this.states.asObservable();
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Keeps a subscription to cancel on close. */
  protected own(subscription: Subscription): void {
    if (this.closedFlag) subscription.unsubscribe();
    else this.subscriptions.push(subscription);
  }

  /** Reports an error to the observer without changing the state. */
  addError(error: unknown): void {
    this.notify((o) => o.onError?.(this, error));
  }

  /** Returns whether the state changed. */
  protected change(next: S, event?: { readonly value: unknown }): boolean {
    if (this.closedFlag || valueEquals(next, this.current)) return false;
    const change = { currentState: this.current, nextState: next };
    this.notify((o) => o.onChange?.(this, change));
    if (event) this.notify((o) => o.onTransition?.(this, { ...change, event: event.value }));
    this.current = next;
    this.states.next(next);
    return true;
  }

  /** Cancels owned subscriptions first, then completes the stream. Idempotent. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    await this.onClose();
    this.states.complete();
  }

  /** Subclasses release their own resources here. */
  protected async onClose(): Promise<void> {}

  protected notify(call: (observer: StateHolderObserver) => void): void {
    if (!this.observer) return;
    try {
      call(this.observer);
    } catch {
      // A failing observer never breaks the state holder.
    }
  }
}

/** A state holder driven by its own methods, which call `emit`. */
export abstract class Cubit<S> extends StateHolder<S> {
  protected emit(next: S): void {
    this.change(next);
  }
}

export type Emitter<S> = (next: S) => void;
type Handler<T, S> = (event: T, emit: Emitter<S>) => Promise<void> | void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;
type Kinds<E> = E extends { readonly kind: infer K extends string } ? K : never;

interface Registration<E, S> {
  readonly matches: (event: E) => boolean;
  readonly handler: Handler<E, S>;
}

/**
 * A state holder driven by events: `add(event)` runs every handler registered for the event's class (or
 * union case). Handlers run concurrently; each emit is a transition, and a handler's failure is reported
 * to the observer as an error.
 */
export abstract class Bloc<E, S> extends StateHolder<S> {
  private readonly handlers: Registration<E, S>[] = [];
  private readonly running = new Set<Promise<void>>();

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void;
  protected on<K extends Kinds<E>>(kind: K, handler: Handler<Extract<E, { readonly kind: K }>, S>): void;
  protected on(type: EventClass<E> | string, handler: Handler<never, S>): void {
    const matches =
      typeof type === 'string'
        ? (e: E) => typeof e === 'object' && e !== null && (e as { kind?: unknown }).kind === type
        : (e: E) => e instanceof type;
    this.handlers.push({ matches, handler: handler as Handler<E, S> });
  }

  add(event: E): void {
    if (this.isClosed) {
      this.addError(new Error(`Cannot add ${textOf(event)} after ${this.name} was closed`));
      return;
    }
    this.notify((o) => o.onEvent?.(this, event));
    const matching = this.handlers.filter((h) => h.matches(event));
    if (matching.length === 0) {
      this.addError(new Error(`${this.name} has no handler for ${textOf(event)}`));
      return;
    }
    for (const { handler } of matching) {
      const emit: Emitter<S> = (next) => {
        this.change(next, { value: event });
      };
      const run = (async () => handler(event, emit))()
        .catch((error: unknown) => this.addError(error))
        .finally(() => this.running.delete(run));
      this.running.add(run);
    }
  }

  /** Resolves when every handler started so far has finished (tests, orderly shutdown). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}

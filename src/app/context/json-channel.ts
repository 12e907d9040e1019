import { Observable, type Subscriber } from 'rxjs';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** One side of a `JsonChannel`. */
export interface ChannelEnd {
  /** Sends an event to the other side. The argument is copied as JSON; it must survive `JSON.stringify`. */
  send(name: string, data?: object | null): void;
  /** Events of one name from the other side; each listener gets its own copy. */
  on(name: string): Observable<JsonObject | null>;
}

/**
 * The events arriving at one side, by name. When `hold` is set, an event that finds no listener of its name
 * is kept, in order, and handed to the first listener of that name when it comes.
 */
class Inbox {
  private readonly listeners = new Map<string, Set<Subscriber<JsonObject | null>>>();
  private readonly held = new Map<string, string[]>();
  private completed = false;

  constructor(private readonly hold: boolean) {}

  deliver(name: string, text: string): void {
    if (this.completed) return;
    const listeners = this.listeners.get(name);
    if (!listeners || listeners.size === 0) {
      if (this.hold) this.held.set(name, [...(this.held.get(name) ?? []), text]);
      return;
    }
    // Parsed per listener: two listeners never share one object either.
    for (const listener of [...listeners]) listener.next(JSON.parse(text) as JsonObject | null);
  }

  on(name: string): Observable<JsonObject | null> {
    return new Observable((subscriber) => {
      if (this.completed) {
        subscriber.complete();
        return;
      }
      const listeners = this.listeners.get(name) ?? new Set();
      this.listeners.set(name, listeners);
      listeners.add(subscriber);
      const waiting = this.held.get(name);
      if (waiting) {
        this.held.delete(name);
        for (const text of waiting) subscriber.next(JSON.parse(text) as JsonObject | null);
      }
      return () => listeners.delete(subscriber);
    });
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.held.clear();
    for (const listeners of this.listeners.values()) for (const l of [...listeners]) l.complete();
    this.listeners.clear();
  }
}

/**
 * The link between the two execution contexts. Each message is copied through JSON, so nothing is shared by
 * reference, and delivered in a later microtask, in the order it was sent. The service side may start
 * listening a while after the service started (it loads its configuration and opens its database first):
 * what the UI sends before is held until the service listens to that name, so no request is lost. After
 * `close` new messages are dropped. The channel never logs, so the service logger can forward its lines over
 * it without looping.
 */
export class JsonChannel {
  private readonly toService = new Inbox(true);
  private readonly toUi = new Inbox(false);
  private closed = false;

  readonly ui: ChannelEnd = this.end(this.toService, this.toUi);
  readonly service: ChannelEnd = this.end(this.toUi, this.toService);

  /** Refuses new messages; those already sent are still delivered, then both directions complete. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    queueMicrotask(() => {
      this.toService.complete();
      this.toUi.complete();
    });
  }

  private end(outgoing: Inbox, incoming: Inbox): ChannelEnd {
    return {
      send: (name, data) => {
        const text = JSON.stringify(data ?? null);
        if (text === undefined) throw new TypeError(`Event "${name}" has no JSON form`);
        if (this.closed) return;
        queueMicrotask(() => outgoing.deliver(name, text));
      },
      on: (name) => incoming.on(name),
    };
  }
}

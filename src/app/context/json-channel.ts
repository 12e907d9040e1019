import { Subject, filter, map, type Observable } from 'rxjs';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

interface Message {
  readonly name: string;
  /** The JSON text of the argument. */
  readonly text: string;
}

/** One side of a `JsonChannel`. */
export interface ChannelEnd {
  /** Sends an event to the other side. The argument is copied as JSON; it must survive `JSON.stringify`. */
  send(name: string, data?: object | null): void;
  /** Events of one name from the other side; each listener gets its own copy. */
  on(name: string): Observable<JsonObject | null>;
}

/**
 * The link between the two execution contexts. Each message is copied through JSON, so nothing is shared by
 * reference, and delivered in a later microtask, in the order it was sent. After `close` new messages are
 * dropped. The channel never logs, so the service logger can forward its lines over it without looping.
 */
export class JsonChannel {
  private readonly toService = new Subject<Message>();
  private readonly toUi = new Subject<Message>();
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

  private end(outgoing: Subject<Message>, incoming: Subject<Message>): ChannelEnd {
    return {
      send: (name, data) => {
        const text = JSON.stringify(data ?? null);
        if (text === undefined) throw new TypeError(`Event "${name}" has no JSON form`);
        if (this.closed) return;
        queueMicrotask(() => outgoing.next({ name, text }));
      },
      on: (name) =>
        incoming.pipe(
          filter((m) => m.name === name),
          // Parsed per listener: two listeners never share one object either.
          map((m) => JSON.parse(m.text) as JsonObject | null),
        ),
    };
  }
}

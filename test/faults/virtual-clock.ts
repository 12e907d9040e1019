/**
 * A virtual clock for runs that mix timed protocols with real loopback HTTP: it replaces the global timers,
 * `Date` and the monotonic clock (`performance.now`), and jumps to the next due timer only when nothing real is under way: no promise work left
 * after a turn of the event loop, and no HTTP request of this process in flight, unless the server holds it
 * on purpose (a late answer, which waits on a virtual timer of its own).
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { ClientRequest } from 'node:http';

interface Timer {
  readonly id: number;
  at: number;
  readonly fn: () => void;
  readonly every?: number;
}

const realSetImmediate = globalThis.setImmediate;
const RealDate = Date;
const originals = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
  Date: globalThis.Date,
};
const realPerformanceNow = Object.getOwnPropertyDescriptor(performance, 'now');

/** Turns of the real event loop without I/O or promise work before virtual time may move on. */
const quietTurns = 3;

export class VirtualClock {
  private nowMs: number;
  private readonly startMs: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private readonly requests = new Set<ClientRequest>();
  private readonly onRequest = (message: unknown) => {
    const request = (message as { request: ClientRequest }).request;
    this.requests.add(request);
    request.once('close', () => this.requests.delete(request));
  };

  /**
   * @param start epoch milliseconds of the virtual start
   * @param held how many HTTP requests the servers of this process hold on purpose right now
   */
  constructor(
    start: number,
    private readonly held: () => number = () => 0,
  ) {
    this.nowMs = start;
    this.startMs = start;
  }

  get now(): number {
    return this.nowMs;
  }

  install(): void {
    const add = (fn: () => void, ms: number | undefined, every?: number) => {
      const id = this.nextId++;
      const delay = Number.isFinite(ms) ? Math.max(0, ms ?? 0) : 0;
      this.timers.set(id, { id, at: this.nowMs + delay, fn, every });
      // Node's timers answer `unref`, `ref` and `hasRef`; a number stands in for them here.
      return Object.assign(Object.create(null) as object, {
        id,
        unref() {
          return this;
        },
        ref() {
          return this;
        },
        hasRef: () => true,
        refresh() {
          return this;
        },
        [Symbol.toPrimitive]: () => id,
      });
    };
    const clear = (handle: unknown) => {
      if (handle === undefined || handle === null) return;
      const id = typeof handle === 'number' ? handle : (handle as { id?: number }).id;
      if (id !== undefined) this.timers.delete(id);
    };
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(() => fn(...args), ms);
    g.setInterval = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(() => fn(...args), ms, Math.max(1, ms ?? 1));
    g.clearTimeout = clear;
    g.clearInterval = clear;
    const now = () => this.nowMs;
    class VirtualDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(now());
        else super(...(args as [string | number]));
      }

      static override now(): number {
        return now();
      }
    }
    g.Date = VirtualDate;
    // Deadlines are read on the monotonic clock, which runs with the virtual time from the start.
    Object.defineProperty(performance, 'now', {
      configurable: true,
      writable: true,
      value: () => this.nowMs - this.startMs,
    });
    subscribe('http.client.request.start', this.onRequest);
  }

  uninstall(): void {
    unsubscribe('http.client.request.start', this.onRequest);
    Object.assign(globalThis, originals);
    if (realPerformanceNow) Object.defineProperty(performance, 'now', realPerformanceNow);
    else delete (performance as { now?: unknown }).now;
  }

  /** HTTP requests whose answer is on its way through real I/O. */
  private get busy(): boolean {
    return this.requests.size > this.held();
  }

  /** Runs timers in time order until `work` settles; returns its value. */
  async run<T>(work: Promise<T>, limitMs = 3_600_000): Promise<T> {
    let settled = false;
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    await this.until(() => settled, limitMs);
    return work;
  }

  /** Runs timers in time order until `done` holds; fails after `limitMs` of virtual time. */
  async until(done: () => boolean, limitMs = 3_600_000): Promise<void> {
    const end = this.nowMs + limitMs;
    for (;;) {
      let quiet = 0;
      while (quiet < quietTurns) {
        await new Promise<void>((resolve) => realSetImmediate(resolve));
        if (done()) return;
        quiet = this.busy ? 0 : quiet + 1;
      }
      const next = this.nextTimer();
      if (!next) throw new Error('nothing is left to wait for, and the awaited state has not come');
      if (next.at > end) throw new Error(`gave up waiting after ${limitMs} ms of virtual time`);
      this.nowMs = Math.max(this.nowMs, next.at);
      if (next.every) next.at += next.every;
      else this.timers.delete(next.id);
      next.fn();
    }
  }

  /** Lets `ms` of virtual time pass, running what falls due. */
  async advance(ms: number): Promise<void> {
    const target = this.nowMs + ms;
    let reached = false;
    const id = this.nextId++;
    this.timers.set(id, { id, at: target, fn: () => (reached = true) });
    await this.until(() => reached, ms + 1);
  }

  private nextTimer(): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id)) next = timer;
    }
    return next;
  }
}

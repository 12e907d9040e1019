/**
 * A virtual clock for benchmarks of timed protocols: replaces the global timers, `Date.now` and the
 * monotonic clock (`performance.now`), and jumps
 * from one due timer to the next once all pending promise work has run. Elapsed virtual time is what the
 * protocol would take on a real link; the real CPU time stays measurable. Work held with `hold` (a request
 * over a real socket) runs in real time while virtual time stands still.
 */
interface Timer {
  readonly id: number;
  at: number;
  readonly fn: () => void;
  readonly every?: number;
}

const realSetImmediate = globalThis.setImmediate;
const originals = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
  now: Date.now,
};
const realPerformanceNow = Object.getOwnPropertyDescriptor(performance, 'now');

export class VirtualClock {
  now = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private readonly base = originals.now();
  private readonly held = new Set<Promise<unknown>>();

  install(): void {
    const add = (fn: () => void, ms: number | undefined, every?: number) => {
      const id = this.nextId++;
      this.timers.set(id, { id, at: this.now + Math.max(0, ms ?? 0), fn, every });
      return id;
    };
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(() => fn(...args), ms);
    g.setInterval = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(() => fn(...args), ms, Math.max(1, ms ?? 1));
    g.clearTimeout = g.clearInterval = (id: number | undefined) => {
      if (id !== undefined) this.timers.delete(id);
    };
    Date.now = () => this.base + this.now;
    Object.defineProperty(performance, 'now', { configurable: true, writable: true, value: () => this.now });
  }

  uninstall(): void {
    Object.assign(globalThis, {
      setTimeout: originals.setTimeout,
      clearTimeout: originals.clearTimeout,
      setInterval: originals.setInterval,
      clearInterval: originals.clearInterval,
    });
    Date.now = originals.now;
    if (realPerformanceNow) Object.defineProperty(performance, 'now', realPerformanceNow);
    else delete (performance as { now?: unknown }).now;
  }

  /** Real work outside the clock: no timer fires and no virtual time passes until it has settled. */
  hold<T>(work: Promise<T>): Promise<T> {
    const settledWork = work.then(
      () => undefined,
      () => undefined,
    );
    this.held.add(settledWork);
    void settledWork.then(() => this.held.delete(settledWork));
    return work;
  }

  /** Runs timers in time order until `work` settles; returns its value. */
  async run<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (;;) {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
      if (settled) return work;
      if (this.held.size > 0) {
        await Promise.race(this.held);
        continue;
      }
      let next: Timer | undefined;
      for (const timer of this.timers.values()) {
        if (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id)) next = timer;
      }
      if (!next) throw new Error('nothing left to wait for, and the work has not settled');
      this.now = Math.max(this.now, next.at);
      if (next.every) next.at += next.every;
      else this.timers.delete(next.id);
      next.fn();
    }
  }
}

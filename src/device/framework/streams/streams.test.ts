/*
 * Checks the timing and order in which the three stream controllers hand events to their
 * listeners. Each case adds events, looks at what arrived before control returned to the event
 * loop, then lets the queued work run and looks again. The real delivery queue runs underneath,
 * and its state is shared by the whole module, so a case lets its own events drain before it ends.
 * Cases that depend on a delay run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastController } from './broadcast-controller';
import { CachingStreamController } from './caching-stream-controller';
import { SingleSubscriptionController } from './single-subscription-controller';

/**
 * A timer callback runs only after the pending microtasks, so every queued batch is through when
 * this resolves. It needs real timers: under fake ones the promise would stay pending until the
 * clock is advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('BroadcastController', () => {
  it('delivers after add returns, in order, to the listeners subscribed when the event was added', async () => {
    const c = new BroadcastController<number>();
    const a: number[] = [];
    const b: number[] = [];
    c.stream.subscribe((v) => a.push(v));
    c.add(1);
    c.add(2);
    expect(a).toEqual([]);
    // Events 1 and 2 were queued for the listeners of that moment, so this one starts with 3
    // although none has been delivered yet.
    c.stream.subscribe((v) => b.push(v));
    c.add(3);
    await flush();
    expect(a).toEqual([1, 2, 3]);
    expect(b).toEqual([3]);
  });

  it('drops pending events for a listener that unsubscribed', async () => {
    const c = new BroadcastController<number>();
    const a: number[] = [];
    const sub = c.stream.subscribe((v) => a.push(v));
    c.add(1);
    // The task for 1 is already queued and still runs, but a closed subscriber ignores `next`.
    sub.unsubscribe();
    await flush();
    expect(a).toEqual([]);
  });

  it('closes after pending events and refuses later ones', async () => {
    const c = new BroadcastController<number>();
    const seen: string[] = [];
    c.stream.subscribe({ next: (v) => seen.push(String(v)), complete: () => seen.push('done') });
    c.add(1);
    // The promise is resolved by a task queued behind the event and the completion, so no `flush`
    // is needed.
    await c.close();
    expect(seen).toEqual(['1', 'done']);
    expect(c.isClosed).toBe(true);
    expect(() => c.add(2)).toThrow();
  });
});

describe('SingleSubscriptionController', () => {
  it('buffers events until the listener subscribes, then passes them through', async () => {
    const c = new SingleSubscriptionController<string>();
    c.add('a');
    c.add('b');
    // Lets time pass with no listener: the events must stay in the buffer rather than go through
    // the queue.
    await flush();
    const seen: string[] = [];
    c.stream.listen({ next: (v) => seen.push(v) });
    // Listening has just queued 'a' and 'b', so 'c' goes in behind them.
    c.add('c');
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('allows one listener only', () => {
    const c = new SingleSubscriptionController<string>();
    c.stream.listen({});
    expect(() => c.stream.listen({})).toThrow('Stream has already been listened to.');
  });

  it('replays a close made before the listener subscribed', async () => {
    const c = new SingleSubscriptionController<number>();
    c.add(1);
    // Resolves at once because nobody listens; if it waited for the end to be seen, the test would
    // hang here.
    await c.close();
    const seen: string[] = [];
    c.stream.listen({ next: (v) => seen.push(String(v)), complete: () => seen.push('done') });
    await flush();
    expect(seen).toEqual(['1', 'done']);
  });

  it('close waits until the listener saw the end', async () => {
    const c = new SingleSubscriptionController<number>();
    const seen: string[] = [];
    c.stream.listen({ next: (v) => seen.push(String(v)), complete: () => seen.push('done') });
    c.add(1);
    await c.close();
    expect(seen).toEqual(['1', 'done']);
  });

  it('cancel stops delivery and waits for the cancel handler', async () => {
    const steps: string[] = [];
    let release!: () => void;
    const c = new SingleSubscriptionController<number>({
      onCancel: async () => {
        steps.push('cancel started');
        await new Promise<void>((r) => (release = r));
        steps.push('cancel done');
      },
    });
    const seen: number[] = [];
    const sub = c.stream.listen({ next: (v) => seen.push(v) });
    c.add(1);
    // The cancel handler runs synchronously up to its first await, so `release` is assigned by the
    // time `cancel` returns. The queued 1 is dropped because the stream has already ended when its
    // task runs.
    const cancelled = sub.cancel().then(() => steps.push('awaited'));
    expect(sub.isCancelled).toBe(true);
    await flush();
    expect(seen).toEqual([]);
    expect(steps).toEqual(['cancel started']);
    release();
    await cancelled;
    expect(steps).toEqual(['cancel started', 'cancel done', 'awaited']);
    expect(c.stream.listen).toBeDefined();
  });

  it('delivers an error after the buffered events', async () => {
    const c = new SingleSubscriptionController<number>();
    c.add(1);
    c.addError(new Error('boom'));
    const seen: string[] = [];
    c.stream.listen({ next: (v) => seen.push(String(v)), error: (e) => seen.push((e as Error).message) });
    await flush();
    expect(seen).toEqual(['1', 'boom']);
  });
});

describe('CachingStreamController', () => {
  // The replay waits on `setTimeout`, so the clock is moved by hand; the async advance also lets
  // the promise-based deliveries run.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers nothing on a read before the first value', async () => {
    const c = new CachingStreamController<number>();
    const seen: number[] = [];
    c.stream.subscribe((v) => seen.push(v));
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toEqual([]);
    expect(c.lastValue).toBeUndefined();
  });

  it('re-adds the last value 10 ms after every read, to old and new listeners', async () => {
    const c = new CachingStreamController<string>();
    const old: string[] = [];
    c.stream.subscribe((v) => old.push(v));
    c.add('x');
    await vi.advanceTimersByTimeAsync(20);
    // The read made before the value existed replays it once it exists.
    expect(old).toEqual(['x', 'x']);

    const late: string[] = [];
    // This read happens at 20 ms, so its replay is due at 30: nothing at 29, then 'x' for both
    // listeners.
    c.stream.subscribe((v) => late.push(v));
    await vi.advanceTimersByTimeAsync(9);
    expect(late).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toEqual(['x']);
    expect(old).toEqual(['x', 'x', 'x']);
  });

  it('replays the value current when the delay ends', async () => {
    const c = new CachingStreamController<string>();
    c.add('a');
    const seen: string[] = [];
    c.stream.subscribe((v) => seen.push(v));
    // The first 'b' comes from this add, the second from the replay, which looks up the last value
    // only when its timer fires. 'a' was added before anyone subscribed.
    c.add('b');
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(['b', 'b']);
  });

  it('misses nothing for a listener that subscribes at once on the stream it was handed', async () => {
    const c = new CachingStreamController<string>();
    c.add('a');
    await vi.advanceTimersByTimeAsync(5);
    const seen: string[] = [];
    c.stream.subscribe((v) => seen.push(v));
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(['a']);
  });
});

describe('delivery across controllers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Passes a few microtask turns without a timer, so it also works while the clock is faked.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('keeps the order in which events were added to different controllers', async () => {
    const broadcast = new BroadcastController<string>();
    const single = new SingleSubscriptionController<string>();
    const seen: string[] = [];
    broadcast.stream.subscribe((v) => seen.push(v));
    single.stream.listen({ next: (v) => seen.push(v) });
    broadcast.add('a1');
    single.add('b1');
    broadcast.add('a2');
    single.add('b2');
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('delivers to the other listeners when one throws, and throws its error again later', async () => {
    // Holds back the timers on which the listeners' errors are thrown again, so that
    // `runAllTimers` raises them inside the expectation instead of as uncaught errors.
    vi.useFakeTimers();
    const broadcast = new BroadcastController<number>();
    const single = new SingleSubscriptionController<number>();
    const seen: string[] = [];
    broadcast.stream.subscribe(() => {
      throw new Error('listener failed');
    });
    broadcast.stream.subscribe((v) => seen.push(`broadcast ${v}`));
    single.stream.listen({
      next: (v) => {
        if (v === 1) throw new Error('observer failed');
        seen.push(`single ${v}`);
      },
    });
    broadcast.add(1);
    single.add(1);
    single.add(2);
    await settle();
    // The failed delivery of 1 costs the single listener that event only; 2 still arrives.
    expect(seen).toEqual(['broadcast 1', 'single 2']);
    expect(() => vi.runAllTimers()).toThrow(/failed/);
  });
});

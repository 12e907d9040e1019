/*
 * Checks the write queue and the deque and sleep it is built on, with a fake clock that starts at
 * 0. A scripted adapter decides how each write ends and notes when it began, so the tests can
 * compare exact start times. Those times follow from three durations: 20 ms for a good write, 10 s
 * for a time-out and 100 ms of pause after each attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { BleTxPacket, BleTxQueue, InterruptSleep, LinkedBlockingDeque } from './ble-tx-queue';
import { BleCharacteristicRef } from './link-types';
import type { ReactiveBle } from './reactive-ble';

const ref = new BleCharacteristicRef('fff6', 'fff0', 'AA');

/**
 * How one write ends: resolved after 20 ms, left pending for good, or rejected at once. Steps are
 * used up one per attempt, so a retried packet takes several.
 */
type Script = 'ok' | 'hang' | 'error';

/** An adapter whose writes follow a script; it records when each write started. */
function scriptedBle(script: Script[]) {
  // Pairs of the first data byte, which identifies the packet, and the start time in milliseconds.
  const starts: [number, number][] = [];
  const ble = {
    logger: new RecordingLogger(),
    writeCharacteristicWithResponse: (_ref: BleCharacteristicRef, value: Uint8Array) => {
      starts.push([value[0]!, Date.now()]);
      // Once the script has run out, further writes succeed.
      const step = script.shift() ?? 'ok';
      if (step === 'hang') return new Promise<void>(() => undefined);
      if (step === 'error') return Promise.reject(new Error('GATT 5'));
      return new Promise<void>((resolve) => setTimeout(resolve, 20));
    },
  } as unknown as ReactiveBle;
  return { ble, starts };
}

/**
 * Queues a one-byte packet and returns an object that is updated when the packet settles, so a
 * test can read the state at a given moment without awaiting it.
 */
function send(queue: BleTxQueue, byte: number) {
  const packet = new BleTxPacket(ref, new Uint8Array([byte]));
  queue.addPacket(packet);
  const outcome = { value: 'pending' as string };
  packet.sendCompleter.then(
    () => (outcome.value = 'ok'),
    (e: Error) => (outcome.value = e.toString()),
  );
  return outcome;
}

describe('BleTxQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes one packet at a time in call order, 100 ms after the previous one finished', async () => {
    const { ble, starts } = scriptedBle([]);
    const queue = new BleTxQueue(ble, ble.logger);
    const outcomes = [1, 2, 3].map((b) => send(queue, b));
    await vi.advanceTimersByTimeAsync(1000);
    // Each start is the previous one plus 20 ms of writing and 100 ms of pause: 0, 120, 240.
    expect(starts).toEqual([
      [1, 0],
      [2, 120],
      [3, 240],
    ]);
    expect(outcomes.map((o) => o.value)).toEqual(['ok', 'ok', 'ok']);
  });

  it('gives a write 10 s and three attempts, then fails it; the next packet follows', async () => {
    const { ble, starts } = scriptedBle(['hang', 'hang', 'hang']);
    const queue = new BleTxQueue(ble, ble.logger);
    const first = send(queue, 1);
    const second = send(queue, 2);
    // Attempts start at 0, 10100 and 20200, each 10 s of waiting plus 100 ms of pause after the
    // last. The third times out at 30200, so at 30199 the packet is still pending.
    await vi.advanceTimersByTimeAsync(30_199);
    expect(first.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(first.value).toBe(
      'BleWriteException: TimeoutException after 0:00:10.000000: Future not completed',
    );
    expect(starts.map(([b, t]) => `${b}@${t}`)).toEqual(['1@0', '1@10100', '1@20200']);
    await vi.advanceTimersByTimeAsync(200);
    // Timed-out packets go back to the front, so packet 2 waits for all three attempts and the
    // final pause: 30200 + 100.
    expect(starts.at(-1)).toEqual([2, 30300]);
    expect(second.value).toBe('ok');
  });

  it('fails a packet at once on a write error and writes the next after the pause', async () => {
    const { ble, starts } = scriptedBle(['error']);
    const queue = new BleTxQueue(ble, ble.logger);
    const first = send(queue, 1);
    send(queue, 2);
    // Advancing by 0 lets the pending promise callbacks run without moving the clock. The
    // rejection is not a time-out, so it fails the packet on its first attempt.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.value).toBe('BleWriteException: Error: GATT 5');
    await vi.advanceTimersByTimeAsync(100);
    expect(starts).toEqual([
      [1, 0],
      [2, 100],
    ]);
  });

  it('ends a retired queue once what is left in it is written', async () => {
    const { ble, starts } = scriptedBle([]);
    const queue = new BleTxQueue(ble, ble.logger);
    send(queue, 1);
    // Packet 1 is still written, because the deque hands out what it holds before it asks whether
    // the queue is retired.
    queue.retire();
    await vi.advanceTimersByTimeAsync(500);
    expect(starts).toEqual([[1, 0]]);
    expect(queue.running).toBe(false);
    // No timer is left over from the write limit, the pause or the 30 s wait.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LinkedBlockingDeque', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('wakes a waiting taker on add without waiting out the 30 s', async () => {
    const deque = new LinkedBlockingDeque<string>();
    let taken: string | undefined;
    void deque.poll().then((v) => (taken = v));
    await vi.advanceTimersByTimeAsync(5);
    deque.add('a');
    await vi.advanceTimersByTimeAsync(0);
    // The clock still reads 5, so the add itself ended the wait.
    expect([taken, Date.now()]).toEqual(['a', 5]);
  });

  it('keeps waiting across the 30 s wake-ups until an item arrives', async () => {
    const deque = new LinkedBlockingDeque<string>();
    let taken: string | undefined;
    void deque.poll().then((v) => (taken = v));
    // Passes the wake-ups at 30 s and 60 s. Each finds the list empty and starts another wait
    // instead of returning none.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(taken).toBeUndefined();
    deque.add('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(taken).toBe('late');
  });

  it('puts an addFirst item in front', async () => {
    const deque = new LinkedBlockingDeque<string>();
    deque.add('b');
    deque.addFirst('a');
    expect([await deque.poll(), await deque.poll()]).toEqual(['a', 'b']);
  });

  it('ends a sleep early on interrupt', async () => {
    const sleep = new InterruptSleep();
    let woke = false;
    void sleep.sleep(30_000).then(() => (woke = true));
    sleep.interrupt();
    await vi.advanceTimersByTimeAsync(0);
    expect(woke).toBe(true);
    // The interrupt must also clear the 30 s timer, not just resolve the promise.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Plays scripted request histories against `TransferDeadlines` on a fake clock and checks which
 * time-out, if any, ends each one. The table pairs each limit with the millisecond before it, so
 * both sides of the boundary are pinned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransferDeadlines } from './transfer-deadlines';

/**
 * Sums the table relies on: 165 s (connect + receive) without a body, 315 s (all three) for a body
 * whose upload progress goes unreported.
 */
const limits = { connectMs: 15_000, sendMs: 150_000, receiveMs: 150_000 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A number lets that many milliseconds pass; the other two forms report upload or download
 * progress, which starts the wait anew.
 */
type Step = number | { sent: number; total: number } | 'download';

describe('TransferDeadlines', () => {
  it.each<
    [string, boolean | 'unreported', Step[], 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | null]
  >([
    ['a body that never starts', true, [14_999], null],
    ['a body that never starts, 15 s on', true, [15_000], 'connectTimeout'],
    ['a body stalled half-way', true, [{ sent: 1, total: 2 }, 149_999], null],
    ['a body stalled half-way, 150 s on', true, [{ sent: 1, total: 2 }, 150_000], 'sendTimeout'],
    [
      'a slow body with steady progress',
      true,
      [{ sent: 1, total: 9 }, 100_000, { sent: 5, total: 9 }, 100_000],
      null,
    ],
    ['a sent body without an answer', true, [{ sent: 2, total: 2 }, 150_000], 'receiveTimeout'],
    ['an answer that keeps arriving', true, [{ sent: 2, total: 2 }, 140_000, 'download', 140_000], null],
    ['no body, waiting for the answer', false, [164_999], null],
    ['no body, no answer', false, [165_000], 'receiveTimeout'],
    ['a body on a transport without upload progress, 15 s on', 'unreported', [15_000], null],
    ['a body on a transport without upload progress, waiting', 'unreported', [314_999], null],
    ['a body on a transport without upload progress, no answer', 'unreported', [315_000], 'sendTimeout'],
    [
      'an answer arriving on a transport without upload progress',
      'unreported',
      [300_000, 'download', 149_999],
      null,
    ],
  ])('%s', (_name, body, steps, expired) => {
    // "unreported" still means there is a body, so only `false` clears the second argument.
    const deadlines = new TransferDeadlines(limits, body !== false, body !== 'unreported');
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else if (step === 'download') deadlines.onDownload();
      else
        deadlines.onUpload({
          loaded: step.sent,
          total: step.total,
          bytes: step.sent,
          lengthComputable: true,
        });
    }
    expect(deadlines.expired).toBe(expired);
    expect(deadlines.signal.aborted).toBe(expired !== null);
    // Stopping must leave no timer behind, whether the deadline has already fired or is still
    // pending.
    deadlines.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

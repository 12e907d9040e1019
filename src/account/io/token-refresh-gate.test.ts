/*
 * Checks that the gate runs a piece of work once for callers that overlap, holds the cross-page
 * lock around it and starts afresh when it has ended. A hand-made lock records its steps in a
 * list.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { TokenRefreshGate, type CrossPageLock } from './token-refresh-gate';

describe('the token refresh gate', () => {
  it('is one per secure store', () => {
    const store = new MemorySecureStore();
    expect(TokenRefreshGate.of(store)).toBe(TokenRefreshGate.of(store));
    expect(TokenRefreshGate.of(new MemorySecureStore())).not.toBe(TokenRefreshGate.of(store));
  });

  it('runs the work under the cross-page lock, and the next run after the first has ended', async () => {
    const held: string[] = [];
    const lock: CrossPageLock = async (work) => {
      held.push('lock');
      try {
        return await work();
      } finally {
        held.push('unlock');
      }
    };
    const gate = new TokenRefreshGate(lock);
    let runs = 0;
    const work = async () => ++runs;
    // The second call finds the first one's promise still in flight, so `runs` stops at 1 and both
    // get that 1.
    expect(await Promise.all([gate.run(work), gate.run(work)])).toEqual([1, 1]);
    expect(await gate.run(work)).toBe(2);
    expect(held).toEqual(['lock', 'unlock', 'lock', 'unlock']);
  });
});

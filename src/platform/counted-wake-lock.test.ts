/*
 * Runs CountedWakeLock over an in-memory recording lock and judges it by the acquire and release
 * calls that lock recorded. Each test builds its own pair, holds and releases through the counter,
 * then compares the holder count with what the platform lock went through. Between them the tests
 * cover sharing, a refused lock, renewal and overlapping calls.
 */
import { describe, expect, it } from 'vitest';
import { CountedWakeLock } from './counted-wake-lock';
import { RecordingWakeLock } from './memory/recording-wake-lock';

describe('CountedWakeLock', () => {
  it('takes the lock for the first holder and gives it back when the last one lets go', async () => {
    const lock = new RecordingWakeLock();
    const screen = new CountedWakeLock(lock);
    const sync = await screen.hold();
    const update = await screen.hold();
    await sync.release();
    // The repeat must change nothing: if it counted, two holders would drop to zero here and the
    // lock would go while `update` still needs it.
    await sync.release();
    expect(lock.holding).toBe(true);
    expect(screen.holderCount).toBe(1);
    await update.release();
    expect(lock.holding).toBe(false);
    expect(lock.changes).toEqual(['acquire', 'release']);
  });

  it('counts no holder when the platform refuses the lock, and takes it at the next hold', async () => {
    const lock = new RecordingWakeLock();
    const screen = new CountedWakeLock(lock);
    lock.failure = new Error('NotAllowedError');
    await expect(screen.hold()).rejects.toThrow('NotAllowedError');
    expect(screen.holderCount).toBe(0);
    lock.failure = undefined;
    // The earlier refusal must not block the queue of lock changes, or this hold would never reach
    // the platform.
    const hold = await screen.hold();
    expect(lock.changes).toEqual(['acquire']);
    await hold.release();
    expect(lock.holding).toBe(false);
  });

  it('takes the lock again on renew once the platform let it go, only while someone holds it', async () => {
    const lock = new RecordingWakeLock();
    const screen = new CountedWakeLock(lock);
    await screen.renew();
    expect(lock.changes).toEqual([]);
    const hold = await screen.hold();
    // The browser drops the lock while the page is hidden.
    await lock.release();
    // The count is still 1 while the lock reports not held, so renewing acquires it again.
    await screen.renew();
    expect(lock.holding).toBe(true);
    await hold.release();
    await screen.renew();
    expect(lock.changes).toEqual(['acquire', 'release', 'acquire', 'release']);
  });

  it('applies holds and releases made without waiting in call order', async () => {
    const lock = new RecordingWakeLock();
    const screen = new CountedWakeLock(lock);
    const first = screen.hold();
    const second = screen.hold();
    // Both holds are counted before the first queued change runs, so the second finds the lock
    // taken and adds no acquire.
    await Promise.all([(await first).release(), (await second).release()]);
    expect(lock.holding).toBe(false);
    expect(lock.changes).toEqual(['acquire', 'release']);
  });
});

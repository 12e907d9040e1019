/*
 * Checks ScreenWakeLock against two hand-made wake lock APIs, so no real screen lock is involved.
 * The first records each sentinel it hands out, which lets the tests count requests and drop a
 * lock from outside. The second answers by a variable that the test changes between calls, to
 * follow which refusals reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './screen-wake-lock';

/** The browser's API: hands out sentinels and can drop them, as it does when the page is hidden. */
function browser() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const api = {
    request: async (_type: 'screen') => {
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  return { api, sentinels };
}

describe('ScreenWakeLock', () => {
  it('holds one sentinel at a time and gives it back', async () => {
    const { api, sentinels } = browser();
    const lock = new ScreenWakeLock(api);
    await lock.acquire();
    await lock.acquire();
    expect(sentinels).toHaveLength(1);
    expect(await lock.isHeld()).toBe(true);
    await lock.release();
    expect(sentinels[0]!.released).toBe(true);
    expect(await lock.isHeld()).toBe(false);
    // With no sentinel left, a second release must still resolve quietly.
    await lock.release();
  });

  it('sees a lock the browser dropped as not held and asks again', async () => {
    const { api, sentinels } = browser();
    const lock = new ScreenWakeLock(api);
    await lock.acquire();
    // Released on the sentinel itself, not through the lock, which still stores it and can learn
    // of the loss only from its `released` flag.
    await sentinels[0]!.release();
    expect(await lock.isHeld()).toBe(false);
    await lock.acquire();
    expect(sentinels).toHaveLength(2);
  });

  it('holds nothing where the browser has no wake lock', async () => {
    const lock = new ScreenWakeLock(undefined);
    await lock.acquire();
    expect(await lock.isHeld()).toBe(false);
  });

  it('fails on a refusal once, until the lock is granted or refused otherwise', async () => {
    let answer: 'refuse' | 'grant' | 'other' = 'refuse';
    const api = {
      request: async (_type: 'screen') => {
        if (answer === 'refuse')
          throw new DOMException('Wake Lock permission request denied', 'NotAllowedError');
        // The error name matches the other refusal, so only the message tells the two apart.
        if (answer === 'other') throw new DOMException('The document is hidden', 'NotAllowedError');
        return { released: false, release: async () => {} };
      },
    };
    const lock = new ScreenWakeLock(api);
    const outcomes = async (n: number) => {
      const seen: string[] = [];
      for (let i = 0; i < n; i += 1) {
        seen.push(
          await lock.acquire().then(
            () => 'quiet',
            (e: Error) => e.name,
          ),
        );
      }
      return seen;
    };
    // The first refusal is thrown and remembered; the next two equal it, so acquire resolves
    // although nothing is held.
    expect(await outcomes(3)).toEqual(['NotAllowedError', 'quiet', 'quiet']);
    expect(await lock.isHeld()).toBe(false);
    answer = 'other';
    expect(await outcomes(2)).toEqual(['NotAllowedError', 'quiet']);
    answer = 'grant';
    await lock.acquire();
    expect(await lock.isHeld()).toBe(true);
    // While a lock is held, acquire returns before asking, so without this release the refusals
    // below would never be met.
    await lock.release();
    answer = 'refuse';
    expect(await outcomes(2)).toEqual(['NotAllowedError', 'quiet']);
  });
});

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
    await lock.release();
  });

  it('sees a lock the browser dropped as not held and asks again', async () => {
    const { api, sentinels } = browser();
    const lock = new ScreenWakeLock(api);
    await lock.acquire();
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
});

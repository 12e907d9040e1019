import type { WakeLock } from './wake-lock';

/** One holder's claim on the screen wake lock. */
export interface WakeLockHold {
  /** Lets go of the lock; the screen may sleep once no holder is left. A second call does nothing. */
  release(): Promise<void>;
}

/** The screen wake lock as its holders see it: each takes a hold of its own and releases only that. */
export interface SharedWakeLock {
  /** Takes a hold; the platform's lock is taken when it is not held (the first holder, or a hidden page). */
  hold(): Promise<WakeLockHold>;
  /** Takes the platform's lock again when holders remain and the platform let it go (a page that was hidden). */
  renew(): Promise<void>;
}

/**
 * Counts the holders of one platform wake lock (the devices screens during a sync, the firmware sheet during
 * an update) and releases it when the last of them lets go, so that one holder's end never lets the screen
 * sleep under another's work. Changes of the platform's lock run one after the other, in call order.
 */
export class CountedWakeLock implements SharedWakeLock {
  private holders = 0;
  private changes: Promise<void> = Promise.resolve();

  constructor(private readonly lock: WakeLock) {}

  /** How many holds are taken and not yet released. */
  get holderCount(): number {
    return this.holders;
  }

  /** Fails, counting no holder, when the platform refuses the lock. */
  async hold(): Promise<WakeLockHold> {
    this.holders += 1;
    try {
      await this.reconcile();
    } catch (error) {
      this.holders -= 1;
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.holders -= 1;
        await this.reconcile();
      },
    };
  }

  async renew(): Promise<void> {
    if (this.holders > 0) await this.reconcile();
  }

  /** Brings the platform's lock to what the count asks: held while anyone holds it, released after. */
  private reconcile(): Promise<void> {
    const change = this.changes.then(async () => {
      const held = await this.lock.isHeld();
      if (this.holders > 0 && !held) await this.lock.acquire();
      else if (this.holders === 0 && held) await this.lock.release();
    });
    this.changes = change.catch(() => undefined);
    return change;
  }
}

import type { WakeLock } from '../wake-lock';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock when the page is hidden; `isHeld` then says so, and
 * the next `acquire` asks again. Without the API (an older browser) nothing is held and acquiring does
 * nothing. A refusal (a page without the user's attention, a policy) fails `acquire` the first time; the
 * same refusal again leaves the screen unlocked without failing, so that a caller that logs failures logs
 * it once, until the browser grants the lock or refuses it otherwise.
 */
export class ScreenWakeLock implements WakeLock {
  private sentinel: Sentinel | undefined;
  /** The last refusal reported, until the lock is granted. */
  private reportedRefusal: string | undefined;

  constructor(private readonly api: WakeLockApi | undefined) {}

  /** The page's own wake lock (none where the browser lacks the API). */
  static fromNavigator(): ScreenWakeLock {
    return new ScreenWakeLock((globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock);
  }

  async isHeld(): Promise<boolean> {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  async acquire(): Promise<void> {
    if (!this.api || (await this.isHeld())) return;
    try {
      this.sentinel = await this.api.request('screen');
      this.reportedRefusal = undefined;
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal === this.reportedRefusal) return;
      this.reportedRefusal = refusal;
      throw error;
    }
  }

  async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

/** What tells one refusal from another: the error's name and message. */
function refusalOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

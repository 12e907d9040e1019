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
 * nothing.
 */
export class ScreenWakeLock implements WakeLock {
  private sentinel: Sentinel | undefined;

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
    this.sentinel = await this.api.request('screen');
  }

  async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

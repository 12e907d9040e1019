import type { WakeLock } from '../wake-lock';

/** A wake lock for tests and the demo: records each change; `failure` makes every call fail. */
export class RecordingWakeLock implements WakeLock {
  readonly changes: ('acquire' | 'release')[] = [];
  failure: Error | undefined;
  private held = false;

  get holding(): boolean {
    return this.held;
  }

  async isHeld(): Promise<boolean> {
    this.check();
    return this.held;
  }

  async acquire(): Promise<void> {
    this.check();
    this.changes.push('acquire');
    this.held = true;
  }

  async release(): Promise<void> {
    this.check();
    this.changes.push('release');
    this.held = false;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

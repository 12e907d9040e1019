import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLock } from '../wake-lock';

/** The keep-awake plug-in: the phone keeps its screen on while the lock is held. */
export class KeepAwakeWakeLock implements WakeLock {
  async isHeld(): Promise<boolean> {
    return (await KeepAwake.isKeptAwake()).isKeptAwake;
  }

  async acquire(): Promise<void> {
    await KeepAwake.keepAwake();
  }

  async release(): Promise<void> {
    await KeepAwake.allowSleep();
  }
}

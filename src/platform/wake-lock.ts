/**
 * The screen wake lock: keeps the screen on while a long piece of work runs in this page (a sync, a firmware
 * update). The Screen Wake Lock API in a browser, the keep-awake plug-in on the phone, a recorder in tests.
 */
export interface WakeLock {
  /** Whether this app holds the lock now. */
  isHeld(): Promise<boolean>;
  /** Takes the lock; taking it while held changes nothing. */
  acquire(): Promise<void>;
  /** Gives the lock back; releasing it while not held changes nothing. */
  release(): Promise<void>;
}

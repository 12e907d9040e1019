import { Mutex } from 'async-mutex';

/**
 * One upload of a device's data files at a time, across sync runs and across the objects that stand for the
 * same bracelet: a run cancelled by a dropped link may still be sending when the run after the reconnect reaches
 * its upload, and that run must wait until the earlier send has ended (and its files are deleted) before it
 * lists the folder. One gate per service context, keyed by the device's data folder.
 */
export class UploadGate {
  private readonly locks = new Map<unknown, { readonly mutex: Mutex; users: number }>();

  /** Runs `work` once no other work under the same key is running; later callers queue in order. */
  async exclusive<T>(key: unknown, work: () => Promise<T>): Promise<T> {
    let lock = this.locks.get(key);
    if (!lock) {
      lock = { mutex: new Mutex(), users: 0 };
      this.locks.set(key, lock);
    }
    lock.users += 1;
    try {
      return await lock.mutex.runExclusive(work);
    } finally {
      lock.users -= 1;
      if (lock.users === 0) this.locks.delete(key);
    }
  }

  /** Whether work under the key is running or waiting. */
  isBusy(key: unknown): boolean {
    return this.locks.has(key);
  }
}

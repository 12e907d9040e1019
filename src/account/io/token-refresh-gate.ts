import type { SecureStore } from '../../platform/secure-store';

/** Runs `work` while holding a lock that other pages of the same origin honour too (Web Locks). */
export type CrossPageLock = <T>(work: () => Promise<T>) => Promise<T>;

/** The Web Locks API where the platform has it, else none (one page, or Node). */
function webLock(): CrossPageLock | undefined {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks || typeof locks.request !== 'function') return undefined;
  return (work) => locks.request(tokenLockName, () => work());
}

export const tokenLockName = 'norvak.account.bearer-token';

/**
 * The read-and-refresh of the bearer token, one at a time for every account client over the same secure
 * store: the UI's and the service's facades, and (through the Web Locks API) other pages of the app. A
 * caller that comes while a read-and-refresh is under way shares its outcome, success or failure, so a
 * refused refresh is sent once however many callers wait, and a rotated refresh token is never sent twice.
 * A client of another page waits for the lock and then reads the token the first page stored.
 */
export class TokenRefreshGate {
  private inFlight: Promise<unknown> | undefined;

  constructor(private readonly crossPage: CrossPageLock | undefined = webLock()) {}

  /** The gate of this secure store; every client over it gets the same one. */
  static of(store: SecureStore): TokenRefreshGate {
    let gate = gates.get(store);
    if (!gate) {
      gate = new TokenRefreshGate();
      gates.set(store, gate);
    }
    return gate;
  }

  run<T>(readAndRefresh: () => Promise<T>): Promise<T> {
    const current = this.inFlight;
    if (current) return current as Promise<T>;
    const flight = (this.crossPage ? this.crossPage(readAndRefresh) : readAndRefresh()).finally(() => {
      if (this.inFlight === flight) this.inFlight = undefined;
    });
    this.inFlight = flight;
    return flight;
  }
}

const gates = new WeakMap<SecureStore, TokenRefreshGate>();

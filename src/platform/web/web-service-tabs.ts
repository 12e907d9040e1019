import { Observable } from 'rxjs';
import type { ServiceHold, ServiceTabs, TabMessage } from '../service-tabs';

/** The lock's and the channel's name within the app's origin. */
export const serviceTabsName = 'norvak-background-service';

/**
 * The browser's pages of the app: the lock is a Web Lock, which the browser frees when its page closes; the
 * channel a `BroadcastChannel`, which copies each message (structured clone) to the app's other pages.
 */
export class WebServiceTabs implements ServiceTabs {
  readonly messages: Observable<TabMessage>;

  private constructor(
    private readonly locks: LockManager,
    private readonly channel: BroadcastChannel,
  ) {
    this.messages = new Observable<TabMessage>((subscriber) => {
      const listener = (event: MessageEvent<unknown>) => {
        const data = event.data;
        if (data !== null && typeof data === 'object') subscriber.next(data as TabMessage);
      };
      channel.addEventListener('message', listener);
      return () => channel.removeEventListener('message', listener);
    });
  }

  /** None where the browser has no Web Locks or no `BroadcastChannel`. */
  static fromWindow(name = serviceTabsName): WebServiceTabs | undefined {
    const locks = globalThis.navigator?.locks;
    if (!locks || typeof BroadcastChannel !== 'function') return undefined;
    return new WebServiceTabs(locks, new BroadcastChannel(name));
  }

  tryHold(): Promise<ServiceHold | undefined> {
    return this.request({ ifAvailable: true });
  }

  async hold(): Promise<ServiceHold> {
    const hold = await this.request({});
    if (!hold) throw new Error('The service lock was not granted.');
    return hold;
  }

  async isHeld(): Promise<boolean> {
    const state = await this.locks.query();
    return (state.held ?? []).some((lock) => lock.name === this.channel.name);
  }

  post(message: TabMessage): void {
    this.channel.postMessage(message);
  }

  /** Asks for the lock; the lock is kept until `release` (or the page's end). */
  private request(options: LockOptions): Promise<ServiceHold | undefined> {
    return new Promise((resolve, reject) => {
      this.locks
        .request(this.channel.name, { ...options, mode: 'exclusive' }, (lock) => {
          if (!lock) {
            resolve(undefined);
            return undefined;
          }
          return new Promise<void>((release) => resolve({ release: () => release() }));
        })
        .catch(reject);
    });
  }
}

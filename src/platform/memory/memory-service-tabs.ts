import { Observable, Subject } from 'rxjs';
import type { ServiceHold, ServiceTabs, TabMessage } from '../service-tabs';

interface Waiter {
  readonly tab: MemoryServiceTab;
  readonly grant: (hold: ServiceHold) => void;
}

/**
 * Pages of one profile in one process (tests): `join` opens a page; the lock and the channel behave as the
 * browser's do. Messages are copied through JSON and delivered in a later microtask, in order.
 */
export class MemoryServiceTabs {
  private holder: MemoryServiceTab | undefined;
  private readonly waiters: Waiter[] = [];
  readonly tabs = new Set<MemoryServiceTab>();

  join(): MemoryServiceTab {
    const tab = new MemoryServiceTab(this);
    this.tabs.add(tab);
    return tab;
  }

  /** The page that holds the lock now. */
  get holding(): MemoryServiceTab | undefined {
    return this.holder;
  }

  /** @internal */
  take(tab: MemoryServiceTab): ServiceHold | undefined {
    if (this.holder || tab.closed) return undefined;
    return this.grantTo(tab);
  }

  /** @internal */
  wait(tab: MemoryServiceTab): Promise<ServiceHold> {
    return new Promise((grant) => {
      if (!tab.closed) this.waiters.push({ tab, grant });
      this.next();
    });
  }

  /** @internal */
  broadcast(from: MemoryServiceTab, message: TabMessage): void {
    const text = JSON.stringify(message);
    queueMicrotask(() => {
      for (const tab of this.tabs) if (tab !== from) tab.receive(JSON.parse(text) as TabMessage);
    });
  }

  /** @internal */
  leave(tab: MemoryServiceTab): void {
    this.tabs.delete(tab);
    for (let i = this.waiters.length - 1; i >= 0; i--)
      if (this.waiters[i]!.tab === tab) this.waiters.splice(i, 1);
    if (this.holder === tab) this.free(tab);
  }

  private grantTo(tab: MemoryServiceTab): ServiceHold {
    this.holder = tab;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.free(tab);
      },
    };
  }

  private free(tab: MemoryServiceTab): void {
    if (this.holder !== tab) return;
    this.holder = undefined;
    this.next();
  }

  private next(): void {
    if (this.holder) return;
    const waiter = this.waiters.shift();
    if (waiter) waiter.grant(this.grantTo(waiter.tab));
  }
}

/** One page of `MemoryServiceTabs`; `close` ends it as closing the page does. */
export class MemoryServiceTab implements ServiceTabs {
  private readonly incoming = new Subject<TabMessage>();
  closed = false;

  constructor(private readonly hub: MemoryServiceTabs) {}

  get messages(): Observable<TabMessage> {
    return this.incoming.asObservable();
  }

  async tryHold(): Promise<ServiceHold | undefined> {
    return this.hub.take(this);
  }

  hold(): Promise<ServiceHold> {
    return this.hub.wait(this);
  }

  async isHeld(): Promise<boolean> {
    return this.hub.holding !== undefined;
  }

  post(message: TabMessage): void {
    if (!this.closed) this.hub.broadcast(this, message);
  }

  /** @internal */
  receive(message: TabMessage): void {
    if (!this.closed) this.incoming.next(message);
  }

  /** The page closes: its lock goes to the next page waiting, and it hears nothing more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.hub.leave(this);
    this.incoming.complete();
  }
}

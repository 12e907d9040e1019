import type { Observable } from 'rxjs';

/** A message between the app's pages: a JSON object, copied on the way. */
export type TabMessage = { readonly [key: string]: unknown };

/** This page's hold on the service; the hold also ends when the page closes. */
export interface ServiceHold {
  release(): void;
}

/**
 * The app's open pages of one browser profile: which of them runs the background service (a lock that at
 * most one page holds at a time), and a channel on which each page's messages reach every other page.
 */
export interface ServiceTabs {
  /** Takes the lock when no page holds it; none when another page does. */
  tryHold(): Promise<ServiceHold | undefined>;
  /** Waits behind the holder (and the pages waiting before this one) until this page holds the lock. */
  hold(): Promise<ServiceHold>;
  /** Whether some page (this one included) holds the lock now. */
  isHeld(): Promise<boolean>;
  /** Sends to every other page; this page does not get its own messages. */
  post(message: TabMessage): void;
  /** What the other pages post. */
  readonly messages: Observable<TabMessage>;
}

/*
 * Turns the document's visibility events into resume notices, with each subscription tracking the
 * last state it saw.
 */
import type { AppLifecycle } from '../app-lifecycle';

/** A page that becomes visible again counts as the app returning to the foreground. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(
    private readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>,
  ) {}

  static fromWindow(): WebAppLifecycle {
    return new WebAppLifecycle(globalThis.document);
  }

  onResumed(listener: () => void): () => void {
    // Read at subscription, so a page that starts out hidden reports its first return to view.
    let hidden = this.document.visibilityState === 'hidden';
    const onChange = () => {
      const nowHidden = this.document.visibilityState === 'hidden';
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    this.document.addEventListener('visibilitychange', onChange);
    // Removal works only with the same function that was added.
    return () => this.document.removeEventListener('visibilitychange', onChange);
  }
}

/**
 * The platform's own back control: the phone's back gesture or key. A handler answering true has used the
 * press (it closed something); when none does, the platform goes back in the page's history, or leaves the
 * app from its first page. A browser has no control of its own besides its history, whose back button the
 * router sees: the app gives it no port there.
 */
export interface SystemBack {
  /** Offers every press to `handler`, the latest registered first, until the result is called. */
  onBack(handler: () => boolean): () => void;
}

/** The registered handlers, the latest first; shared by the adapters. */
export class BackHandlers {
  private readonly handlers: (() => boolean)[] = [];

  add(handler: () => boolean): () => void {
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** True when a handler used the press. */
  dispatch(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
}

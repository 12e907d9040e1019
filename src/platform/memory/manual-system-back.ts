import { BackHandlers, type SystemBack } from '../system-back';

/** A back control pressed by hand; `fallbacks` counts the presses no handler used. */
export class ManualSystemBack implements SystemBack {
  private readonly handlers = new BackHandlers();
  fallbacks = 0;

  onBack(handler: () => boolean): () => void {
    return this.handlers.add(handler);
  }

  /** One press: true when a handler used it. */
  press(): boolean {
    const used = this.handlers.dispatch();
    if (!used) this.fallbacks += 1;
    return used;
  }
}

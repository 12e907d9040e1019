import type { UncaughtErrorSource } from '../crash-reporting';

/** Uncaught errors and unhandled rejections of a page. */
export class WindowUncaughtErrorSource implements UncaughtErrorSource {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  listen(listener: (error: unknown, stackTrace?: string) => void): () => void {
    const onError = (e: ErrorEvent) => {
      const error: unknown = e.error ?? e.message;
      listener(error, error instanceof Error ? error.stack : undefined);
    };
    const onRejection = (e: PromiseRejectionEvent) => {
      const reason: unknown = e.reason;
      listener(reason, reason instanceof Error ? reason.stack : undefined);
    };
    this.target.addEventListener('error', onError);
    this.target.addEventListener('unhandledrejection', onRejection);
    return () => {
      this.target.removeEventListener('error', onError);
      this.target.removeEventListener('unhandledrejection', onRejection);
    };
  }
}

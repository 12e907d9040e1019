/*
 * Two helpers for exercising crash reporting: one appends each successful call to `calls` as a
 * tagged record, the other runs its listeners when `fire` is called. They share no state.
 */
import type { CrashReporter, ErrorReportKind, UncaughtErrorSource } from '../crash-reporting';

export type CrashCall =
  | { readonly call: 'initialize' }
  | { readonly call: 'setCustomKey'; readonly key: string; readonly value: string }
  | {
      readonly call: 'recordError';
      readonly error: unknown;
      readonly kind: ErrorReportKind;
      readonly stackTrace?: string;
    };

/** Keeps every call; `failOn` makes one kind of call reject. */
export class RecordingCrashReporter implements CrashReporter {
  readonly calls: CrashCall[] = [];
  failOn: CrashCall['call'] | undefined;

  private check(call: CrashCall['call']): void {
    // Thrown inside an async method, so the caller gets a rejected promise. Each method checks
    // before it pushes, so a failed call leaves no record.
    if (this.failOn === call) throw new Error(`${call} failed`);
  }
  async initialize(): Promise<void> {
    this.check('initialize');
    this.calls.push({ call: 'initialize' });
  }
  async setCustomKey(key: string, value: string): Promise<void> {
    this.check('setCustomKey');
    this.calls.push({ call: 'setCustomKey', key, value });
  }
  async recordError(error: unknown, options: { kind: ErrorReportKind; stackTrace?: string }): Promise<void> {
    this.check('recordError');
    // The spread leaves `stackTrace` out of the record when the caller left it out.
    this.calls.push({ call: 'recordError', error, ...options });
  }
}

/** An uncaught-error source that tests fire by hand. */
export class ManualUncaughtErrorSource implements UncaughtErrorSource {
  private readonly listeners = new Set<(error: unknown, stackTrace?: string) => void>();

  listen(listener: (error: unknown, stackTrace?: string) => void): () => void {
    this.listeners.add(listener);
    // The listeners are a Set: a function added twice is called once, and one removal ends it.
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  fire(error: unknown, stackTrace?: string): void {
    // Runs in the caller's stack: a listener that throws stops the rest and throws out of `fire`.
    for (const l of this.listeners) l(error, stackTrace);
  }
}

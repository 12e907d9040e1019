/** The crash-reporting port: Crashlytics on the phone, a recorder on the web and in tests. */
export type ErrorReportKind = 'toolkit' | 'uncaught';

export interface CrashReporter {
  initialize(): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  /** Records a non-fatal report. */
  recordError(
    error: unknown,
    options: { readonly kind: ErrorReportKind; readonly stackTrace?: string },
  ): Promise<void>;
}

/** Where uncaught errors of the platform surface ("error" and "unhandledrejection" events in a page). */
export interface UncaughtErrorSource {
  /** Returns a function that removes the listener. */
  listen(listener: (error: unknown, stackTrace?: string) => void): () => void;
}

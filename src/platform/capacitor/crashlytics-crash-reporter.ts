/*
 * Sends errors and custom keys to Firebase Crashlytics through its Capacitor plug-in. `initialize`
 * switches collection on; an error is then reduced to a message, a "kind" key and, where possible,
 * parsed stack frames.
 */
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import ErrorStackParser from 'error-stack-parser';
import type { CrashReporter, ErrorReportKind } from '../crash-reporting';

/** Crashlytics on the phone. The native Firebase app starts from the platform's configuration file. */
export class CrashlyticsCrashReporter implements CrashReporter {
  async initialize(): Promise<void> {
    await FirebaseCrashlytics.setEnabled({ enabled: true });
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    await FirebaseCrashlytics.setCustomKey({ key, value, type: 'string' });
  }

  async recordError(error: unknown, options: { kind: ErrorReportKind; stackTrace?: string }): Promise<void> {
    // Anything can be thrown in JavaScript, so a value that is no Error is reported by its string
    // form and without frames.
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    let stacktrace: { fileName?: string; lineNumber?: number; functionName?: string }[] | undefined;
    if (error instanceof Error) {
      // The parser throws when an Error has no stack it can read. Catching that keeps the report,
      // which then goes out with its message alone.
      try {
        stacktrace = ErrorStackParser.parse(error).map((f) => ({
          fileName: f.fileName,
          lineNumber: f.lineNumber,
          functionName: f.functionName,
        }));
      } catch {
        stacktrace = undefined;
      }
    }
    await FirebaseCrashlytics.recordException({
      message,
      keysAndValues: [{ key: 'kind', value: options.kind, type: 'string' }],
      ...(stacktrace ? { stacktrace } : {}),
    });
  }
}

import type { ErrorInfo } from 'react';
import type { CrashReporter, UncaughtErrorSource } from '../../../platform/crash-reporting';
import type { Logger } from '../../../platform/logger';

type ToolkitHandler = (error: unknown, componentStack?: string) => void;

/**
 * The UI toolkit's error hook. React takes its error callbacks when the root is created, before the
 * configuration is known, so the root gets these forwarding callbacks and crash reporting fills in the
 * handler later.
 */
export class ToolkitErrorHook {
  private handler: ToolkitHandler | undefined;

  /**
   * `print` shows the error on the console, as React does without these callbacks; `warn` shows an error
   * React recovered from on its own, with what caused it.
   */
  constructor(
    private readonly print: (error: unknown) => void = (error) => console.error(error),
    private readonly warn: (error: unknown, cause: unknown) => void = (error, cause) =>
      console.warn(error, cause),
  ) {}

  set(handler: ToolkitHandler | undefined): void {
    this.handler = handler;
  }

  get installed(): boolean {
    return this.handler !== undefined;
  }

  report(error: unknown, componentStack?: string): void {
    this.handler?.(error, componentStack);
  }

  /** Options for `createRoot`. */
  readonly rootOptions = {
    onUncaughtError: (error: unknown, info: ErrorInfo) => {
      this.report(error, info.componentStack ?? undefined);
      this.print(error);
    },
    onCaughtError: (error: unknown, info: ErrorInfo) => {
      this.report(error, info.componentStack ?? undefined);
      this.print(error);
    },
    /**
     * A render that threw and then succeeded when React drew the root again at once: nothing reached the
     * screen, so it is recorded (crash reporting keeps it) and shown as a warning, not as an error.
     */
    onRecoverableError: (error: unknown, info: ErrorInfo) => {
      const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
      this.report(cause, info.componentStack ?? undefined);
      this.warn(error, cause);
    },
  };
}

export interface ErrorReportingDependencies {
  readonly reporter: CrashReporter;
  readonly toolkit: ToolkitErrorHook;
  readonly uncaught: UncaughtErrorSource;
  /** A plain console logger: failures here never go through crash reporting itself. */
  readonly console: Logger;
}

/** Crash reporting of the UI context, switched on by the configuration. */
export class ErrorReporting {
  private removeUncaught: (() => void) | undefined;

  constructor(private readonly deps: ErrorReportingDependencies) {}

  async initializeErrorReporting(
    enabled: boolean | undefined,
    environment: string | undefined,
  ): Promise<void> {
    if (enabled !== true) return;
    const { reporter, toolkit, uncaught, console } = this.deps;
    const record = (kind: 'toolkit' | 'uncaught') => (error: unknown, stackTrace?: string) => {
      reporter
        .recordError(error, { kind, ...(stackTrace ? { stackTrace } : {}) })
        .catch((e: unknown) => console.error('[ErrorReporting] recording an error failed', e));
    };
    try {
      await reporter.initialize();
      await reporter.setCustomKey('Environment', environment ?? 'Unknown');
      await reporter.setCustomKey('Platform', 'Android');
      toolkit.set(record('toolkit'));
      this.removeUncaught?.();
      this.removeUncaught = uncaught.listen(record('uncaught'));
    } catch (error) {
      console.error('[ErrorReporting] initializeErrorReporting failed', error);
    }
  }

  dispose(): void {
    this.removeUncaught?.();
    this.removeUncaught = undefined;
    this.deps.toolkit.set(undefined);
  }
}

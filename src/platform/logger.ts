/**
 * The logger port every subsystem logs through. One logger per execution context; a call never throws.
 * Messages begin with the class name in square brackets: "[VexoDevice] connect: ...".
 */
export type LogLevel = 'error' | 'critical' | 'info' | 'debug' | 'verbose' | 'warning';

export const logLevels: readonly LogLevel[] = ['error', 'critical', 'info', 'debug', 'verbose', 'warning'];

export interface LogEntry {
  readonly message: string;
  readonly time: Date;
  readonly level: LogLevel;
  /** Text form of the exception, when there is one. */
  readonly exception?: string;
  readonly stackTrace?: string;
  readonly key?: string;
  readonly title: string;
  /** Set on HTTP response entries: the history stores "message status text". */
  readonly response?: { readonly status?: number; readonly text: string };
}

/** The parts of an entry a caller may give beyond the message (HTTP logging sets a key and a response). */
export interface LogDetails {
  readonly error?: unknown;
  readonly stackTrace?: string;
  readonly key?: string;
  readonly response?: LogEntry['response'];
}

export interface Logger {
  /** False when the logger drops every line; absent counts as enabled. */
  readonly enabled?: boolean;
  debug(message: string, error?: unknown, stackTrace?: string): void;
  info(message: string, error?: unknown, stackTrace?: string): void;
  warning(message: string, error?: unknown, stackTrace?: string): void;
  error(message: string, error?: unknown, stackTrace?: string): void;
  critical(message: string, error?: unknown, stackTrace?: string): void;
  verbose(message: string, error?: unknown, stackTrace?: string): void;
  /** Logs with a key or a response; loggers without it get the level's plain method (see `logDetailed`). */
  logDetailed?(level: LogLevel, message: string, details: LogDetails): void;
}

/** Whether a logger keeps its lines (callers skip work done only for a log line when it does not). */
export function isLoggerEnabled(logger: Logger): boolean {
  return logger.enabled !== false;
}

/** Logs with details through any `Logger`, falling back to the level's method. */
export function logDetailed(logger: Logger, level: LogLevel, message: string, details: LogDetails): void {
  if (logger.logDetailed) logger.logDetailed(level, message, details);
  else logger[level](message, details.error, details.stackTrace);
}

/** Text form of a thrown value for a log entry. */
export function describeError(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** Stack of a thrown value, when it has one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Builds entries for the six levels from one `log` method. */
export abstract class BaseLogger implements Logger {
  protected abstract log(entry: LogEntry): void;

  private emit(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    this.logDetailed(level, message, { error, stackTrace });
  }

  logDetailed(level: LogLevel, message: string, details: LogDetails): void {
    try {
      this.log({
        message,
        time: new Date(),
        level,
        exception: describeError(details.error),
        stackTrace: details.stackTrace ?? stackOf(details.error),
        title: level.toUpperCase(),
        ...(details.key !== undefined ? { key: details.key } : {}),
        ...(details.response !== undefined ? { response: details.response } : {}),
      });
    } catch {
      // Logging never fails its caller.
    }
  }

  debug(message: string, error?: unknown, stackTrace?: string): void {
    this.emit('debug', message, error, stackTrace);
  }
  info(message: string, error?: unknown, stackTrace?: string): void {
    this.emit('info', message, error, stackTrace);
  }
  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.emit('warning', message, error, stackTrace);
  }
  error(message: string, error?: unknown, stackTrace?: string): void {
    this.emit('error', message, error, stackTrace);
  }
  critical(message: string, error?: unknown, stackTrace?: string): void {
    this.emit('critical', message, error, stackTrace);
  }
  verbose(message: string, error?: unknown, stackTrace?: string): void {
    this.emit('verbose', message, error, stackTrace);
  }
}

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
}

export interface Logger {
  debug(message: string, error?: unknown, stackTrace?: string): void;
  info(message: string, error?: unknown, stackTrace?: string): void;
  warning(message: string, error?: unknown, stackTrace?: string): void;
  error(message: string, error?: unknown, stackTrace?: string): void;
  critical(message: string, error?: unknown, stackTrace?: string): void;
  verbose(message: string, error?: unknown, stackTrace?: string): void;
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
    try {
      this.log({
        message,
        time: new Date(),
        level,
        exception: describeError(error),
        stackTrace: stackTrace ?? stackOf(error),
        title: level.toUpperCase(),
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

import { BaseLogger, logDetailed, type LogEntry, type LogLevel, type Logger } from '../../../platform/logger';
import { storedMessage } from './log-history-line';
import type { NorvakTalkerHistory } from './norvak-talker-history';

/** Where console lines go; the real console by default. */
export type ConsoleSink = Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;

export type LogObserver = (entry: LogEntry) => void;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local "yyyy-MM-dd HH:mm:ss.SSS". */
export function formatLogTime(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/** The console form of an entry: title with the time, the message, then exception and stack trace. */
export function formatLogEntry(entry: LogEntry): string {
  const lines = [`[${entry.title}] | ${formatLogTime(entry.time)} | ${storedMessage(entry)}`];
  if (entry.exception) lines.push(entry.exception);
  if (entry.stackTrace) lines.push(entry.stackTrace);
  return lines.join('\n');
}

const consoleMethod: Record<LogLevel, keyof ConsoleSink> = {
  error: 'error',
  critical: 'error',
  warning: 'warn',
  info: 'info',
  debug: 'debug',
  verbose: 'debug',
};

export interface NorvakTalkerOptions {
  readonly history?: NorvakTalkerHistory;
  /** `null` turns console output off. */
  readonly console?: ConsoleSink | null;
  readonly observers?: readonly LogObserver[];
}

/** A context's logger: console output, the context's history file and observers. A call never throws. */
export class NorvakTalker extends BaseLogger {
  readonly history: NorvakTalkerHistory | undefined;
  private readonly console: ConsoleSink | null;
  private readonly observers: readonly LogObserver[];

  constructor(options: NorvakTalkerOptions = {}) {
    super();
    this.history = options.history;
    this.console = options.console === undefined ? globalThis.console : options.console;
    this.observers = options.observers ?? [];
  }

  protected log(entry: LogEntry): void {
    if (this.console) {
      try {
        this.console[consoleMethod[entry.level]](formatLogEntry(entry));
      } catch {
        // A console that throws is not our caller's problem.
      }
    }
    // A service line forwarded to this logger is in the service's own history file already: the viewer,
    // which lists both files, shows it once.
    if (!isForwardedServiceLine(entry)) this.history?.write(entry);
    for (const observe of this.observers) {
      try {
        observe(entry);
      } catch {
        // Observers never break logging.
      }
    }
  }
}

/** The UI context's logger, with the "ui" history. */
export const NorvakTalkerUi = {
  init(history: NorvakTalkerHistory, options: Omit<NorvakTalkerOptions, 'history'> = {}): NorvakTalker {
    return new NorvakTalker({ ...options, history });
  },
} as const;

export const serviceLogPrefix = '[BackgroundService] ';

/**
 * The service logger's observer: hands each entry's console form to `send`, which carries it to the UI as
 * the "log" event. `send` must not log through the service logger, or lines would loop.
 */
export class ServiceTalkerObserver {
  constructor(private readonly send: (text: string) => void) {}

  readonly onLog: LogObserver = (entry) => this.send(formatLogEntry(entry));
}

/**
 * The UI side of the "log" event: the service's line, again, in the UI logger at debug level (its console
 * and observers; the history has the service's own entry).
 */
export function logServiceLine(uiLogger: Logger, text: string): void {
  logDetailed(uiLogger, 'debug', serviceLogPrefix + text, { key: serviceLineKey });
}

/** The log type of a service line heard again in the UI logger. */
export const serviceLineKey = 'service-line';

function isForwardedServiceLine(entry: LogEntry): boolean {
  return entry.key === serviceLineKey;
}

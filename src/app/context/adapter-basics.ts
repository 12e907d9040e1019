import { BaseLogger, type LogEntry } from '../../platform/logger';

/** The key-value namespace of the app's settings. */
export const settingsNamespace = 'norvak';

/** The key-value namespace of the account package. */
export const accountNamespace = 'norvak.account';

/** The adapters' own rare failures go to the console: they are made before the context's logger. */
export class ConsoleLogger extends BaseLogger {
  protected log(entry: LogEntry): void {
    console.warn(entry.message, entry.exception ?? '');
  }
}

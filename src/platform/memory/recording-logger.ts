import { BaseLogger, type LogEntry } from '../logger';

/** A logger for tests: keeps every entry in memory. */
export class RecordingLogger extends BaseLogger {
  readonly entries: LogEntry[] = [];

  protected log(entry: LogEntry): void {
    this.entries.push(entry);
  }

  messages(): string[] {
    return this.entries.map((e) => e.message);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

import type { FileSystem } from '../../../platform/files';
import type { LogEntry } from '../../../platform/logger';
import { fromStringLog, toStringLog } from './log-history-line';
import { LoggerFileIoProvider } from './logger-file-io-provider';

/** The history of each context: "ui" for the UI context, "service" for the service context. */
export type HistoryName = 'ui' | 'service';

export const trimIntervalMs = 3_600_000;
export const maxHistoryLines = 1000;

/**
 * One context's log history file, "<name>.log" in the shared log folder. Every hour the context cuts its
 * own file (never the other context's) to the last 1000 lines, inside its write queue.
 */
export class NorvakTalkerHistory {
  private readonly trimTimer: ReturnType<typeof setInterval>;

  constructor(
    readonly name: HistoryName,
    private readonly io: LoggerFileIoProvider,
  ) {
    this.trimTimer = setInterval(() => {
      this.trim().catch(() => undefined);
    }, trimIntervalMs);
    (this.trimTimer as { unref?: () => void }).unref?.();
  }

  write(entry: LogEntry): void {
    this.io.saveFile(toStringLog(entry) + '\n', this.name);
  }

  /** Every entry of every history file of the folder (both contexts'), file by file in listing order. */
  async history(): Promise<LogEntry[]> {
    const entries: LogEntry[] = [];
    for (const file of await this.io.getFileList()) {
      let text: string;
      try {
        text = await this.io.readFile(file);
      } catch {
        continue;
      }
      for (const line of text.split('\n')) if (line !== '') entries.push(fromStringLog(line));
    }
    return entries;
  }

  /** Deletes every history file of the folder; the next write creates its file again. */
  async clean(): Promise<void> {
    for (const file of await this.io.getFileList()) await this.io.deleteFile(file);
  }

  trim(): Promise<void> {
    return this.io.trimFile(this.name, maxHistoryLines);
  }

  /** Resolves when the queued file work is done. */
  idle(): Promise<void> {
    return this.io.idle();
  }

  dispose(): void {
    clearInterval(this.trimTimer);
    this.io.dispose();
  }
}

export const NorvakTalkerHistoryFactory = {
  forPlatform(name: HistoryName, fs: FileSystem): NorvakTalkerHistory {
    return new NorvakTalkerHistory(name, new LoggerFileIoProvider(fs));
  },
} as const;

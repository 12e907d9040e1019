import type { FileInfo, FileSystem } from '../../../platform/files';

/** The log folder under the platform's temporary folder. */
export const logFolder = 'norvak/logs';
export const logWriteDelayMs = 500;

type Task = () => Promise<void>;

interface ReadyWrite {
  readonly file: string;
  readonly content: string;
  readonly append: boolean;
}

/**
 * File access of one context's log history. Every file operation of the context (deferred appends, trims,
 * deletes) runs in one serialised queue, so a trim's read and rewrite have nothing in between. Writes made
 * before the folder is ready wait for it. File failures are swallowed: logging never fails its caller.
 */
export class LoggerFileIoProvider {
  private readonly folder: Promise<string>;
  private queue: Promise<void> = Promise.resolve();
  private readonly ready: ReadyWrite[] = [];
  private drainQueued = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly fs: FileSystem,
    private readonly writeDelayMs = logWriteDelayMs,
  ) {
    // A failed mkdir still yields the folder: each write then fails quietly on its own.
    this.folder = fs.mkdir('temporary', logFolder).then(
      () => logFolder,
      () => logFolder,
    );
  }

  /** Appends (or overwrites) `name`.log after the write delay, in the order of the calls. */
  saveFile(content: string, name: string, mode: 'append' | 'overwrite' = 'append'): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.ready.push({ file: `${name}.log`, content, append: mode === 'append' });
      if (this.drainQueued) return;
      this.drainQueued = true;
      this.enqueue(() => this.drain());
    }, this.writeDelayMs);
    this.timers.add(timer);
  }

  /** The ".log" files of the folder, in listing order; empty when it cannot be listed. */
  async getFileList(): Promise<FileInfo[]> {
    const folder = await this.folder;
    try {
      const entries = await this.fs.list('temporary', folder);
      return entries.filter((e) => e.isFile && e.name.endsWith('.log'));
    } catch {
      return [];
    }
  }

  async readFile(file: FileInfo): Promise<string> {
    return this.fs.readText('temporary', file.path);
  }

  /** Deletes a file inside the queue, after the writes queued before it. */
  deleteFile(file: FileInfo): Promise<void> {
    return this.run(() => this.fs.delete('temporary', file.path));
  }

  /**
   * Cuts `name`.log to its last `maxLines` lines inside the queue: nothing is appended between the read and
   * the rewrite.
   */
  trimFile(name: string, maxLines: number): Promise<void> {
    return this.run(async () => {
      const path = `${await this.folder}/${name}.log`;
      if (!(await this.fs.exists('temporary', path))) return;
      const lines = (await this.fs.readText('temporary', path)).split('\n');
      if (lines.at(-1) === '') lines.pop();
      if (lines.length <= maxLines) return;
      await this.fs.write('temporary', path, lines.slice(-maxLines).join('\n') + '\n');
    });
  }

  /** Resolves once every queued operation has finished (deferred writes still waiting for their delay excepted). */
  async idle(): Promise<void> {
    let seen: Promise<void> | undefined;
    while (seen !== this.queue) {
      seen = this.queue;
      await seen;
    }
  }

  /** Drops deferred writes that have not reached the queue yet. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private run(task: Task): Promise<void> {
    return new Promise((resolve) => this.enqueue(() => task().finally(resolve)));
  }

  private enqueue(task: Task): void {
    this.queue = this.queue.then(task).catch(() => {
      // File failures of the history are ignored.
    });
  }

  private async drain(): Promise<void> {
    this.drainQueued = false;
    const folder = await this.folder;
    const batch = this.ready.splice(0);
    // Consecutive appends to one file go out as one write.
    for (let i = 0; i < batch.length;) {
      const first = batch[i]!;
      let content = first.content;
      let j = i + 1;
      while (first.append && j < batch.length && batch[j]!.append && batch[j]!.file === first.file) {
        content += batch[j]!.content;
        j++;
      }
      const path = `${folder}/${first.file}`;
      try {
        await this.fs.write('temporary', path, content, { append: first.append });
      } catch {
        // The folder may have been removed: make it again once, then give up quietly.
        await this.fs
          .mkdir('temporary', folder)
          .then(() => this.fs.write('temporary', path, content, { append: first.append }))
          .catch(() => undefined);
      }
      i = j;
    }
  }
}

import type { Logger } from '../../platform/logger';
import type { VexoStorageProvider } from '../framework/stores/vexo-storage-provider';
import type { CommandHandler } from './command-handler';
import { GetOttData, ottPageSize, ottRingPages, type ProgressSink } from './commands/get-ott-data';
import { ClearOttDataLocations, FlushOttData, GetOttDataSize } from './commands/single-packet-commands';

/** Keeps a download's pages before the read position moves past them. */
export type PagePersister = (data: Uint8Array) => Promise<void>;

/** The read position of the data pages. */
export type HighWaterMarkStore = Pick<VexoStorageProvider, 'readOttHighWaterMark' | 'setOttHighWaterMark'>;

/** The most pages one download reads: a full ring less one, so the first and last slots never meet. */
const maxBacklogPages = ottRingPages - 1;

/**
 * The data-page download of the bracelet's engine feature: reads the pages written since the stored read
 * position (the high-water mark) and moves the mark to the bracelet's page counter. When a persister is given,
 * the pages are handed to it first, and the mark moves only once they are kept, so a failed write never
 * loses pages: the next download reads them again.
 */
export class OttDataReader {
  constructor(
    private readonly commandHandler: CommandHandler,
    private readonly storage: HighWaterMarkStore,
    private readonly logger: Logger,
  ) {}

  /** The new pages (trailing 0xFF bytes removed); empty when there is nothing new. */
  async readOttData(progressSink: ProgressSink, persist?: PagePersister): Promise<Uint8Array> {
    await this.commandHandler.run(new FlushOttData());
    const end = (await this.commandHandler.run(new GetOttDataSize())).size;
    if (end === 0) return new Uint8Array(0);
    const mark = await this.readMark();
    if (end === mark) return new Uint8Array(0);
    let start = end < mark ? 0 : mark;
    if (end - start > maxBacklogPages) {
      this.logger.warning(
        `[VexoNorvak] backlog of ${end - start} pages exceeds the page ring; reading the newest ${maxBacklogPages} pages`,
      );
      start = end - maxBacklogPages;
    }
    this.logger.debug(
      `[VexoNorvak] data start: ${start} pages, data end: ${end} pages, size: ${end - start} pages`,
    );
    const pages = await this.commandHandler.run(new GetOttData(end, this.logger, progressSink, start));
    const data = trimTrailingErased(pages);
    if (persist && data.length > 0) await persist(data);
    this.logger.debug(`[VexoNorvak] Setting high water mark to ${end}`);
    await this.storage.setOttHighWaterMark(end);
    return data;
  }

  /** The stored read position; one that is no page counter counts as none (page 0), with a warning. */
  private async readMark(): Promise<number> {
    const stored = await this.storage.readOttHighWaterMark();
    switch (stored.kind) {
      case 'pages':
        return stored.pages;
      case 'absent':
        return 0;
      case 'invalid':
        this.logger.warning(
          `[VexoNorvak] the stored read position "${stored.text}" is not a page counter; reading as if none were stored`,
        );
        return 0;
    }
  }

  /** Clears the bracelet's data pointers; nothing stored on the phone changes. */
  async resetHighWaterMarkToZero(): Promise<void> {
    await this.commandHandler.run(new ClearOttDataLocations());
  }
}

/**
 * The pages without the erased pages (every byte 0xFF) at their end. Only whole pages go: a written page whose
 * CRC happens to end in 0xFF is kept whole, or its last byte would never reach the service.
 */
export function trimTrailingErased(bytes: Uint8Array): Uint8Array {
  if (bytes.length % ottPageSize !== 0) return bytes;
  let end = bytes.length;
  while (end > 0 && isErased(bytes.subarray(end - ottPageSize, end))) end -= ottPageSize;
  return end === bytes.length ? bytes : bytes.subarray(0, end);
}

function isErased(page: Uint8Array): boolean {
  for (let i = 0; i < page.length; i++) if (page[i] !== 0xff) return false;
  return true;
}

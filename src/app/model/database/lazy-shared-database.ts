import type { SqliteProvider } from '../../../platform/sqlite';
import type { DeviceEntry, TokensEntry } from './entries';
import { databaseFileName } from './schema';
import type { SharedDatabase } from './shared-database';

/**
 * The context's local database, opened when it is first used instead of before the first screen: the query
 * layer and the platform's engine (in the browser sql.js and its WebAssembly) load then. The reads that look
 * for stored rows first ask the platform whether the file is there at all, so a first start, with nothing
 * stored yet, answers them without loading the engine. A failed open is tried again at the next use.
 */
export class LazySharedDatabase {
  private opened: Promise<SharedDatabase> | undefined;

  constructor(
    private readonly sqlite: SqliteProvider,
    private readonly fileName: string = databaseFileName,
  ) {}

  /** The open database, opened (and its schema brought up to date) at the first call. */
  open(): Promise<SharedDatabase> {
    if (!this.opened) {
      const opening = import('./shared-database').then(({ SharedDatabase }) =>
        SharedDatabase.open(this.sqlite, this.fileName),
      );
      this.opened = opening;
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
    }
    return this.opened;
  }

  /** Every paired bracelet row, in stored order; none while no database file exists. */
  async getAllDevices(): Promise<DeviceEntry[]> {
    return (await this.existing())?.getAllDevices() ?? [];
  }

  /** The legacy token row, if any; none while no database file exists. */
  async getBearerToken(): Promise<TokensEntry | undefined> {
    return (await this.existing())?.getBearerToken();
  }

  /** Empties all four tables; with no database file there is nothing to empty, and none is made. */
  async clearDatabase(): Promise<void> {
    await (await this.existing())?.clearDatabase();
  }

  /** Closes the database if it was opened; the next use opens it again. */
  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = undefined;
    if (!opened) return;
    let database: SharedDatabase;
    try {
      database = await opened;
    } catch {
      // Never opened: nothing to close.
      return;
    }
    await database.close();
  }

  /** The open database when a file is there (or this context has opened it), otherwise nothing. */
  private async existing(): Promise<SharedDatabase | undefined> {
    if (!this.opened && !(await this.sqlite.exists(this.fileName))) return undefined;
    return this.open();
  }

  toString(): string {
    return 'SharedDatabase';
  }
}

import Database from 'better-sqlite3';
import { SqliteDialect, type Dialect } from 'kysely';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { SqliteProvider } from '../sqlite';

/**
 * SQLite in Node: better-sqlite3 with Kysely's own dialect. Each call opens a connection of its own, so two
 * execution contexts on one file are ordered by SQLite's file locking.
 */
export class BetterSqliteProvider implements SqliteProvider {
  /** `folder` is the database folder, or ":memory:" for a private in-memory database per call. */
  constructor(private readonly folder: string) {}

  async openDialect(fileName: string): Promise<Dialect> {
    const path = this.folder === ':memory:' ? ':memory:' : join(this.folder, fileName);
    return new SqliteDialect({ database: async () => new Database(path, { timeout: 5000 }) });
  }

  /** A private in-memory database is new at every open: never there before. */
  async exists(fileName: string): Promise<boolean> {
    return this.folder !== ':memory:' && existsSync(join(this.folder, fileName));
  }
}

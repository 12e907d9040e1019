import type { Dialect } from 'kysely';

/**
 * The platform's SQLite: opens a database file of the app's database folder as a Kysely dialect.
 * Each execution context opens its own dialect; the adapter decides how the contexts share the file.
 */
export interface SqliteProvider {
  openDialect(fileName: string): Promise<Dialect>;
  /**
   * Whether the file is there (an earlier open made it), found without loading the SQLite engine; a file
   * this provider has open counts as there.
   */
  exists(fileName: string): Promise<boolean>;
}

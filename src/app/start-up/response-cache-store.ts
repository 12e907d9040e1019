import { Kysely, sql } from 'kysely';
import type { SqliteProvider } from '../../platform/sqlite';

/** The file of the HTTP client's on-disk response cache. */
export const responseCacheFileName = 'http_response_cache.sqlite';

interface ResponseCacheSchema {
  readonly response_cache: {
    readonly key: string;
    /** The cached response as JSON. */
    readonly value: string;
    /** Epoch milliseconds after which the entry may no longer be used, stale or not. */
    readonly usable_until: number;
  };
}

/**
 * The HTTP client's response cache on disk, a SQLite file of its own. The start-up opens it and removes the
 * entries past their use; the client itself answers from the in-memory cache only.
 */
export class ResponseCacheStore {
  private constructor(private readonly db: Kysely<ResponseCacheSchema>) {}

  static async open(sqlite: SqliteProvider, fileName = responseCacheFileName): Promise<ResponseCacheStore> {
    const db = new Kysely<ResponseCacheSchema>({ dialect: await sqlite.openDialect(fileName) });
    try {
      await db.schema
        .createTable('response_cache')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('usable_until', 'integer', (c) => c.notNull())
        .execute();
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return new ResponseCacheStore(db);
  }

  async put(key: string, value: string, usableUntilMs: number): Promise<void> {
    await this.db
      .insertInto('response_cache')
      .values({ key, value, usable_until: usableUntilMs })
      .onConflict((c) => c.column('key').doUpdateSet({ value, usable_until: usableUntilMs }))
      .execute();
  }

  async keys(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('response_cache')
      .select('key')
      .orderBy(sql`rowid`)
      .execute();
    return rows.map((r) => r.key);
  }

  /** Removes every entry no longer usable at `nowMs`; the number removed. */
  async removeStale(nowMs: number): Promise<number> {
    const result = await this.db
      .deleteFrom('response_cache')
      .where('usable_until', '<', nowMs)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

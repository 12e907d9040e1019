import { Kysely, sql } from 'kysely';
import type { SqliteProvider } from '../../../platform/sqlite';
import { DeviceEntry, TokensEntry } from './entries';
import {
  createDevicesTable,
  createLegacyTables,
  databaseFileName,
  schemaVersion,
  type DatabaseSchema,
} from './schema';

export { sharedDatabaseKey } from './shared-database-key';

/**
 * The local database "db.sqlite": the paired bracelets and the tables of the legacy token store.
 * One instance per execution context, opened once and kept; statements are not logged.
 */
export class SharedDatabase {
  private constructor(private readonly db: Kysely<DatabaseSchema>) {}

  /** Opens the context's database and brings its schema to the current version. */
  static async open(sqlite: SqliteProvider, fileName: string = databaseFileName): Promise<SharedDatabase> {
    const db = new Kysely<DatabaseSchema>({ dialect: await sqlite.openDialect(fileName) });
    try {
      await upgradeSchema(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return new SharedDatabase(db);
  }

  /** Every paired bracelet row, in stored order. */
  async getAllDevices(): Promise<DeviceEntry[]> {
    const rows = await this.db
      .selectFrom('table_devices')
      .select(['id', 'name'])
      .orderBy(sql`rowid`)
      .execute();
    return rows.map((row) => new DeviceEntry(row.id, row.name));
  }

  /** Adds a row; an id already stored gets a second row. */
  async insertDevice(entry: DeviceEntry): Promise<void> {
    await this.db.insertInto('table_devices').values({ id: entry.id, name: entry.name }).execute();
  }

  async deleteAllDevices(): Promise<void> {
    await this.db.deleteFrom('table_devices').execute();
  }

  /** Deletes every row with this id. */
  async deleteDeviceById(id: string): Promise<void> {
    await this.db.deleteFrom('table_devices').where('id', '=', id).execute();
  }

  /**
   * Stores a bracelet under its current address in place of the rows of its earlier address (after a firmware
   * update that moved it) and of the current one, in one transaction: a failure leaves every row as it was.
   */
  async replaceDevice(previousId: string, entry: DeviceEntry): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('table_devices').where('id', 'in', [previousId, entry.id]).execute();
      await trx.insertInto('table_devices').values({ id: entry.id, name: entry.name }).execute();
    });
  }

  /** Empties all four tables in one transaction. */
  async clearDatabase(): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('table_brevan').execute();
      await trx.deleteFrom('table_tokens').execute();
      await trx.deleteFrom('table_registrar').execute();
      await trx.deleteFrom('table_devices').execute();
    });
  }

  /** The legacy token row (type "jwt"), if any. */
  async getBearerToken(): Promise<TokensEntry | undefined> {
    const row = await this.db
      .selectFrom('table_tokens')
      .select(['type', 'expires_at', 'bearer_token_type_blob'])
      .where('type', '=', 'jwt')
      .executeTakeFirst();
    return row && new TokensEntry(row.type, row.expires_at, row.bearer_token_type_blob);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }

  toString(): string {
    return 'SharedDatabase';
  }
}

async function readUserVersion(db: Kysely<DatabaseSchema>): Promise<number> {
  const result = await sql<{ user_version: number }>`pragma user_version`.execute(db);
  return Number(result.rows[0]?.user_version ?? 0);
}

/**
 * Version 0: a new file gets all four tables. Version 1: the legacy tables exist; the devices table is added.
 * Both contexts may open a new file at the same moment: the version is read again inside the upgrade's
 * transaction, and an upgrade that lost the race to the other context's counts as done.
 */
async function upgradeSchema(db: Kysely<DatabaseSchema>): Promise<void> {
  const version = await readUserVersion(db);
  if (version === schemaVersion) return;
  checkNotNewer(version);
  try {
    await db.transaction().execute(async (trx) => {
      const current = await readUserVersion(trx);
      if (current === schemaVersion) return;
      checkNotNewer(current);
      const steps = current === 0 ? [...createLegacyTables, createDevicesTable] : [createDevicesTable];
      for (const step of steps) await sql.raw(step).execute(trx);
      await sql.raw(`pragma user_version = ${schemaVersion}`).execute(trx);
    });
  } catch (error) {
    if ((await readUserVersion(db)) === schemaVersion) return;
    throw error;
  }
}

function checkNotNewer(version: number): void {
  if (version > schemaVersion) {
    throw new Error(
      `db.sqlite has schema version ${version}, newer than the supported version ${schemaVersion}.`,
    );
  }
}

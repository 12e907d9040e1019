// Served on the app's own origin by the browser tests: puts a session and paired bracelets into the app's
// stores, through the same adapters the app reads them with.
import { Kysely } from 'kysely';
import { DeviceEntry } from '../../../src/app/model/database/entries';
import { databaseFileName, type DatabaseSchema } from '../../../src/app/model/database/schema';
import { SharedDatabase } from '../../../src/app/model/database/shared-database';
import { IndexedDbBlobStore } from '../../../src/platform/web/sqlite-blob-store';
import { SqlJsSqliteProvider } from '../../../src/platform/web/sqlite-sqljs';
import { loadSqlJsInBrowser } from '../../../src/platform/web/sqlite-sqljs-loader';
import { WebSecureStore } from '../../../src/platform/web/web-secure-store';

export interface Seed {
  /** Secure-store entries ("bearer_token"). */
  readonly secrets?: Readonly<Record<string, string>>;
  /** Paired bracelets: address and name. */
  readonly devices?: readonly (readonly [string, string])[];
  /** The token blob an earlier version of the app kept in the database's token table (row type "jwt"). */
  readonly legacyToken?: string;
}

async function seed({ secrets = {}, devices = [], legacyToken }: Seed): Promise<void> {
  const store = new WebSecureStore();
  for (const [name, value] of Object.entries(secrets)) await store.set(name, value);
  if (devices.length === 0 && legacyToken === undefined) return;
  const sqlite = new SqlJsSqliteProvider(loadSqlJsInBrowser, new IndexedDbBlobStore());
  const db = await SharedDatabase.open(sqlite);
  try {
    for (const [id, name] of devices) await db.insertDevice(new DeviceEntry(id, name));
  } finally {
    await db.close();
  }
  if (legacyToken === undefined) return;
  // The app itself never writes this table: only an earlier version did.
  const raw = new Kysely<DatabaseSchema>({ dialect: await sqlite.openDialect(databaseFileName) });
  try {
    await raw
      .insertInto('table_tokens')
      .values({ type: 'jwt', expires_at: 0, bearer_token_type_blob: legacyToken })
      .execute();
  } finally {
    await raw.destroy();
  }
}

/** The token rows of the app's database, or null while it has no database file. */
async function legacyTokenRows(): Promise<number | null> {
  const sqlite = new SqlJsSqliteProvider(loadSqlJsInBrowser, new IndexedDbBlobStore());
  if (!(await sqlite.exists(databaseFileName))) return null;
  const db = await SharedDatabase.open(sqlite);
  try {
    return (await db.getBearerToken()) ? 1 : 0;
  } finally {
    await db.close();
  }
}

Object.assign(window, { seed, legacyTokenRows });
document.title = 'seed ready';

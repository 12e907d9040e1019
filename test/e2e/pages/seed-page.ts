// Served on the app's own origin by the browser tests: puts a session and paired bracelets into the app's
// stores, through the same adapters the app reads them with.
import { DeviceEntry } from '../../../src/app/model/database/entries';
import { SharedDatabase } from '../../../src/app/model/database/shared-database';
import { IndexedDbBlobStore, SqlJsSqliteProvider } from '../../../src/platform/web/sqlite-sqljs';
import { loadSqlJsInBrowser } from '../../../src/platform/web/sqlite-sqljs-loader';
import { WebSecureStore } from '../../../src/platform/web/web-secure-store';

export interface Seed {
  /** Secure-store entries ("bearer_token"). */
  readonly secrets?: Readonly<Record<string, string>>;
  /** Paired bracelets: address and name. */
  readonly devices?: readonly (readonly [string, string])[];
}

async function seed({ secrets = {}, devices = [] }: Seed): Promise<void> {
  const store = new WebSecureStore();
  for (const [name, value] of Object.entries(secrets)) await store.set(name, value);
  if (devices.length === 0) return;
  const db = await SharedDatabase.open(new SqlJsSqliteProvider(loadSqlJsInBrowser, new IndexedDbBlobStore()));
  try {
    for (const [id, name] of devices) await db.insertDevice(new DeviceEntry(id, name));
  } finally {
    await db.close();
  }
}

Object.assign(window, { seed });
document.title = 'seed ready';

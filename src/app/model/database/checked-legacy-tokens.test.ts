/*
 * Exercises the settings mark that spares later starts a database read for the legacy token, and
 * what a sign-out does around it. A simulated start builds a new database wrapper, settings
 * preload and checked tables over the test's folder and a given key-value store, so state passes
 * from one start to the next only through files and that store. Counters on the wrapped tables
 * tell an answer read from the database from one given by the mark.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { BetterSqliteProvider } from '../../../platform/node/sqlite-better';
import type { RememberedSettings } from '../../configuration/remembered-settings';
import { PreloadedKeyValueStore } from '../../start-up/preloaded-key-value-store';
import { AbsRepository, type LegacyTokenTables } from './abs-repository';
import { CheckedLegacyTokenTables, legacyTokensGoneKey } from './checked-legacy-tokens';
import { DeviceEntry } from './entries';
import legacyV1 from './fixtures/legacy-v1.sql?raw';
import { LazySharedDatabase } from './lazy-shared-database';

let folder: string;
let databases: LazySharedDatabase[] = [];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'checked-tokens-'));
});
afterEach(async () => {
  // Closed before the folder goes, because Windows refuses to delete a file that is still open.
  for (const database of databases) await database.close();
  databases = [];
  rmSync(folder, { recursive: true, force: true });
});

/** The context's database over the folder, with the reads of the legacy token counted. */
class CountedTables implements LegacyTokenTables {
  reads = 0;
  clears = 0;
  constructor(readonly database: LazySharedDatabase) {}
  getBearerToken() {
    // Counted before the call is made, so a read that fails would count as well.
    this.reads++;
    return this.database.getBearerToken();
  }
  clearDatabase() {
    this.clears++;
    return this.database.clearDatabase();
  }
}

/** One start of the app over the folder and the platform's settings store. */
async function start(store: MemoryKeyValueStore, onCleared?: () => Promise<void>) {
  const database = new LazySharedDatabase(new BetterSqliteProvider(folder));
  databases.push(database);
  const tables = new CountedTables(database);
  // Loaded anew at each start, so a mark set by an earlier start is seen here only if it reached
  // the store.
  const settings = await PreloadedKeyValueStore.load(store);
  const checked = new CheckedLegacyTokenTables(tables, settings, onCleared);
  return { tables, settings, checked, repository: new AbsRepository(checked) };
}

/** A database file as an earlier version of the app left it, with its legacy token. */
function legacyFile(): void {
  // The name has to match the file the lazy database opens; otherwise a start would find no token.
  const raw = new Database(join(folder, 'db.sqlite'));
  raw.exec(legacyV1);
  raw.close();
}

describe('CheckedLegacyTokenTables', () => {
  it('asks the database until a read found none, then never again, at this start or the next', async () => {
    const store = new MemoryKeyValueStore();
    const first = await start(store);
    expect(await first.checked.getBearerToken()).toBeUndefined();
    expect(first.tables.reads).toBe(1);
    // The read above found no row and set the mark, so this check is answered from the settings
    // and the count stays at 1.
    expect(await first.repository.isCurrentUserLoggedIn()).toBe(false);
    expect(first.tables.reads).toBe(1);
    expect(store.snapshot()).toEqual({ [legacyTokensGoneKey]: 'true' });

    const next = await start(store);
    expect(await next.repository.isCurrentUserLoggedIn()).toBe(false);
    expect(await next.checked.getBearerToken()).toBeUndefined();
    // The counter belongs to this start alone: 0 means both answers came from the stored mark.
    expect(next.tables.reads).toBe(0);
  });

  it('returns a stored token at every read until the tables are emptied, then marks them', async () => {
    legacyFile();
    const store = new MemoryKeyValueStore();
    const first = await start(store);
    expect((await first.repository.provideBearerToken())?.accessToken).toBe('legacy-access');
    expect((await first.repository.provideBearerToken())?.accessToken).toBe('legacy-access');
    // The mark is set only when a read finds no row, so two reads that found the token leave the
    // store empty.
    expect(store.snapshot()).toEqual({});

    // A start that did not get to move it reads it again.
    const next = await start(store);
    expect(await next.repository.isCurrentUserLoggedIn()).toBe(true);
    // Goes through the checked tables, which empty the database first and set the mark after.
    await next.repository.logout();
    expect(store.snapshot()).toEqual({ [legacyTokensGoneKey]: 'true' });
    // Asks the database directly, past both mark and counter, to show that the row itself is gone
    // and not merely hidden by the mark.
    expect(await next.tables.database.getBearerToken()).toBeUndefined();
    const readsBefore = next.tables.reads;
    expect(await next.repository.isCurrentUserLoggedIn()).toBe(false);
    expect(next.tables.reads).toBe(readsBefore);
  });

  it('does not mark the tables when the read fails', async () => {
    const store = new MemoryKeyValueStore();
    const failing: LegacyTokenTables = {
      getBearerToken: () => Promise.reject(new Error('the engine did not load')),
      clearDatabase: async () => undefined,
    };
    const checked = new CheckedLegacyTokenTables(failing, await PreloadedKeyValueStore.load(store));
    // The rejection leaves the method before the mark is set. A mark here would hide a token that
    // may still be stored from every later start.
    await expect(checked.getBearerToken()).rejects.toThrow('the engine did not load');
    expect(store.snapshot()).toEqual({});
  });

  it('empties the database at every sign-out, marked or not, and runs what goes with it after', async () => {
    const store = new MemoryKeyValueStore({ [legacyTokensGoneKey]: 'true' });
    const order: string[] = [];
    const { tables, checked, settings } = await start(store, async () => {
      order.push(`cleared, mark ${settings.getString(legacyTokensGoneKey)}`);
    });
    // The mark speaks only of the token. The same database also lists bracelets, so a sign-out has
    // to empty it even when the mark is already there.
    const seed = await tables.database.open();
    await seed.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    await checked.clearDatabase();
    expect(tables.clears).toBe(1);
    expect(await tables.database.getAllDevices()).toEqual([]);
    expect(order).toEqual(['cleared, mark true']);
    await checked.clearDatabase();
    expect(tables.clears).toBe(2);
    expect(order).toHaveLength(2);
  });

  it('takes a mark that cannot be stored as no failure: the next read asks the database again', async () => {
    const values = new Map<string, string>();
    // Since set always rejects, nothing ever enters the map and getString keeps answering
    // undefined; both reads below therefore reach the database.
    const refusing: RememberedSettings = {
      getString: (key) => values.get(key),
      set: () => Promise.reject(new Error('quota exceeded')),
      remove: async (key) => void values.delete(key),
    };
    const tables = new CountedTables(new LazySharedDatabase(new BetterSqliteProvider(folder)));
    // This test builds its tables without the start helper, so it registers the database for
    // closing itself.
    databases.push(tables.database);
    let cleared = 0;
    const checked = new CheckedLegacyTokenTables(tables, refusing, async () => void cleared++);
    expect(await checked.getBearerToken()).toBeUndefined();
    expect(await checked.getBearerToken()).toBeUndefined();
    expect(tables.reads).toBe(2);
    // The refused mark is swallowed, so the clear still resolves and goes on to the callback,
    // which raises the count to 1.
    await expect(checked.clearDatabase()).resolves.toBeUndefined();
    expect(cleared).toBe(1);
  });

  it('signs out even when what goes with the database cannot be removed', async () => {
    const store = new MemoryKeyValueStore();
    // The callback runs last and its rejection is swallowed: by then the tables are emptied and
    // the mark is set, as the checks below confirm.
    const { tables, checked, settings } = await start(store, () => Promise.reject(new Error('storage gone')));
    await expect(checked.clearDatabase()).resolves.toBeUndefined();
    expect(tables.clears).toBe(1);
    expect(settings.getString(legacyTokensGoneKey)).toBe('true');
  });
});

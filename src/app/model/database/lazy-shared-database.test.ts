/*
 * Checks when LazySharedDatabase opens its database, and runs the same four tests over three
 * SQLite drivers. A driver entry works in two stages: the outer call sets up one storage, and the
 * function it returns makes providers over that storage, so a test can play an earlier and a later
 * start of the app. CountingProvider sits between the lazy database and the real provider to count
 * or fail opens. The file-based drivers work in a temporary folder made anew for each test. A last
 * test drives a legacy file through AbsRepository.
 */
import Database from 'better-sqlite3';
import initSqlJs from 'sql.js';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorSqliteProvider } from '../../../platform/capacitor/sqlite-capacitor';
import { BetterSqliteProvider } from '../../../platform/node/sqlite-better';
import { FakeSqlitePlugin } from '../../../platform/node/sqlite-plugin-fake';
import type { SqliteProvider } from '../../../platform/sqlite';
import { MemoryBlobStore } from '../../../platform/web/sqlite-blob-store';
import { SqlJsSqliteProvider } from '../../../platform/web/sqlite-sqljs';
import { AbsRepository } from './abs-repository';
import { DeviceEntry } from './entries';
import legacyV1 from './fixtures/legacy-v1.sql?raw';
import { LazySharedDatabase } from './lazy-shared-database';
import { SharedDatabase } from './shared-database';

let folder: string;
/**
 * Filled by the capacitor driver while a test runs, since the number of plugins depends on how
 * many starts the test makes.
 */
let cleanups: (() => void)[] = [];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lazy-db-'));
});
// The plugins are closed before the folder goes, so no database file in it is still held open when
// it is deleted.
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  rmSync(folder, { recursive: true, force: true });
});

/** A provider that counts the opens it passes on: an open is what loads the engine. */
class CountingProvider implements SqliteProvider {
  /**
   * Counts attempts, not successes: the count goes up before the failure check, so one failed open
   * and its retry make 2.
   */
  opens = 0;
  failNext = false;
  constructor(private readonly inner: SqliteProvider) {}

  async openDialect(fileName: string) {
    this.opens++;
    if (this.failNext) {
      // Cleared before the throw, so a single open fails and the next one reaches the inner
      // provider.
      this.failNext = false;
      throw new Error('the engine did not load');
    }
    return this.inner.openDialect(fileName);
  }

  /**
   * Passed on without counting, because asking whether the file is there must stay possible while
   * opens is still 0.
   */
  exists(fileName: string) {
    return this.inner.exists(fileName);
  }
}

/** Each driver makes providers over one storage, as two starts of the app see the same files. */
const drivers: [string, () => () => SqliteProvider][] = [
  ['better-sqlite3', () => () => new BetterSqliteProvider(folder)],
  [
    'sql.js',
    () => {
      // Made in the outer call so that all providers of one storage share it; a store made per
      // provider would leave the second start with nothing to read.
      const store = new MemoryBlobStore();
      return () => new SqlJsSqliteProvider(() => initSqlJs(), store);
    },
  ],
  [
    'capacitor plugin',
    () => () => {
      // Each start gets its own plugin, and the shared folder carries the rows from one to the
      // next. The folder is read here, inside the running test, because it has no value yet when
      // the table is built.
      const plugin = new FakeSqlitePlugin(folder);
      cleanups.push(() => plugin.close());
      return new CapacitorSqliteProvider(plugin);
    },
  ],
];

describe.each(drivers)('LazySharedDatabase on %s', (_name, storage) => {
  it('answers a first start’s reads without opening the database or making a file', async () => {
    const starts = storage();
    const provider = new CountingProvider(starts());
    const database = new LazySharedDatabase(provider);
    expect(await database.getAllDevices()).toEqual([]);
    expect(await database.getBearerToken()).toBeUndefined();
    await database.clearDatabase();
    await database.close();
    expect(provider.opens).toBe(0);
    // Asked of a fresh provider over the same storage. The sql.js driver is not given the folder,
    // so this check covers it where the folder listing below cannot.
    expect(await starts().exists('db.sqlite')).toBe(false);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('opens the file an earlier start left and reads its rows', async () => {
    const starts = storage();
    const earlier = await SharedDatabase.open(starts());
    await earlier.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    await earlier.close();
    const provider = new CountingProvider(starts());
    const database = new LazySharedDatabase(provider);
    expect(await database.getAllDevices()).toEqual([new DeviceEntry('AA:01', 'Vexo')]);
    expect(await database.getAllDevices()).toHaveLength(1);
    // Two reads but one open: the promise of the first open is kept and reused.
    expect(provider.opens).toBe(1);
    await database.close();
  });

  it('sees the file this provider has opened for the other context before it is saved', async () => {
    const provider = starts(storage);
    const service = await SharedDatabase.open(provider);
    await service.insertDevice(new DeviceEntry('BB:02', 'Vexo 2'));
    // The service connection is still open here. If exists() answered false for such a file, the
    // read below would return an empty list instead of the service's row.
    const ui = new LazySharedDatabase(provider);
    expect(await ui.getAllDevices()).toEqual([new DeviceEntry('BB:02', 'Vexo 2')]);
    await ui.close();
    await service.close();
  });

  it('tries a failed open again at the next use', async () => {
    const starts = storage();
    // The file has to exist first; without it the read would answer [] without an open, and the
    // planned failure would not be reached.
    await (await SharedDatabase.open(starts())).close();
    const provider = new CountingProvider(starts());
    provider.failNext = true;
    const database = new LazySharedDatabase(provider);
    await expect(database.getAllDevices()).rejects.toThrow('the engine did not load');
    expect(await database.getAllDevices()).toEqual([]);
    // One failed and one successful open. The open that made the file went through a bare provider
    // and is not counted.
    expect(provider.opens).toBe(2);
    await database.close();
  });
});

function starts(storage: () => () => SqliteProvider): SqliteProvider {
  return storage()();
}

describe('LazySharedDatabase with a legacy file', () => {
  it('hands the legacy token on to its store and clears the tables after the migration', async () => {
    const raw = new Database(join(folder, 'db.sqlite'));
    raw.exec(legacyV1);
    raw.close();
    const database = new LazySharedDatabase(new BetterSqliteProvider(folder));
    const repository = new AbsRepository(database);
    expect(await repository.isCurrentUserLoggedIn()).toBe(true);
    expect((await repository.provideBearerToken())?.accessToken).toBe('legacy-access');
    await repository.logout();
    expect(await repository.isCurrentUserLoggedIn()).toBe(false);
    await database.close();
    // Logging out empties the tables but leaves the file in place.
    expect(existsSync(join(folder, 'db.sqlite'))).toBe(true);
  });
});

/*
 * Runs SharedDatabase over real SQLite engines: the shared scenarios on three drivers, then the
 * behaviour that depends on how connections share data. Contexts meet either through one provider,
 * through two better-sqlite3 connections on one file, or through sql.js pages that save to one
 * blob store and tell each other about it. Further tests cover the schema version check, the order
 * of statements around a transaction, and the text, JSON and equality of the row classes.
 * File-based drivers use a temporary folder that is made before and removed after each test.
 */
import Database from 'better-sqlite3';
import initSqlJs from 'sql.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorSqliteProvider } from '../../../platform/capacitor/sqlite-capacitor';
import { BetterSqliteProvider } from '../../../platform/node/sqlite-better';
import { FakeSqlitePlugin } from '../../../platform/node/sqlite-plugin-fake';
import type { SqliteProvider } from '../../../platform/sqlite';
import { MemoryBlobStore } from '../../../platform/web/sqlite-blob-store';
import { SqlJsSqliteProvider, type ImageNotices } from '../../../platform/web/sqlite-sqljs';
import { databaseScenarios } from './database-scenarios';
import { DeviceEntry, TokensEntry } from './entries';
import { SharedDatabase } from './shared-database';

let folder: string;
let cleanups: (() => void)[] = [];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'shared-db-'));
});
// Plugins close first, then their files are deleted; emptying the list keeps a later test from
// closing the same plugin again.
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Factories rather than ready providers: the folder is set in beforeEach, after this table is
 * built. The sql.js entry makes a new store per call, so a scenario starts without rows from the
 * one before.
 */
const drivers: [string, () => SqliteProvider][] = [
  ['better-sqlite3', () => new BetterSqliteProvider(folder)],
  ['sql.js', () => new SqlJsSqliteProvider(() => initSqlJs(), new MemoryBlobStore())],
  [
    'capacitor plugin',
    () => {
      const plugin = new FakeSqlitePlugin(folder);
      cleanups.push(() => plugin.close());
      return new CapacitorSqliteProvider(plugin);
    },
  ],
];

describe.each(drivers)('SharedDatabase on %s', (_name, makeProvider) => {
  // The name is paired with its scenario because %s in the title prints the first element of the
  // tuple.
  it.each(databaseScenarios.map((s) => [s.name, s] as const))('%s', async (_scenario, scenario) => {
    await scenario.run({ sqlite: makeProvider(), fileName: 'db.sqlite' });
  });
});

// Both contexts of the page share one provider, which orders their statements.
describe.each<[string, () => [SqliteProvider, SqliteProvider]]>([
  [
    'one sql.js provider',
    () => {
      // One instance stands in both places of the pair. Two providers with a store of their own
      // would not see each other's rows at all.
      const provider = new SqlJsSqliteProvider(() => initSqlJs(), new MemoryBlobStore());
      return [provider, provider];
    },
  ],
  [
    'one capacitor plugin provider',
    () => {
      const plugin = new FakeSqlitePlugin(folder);
      cleanups.push(() => plugin.close());
      const provider = new CapacitorSqliteProvider(plugin);
      return [provider, provider];
    },
  ],
])('two contexts opening a new file at once over %s', (_name, providers) => {
  it('both get the current schema and see each other’s rows', async () => {
    const [uiProvider, serviceProvider] = providers();
    // Both opens start before either has finished, so both may read version 0. The upgrade that
    // gets its transaction second reads the version again, finds 2 and returns; creating the
    // tables a second time would fail.
    const [ui, service] = await Promise.all([
      SharedDatabase.open(uiProvider),
      SharedDatabase.open(serviceProvider),
    ]);
    await service.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    expect(await ui.getAllDevices()).toEqual([new DeviceEntry('AA:01', 'Vexo')]);
    await ui.close();
    await service.close();
  });
});

describe('SharedDatabase on better-sqlite3 files', () => {
  // Two providers mean two separate connections here, and the file on disk is what they share.
  // Both directions are checked: an insert by one and a delete by the other.
  it('two contexts on one file see each other’s writes', async () => {
    const ui = await SharedDatabase.open(new BetterSqliteProvider(folder));
    const service = await SharedDatabase.open(new BetterSqliteProvider(folder));
    await service.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    expect(await ui.getAllDevices()).toEqual([new DeviceEntry('AA:01', 'Vexo')]);
    await ui.deleteDeviceById('AA:01');
    expect(await service.getAllDevices()).toEqual([]);
    await ui.close();
    await service.close();
  });

  it('creates "db.sqlite" in the database folder with the legacy tables’ columns NOT NULL and no defaults', async () => {
    const db = await SharedDatabase.open(new BetterSqliteProvider(folder));
    await db.close();
    // Opened read-only, so the inspection cannot change the file, and it fails if open() did not
    // create it under this name.
    const raw = new Database(join(folder, 'db.sqlite'), { readonly: true });
    // The name notnull is quoted because NOTNULL is also an SQLite operator. In the result, pk is
    // the column's position within the primary key, with 0 for columns outside it, and a null
    // dflt_value means no default is declared.
    const columns = raw
      .prepare('select name, "notnull", dflt_value, pk from pragma_table_info(\'table_tokens\')')
      .all();
    raw.close();
    expect(columns).toEqual([
      { name: 'type', notnull: 1, dflt_value: null, pk: 1 },
      { name: 'expires_at', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'bearer_token_type_blob', notnull: 1, dflt_value: null, pk: 0 },
    ]);
  });

  it('refuses a file of a newer schema version and leaves it untouched', async () => {
    const raw = new Database(join(folder, 'db.sqlite'));
    // One above schemaVersion, which is 2, so checkNotNewer throws before the upgrade's
    // transaction begins.
    raw.pragma('user_version = 3');
    raw.close();
    await expect(SharedDatabase.open(new BetterSqliteProvider(folder))).rejects.toThrow(/version 3/);
    const again = new Database(join(folder, 'db.sqlite'));
    // The simple option returns the bare value instead of a list of rows. Still 3 means the
    // refused open did not write its own version over it.
    expect(again.pragma('user_version', { simple: true })).toBe(3);
    again.close();
  });
});

describe('sql.js persistence', () => {
  // The first database is deliberately left open: the second provider can read nothing but what
  // the writes themselves saved. Had the clearing been lost, AA:01 would appear next to BB:02.
  it('saves after each committed write and reopens from the saved image', async () => {
    const store = new MemoryBlobStore();
    const first = await SharedDatabase.open(new SqlJsSqliteProvider(() => initSqlJs(), store));
    await first.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    await first.clearDatabase();
    await first.insertDevice(new DeviceEntry('BB:02', 'Vexo 2'));
    const reopened = await SharedDatabase.open(new SqlJsSqliteProvider(() => initSqlJs(), store));
    expect(await reopened.getAllDevices()).toEqual([new DeviceEntry('BB:02', 'Vexo 2')]);
  });

  it('lists in one page what another page of the profile saved since it opened the file', async () => {
    const store = new MemoryBlobStore();
    // Two pages' notices, linked as a broadcast channel links them: each hears only the other.
    const listeners: ((name: string) => void)[][] = [[], []];
    // With two pages, 1 - self is the other one: page 0 calls the listeners of page 1 and the
    // reverse. The microtask delivers the notice after announce has returned, as a real channel
    // would not call back in the middle of the save.
    const notices = (self: number): ImageNotices => ({
      announce: (name) => queueMicrotask(() => listeners[1 - self]!.forEach((l) => l(name))),
      onSaved: (listener) => void listeners[self]!.push(listener),
    });
    const servicePage = await SharedDatabase.open(
      new SqlJsSqliteProvider(() => initSqlJs(), store, notices(0)),
    );
    const otherPage = await SharedDatabase.open(
      new SqlJsSqliteProvider(() => initSqlJs(), store, notices(1)),
    );
    // This read shows that the other page has opened the file while it was empty, so a row it
    // lists later must come from a newer image.
    expect(await otherPage.getAllDevices()).toEqual([]);
    await servicePage.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    // Microtasks run in the order they were queued, so a notice queued before this await is
    // delivered before the next line reads.
    await Promise.resolve();
    expect(await otherPage.getAllDevices()).toEqual([new DeviceEntry('AA:01', 'Vexo')]);
    // A write of the other page starts from the newer image and keeps the service page's row.
    await servicePage.insertDevice(new DeviceEntry('BB:02', 'Vexo 2'));
    await Promise.resolve();
    await otherPage.insertDevice(new DeviceEntry('CC:03', 'Vexo 3'));
    await Promise.resolve();
    // Rows come back by rowid, so the ids also show the order of the inserts, whichever page made
    // them.
    expect((await servicePage.getAllDevices()).map((d) => d.id)).toEqual(['AA:01', 'BB:02', 'CC:03']);
    await servicePage.deleteDeviceById('AA:01');
    await Promise.resolve();
    expect((await otherPage.getAllDevices()).map((d) => d.id)).toEqual(['BB:02', 'CC:03']);
  });

  it('keeps another context’s statement out of a running transaction', async () => {
    const provider = new SqlJsSqliteProvider(() => initSqlJs(), new MemoryBlobStore());
    const ui = await SharedDatabase.open(provider);
    const service = await SharedDatabase.open(provider);
    await ui.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    // Not awaited, so the insert below is issued while the clearing is still under way. Were it to
    // slip in among the four deletes, the last one, on table_devices, would take BB:02 away as
    // well.
    const clearing = ui.clearDatabase();
    const inserting = service.insertDevice(new DeviceEntry('BB:02', 'Vexo 2'));
    await Promise.all([clearing, inserting]);
    // AA:01 is gone and BB:02 remains, so the insert took effect after the whole transaction.
    expect(await ui.getAllDevices()).toEqual([new DeviceEntry('BB:02', 'Vexo 2')]);
  });
});

describe('row values', () => {
  it.each([
    [new DeviceEntry('AA:01', 'Vexo'), 'DeviceEntry(id: AA:01, name: Vexo)', { id: 'AA:01', name: 'Vexo' }],
    [
      new TokensEntry('jwt', 5, '{"accessToken":"secret"}'),
      'TokensEntry(type: jwt, expiresAt: 5, bearerTokenTypeBlob: ***)',
      { type: 'jwt', expiresAt: 5, bearerTokenTypeBlob: '{"accessToken":"secret"}' },
    ],
  ])('%s has its text form and camelCase JSON', (entry, text, json) => {
    // The text form masks the token blob as ***, so printing an entry does not reveal it, whereas
    // the JSON form below keeps the full value.
    expect(entry.toString()).toBe(text);
    // The round trip through JSON leaves a plain object, so the comparison concerns the written
    // keys and values and not the class.
    expect(JSON.parse(JSON.stringify(entry))).toEqual(json);
  });

  it('compares by value', () => {
    expect(new DeviceEntry('a', 'b').equals(new DeviceEntry('a', 'b'))).toBe(true);
    expect(new DeviceEntry('a', 'b').equals(new DeviceEntry('a', 'c'))).toBe(false);
  });
});

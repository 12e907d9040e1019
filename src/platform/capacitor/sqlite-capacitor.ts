/**
 * SQLite on the phone through `@capacitor-community/sqlite`. Kysely has no driver for the plugin, so this is
 * a small one: rows through `query`, writes through `run` without the plugin's own implicit transaction, and
 * our own BEGIN/COMMIT around Kysely transactions.
 *
 * The plugin refuses a second connection of one name, so both execution contexts share the native connection
 * through this provider, behind one mutex.
 */
import { Mutex } from 'async-mutex';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { Dialect } from 'kysely';
import { EngineDialect, type EngineResult, type SqliteEngine } from '../sqlite-engine-dialect';
import type { SqliteProvider } from '../sqlite';

/** The part of the plugin this driver uses. */
export type SqlitePluginApi = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'open' | 'query' | 'run' | 'isDatabase'
>;

/** The plugin's name of a database file: the name without its ending. */
function databaseName(fileName: string): string {
  return fileName.replace(/\.(sqlite|db)$/i, '');
}

function bindable(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return value ?? null;
}

class PluginEngine implements SqliteEngine {
  constructor(
    private readonly plugin: SqlitePluginApi,
    private readonly database: string,
  ) {}

  async query(sql: string, parameters: readonly unknown[]): Promise<EngineResult> {
    const result = await this.plugin.query({
      database: this.database,
      statement: sql,
      values: parameters.map(bindable),
      readonly: false,
    });
    const rows = (result.values ?? []) as Record<string, unknown>[];
    // On iOS the first row lists the column names.
    if (rows[0] && 'ios_columns' in rows[0]) rows.shift();
    return { rows };
  }

  async run(sql: string, parameters: readonly unknown[]): Promise<EngineResult> {
    const result = await this.plugin.run({
      database: this.database,
      statement: sql,
      values: parameters.map(bindable),
      transaction: false,
      readonly: false,
    });
    return { rows: [], changes: result.changes?.changes, lastInsertId: result.changes?.lastId };
  }
}

interface OpenedDatabase {
  readonly engine: PluginEngine;
  readonly mutex: Mutex;
}

export class CapacitorSqliteProvider implements SqliteProvider {
  private readonly opened = new Map<string, Promise<OpenedDatabase>>();

  constructor(private readonly plugin: SqlitePluginApi) {}

  async openDialect(fileName: string): Promise<Dialect> {
    const database = databaseName(fileName);
    let entry = this.opened.get(database);
    if (!entry) {
      entry = this.connect(database);
      this.opened.set(database, entry);
      entry.catch(() => this.opened.delete(database));
    }
    const { engine, mutex } = await entry;
    return new EngineDialect(engine, mutex);
  }

  async exists(fileName: string): Promise<boolean> {
    const database = databaseName(fileName);
    if (this.opened.has(database)) return true;
    return (await this.plugin.isDatabase({ database })).result === true;
  }

  private async connect(database: string): Promise<OpenedDatabase> {
    await this.plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    await this.plugin.open({ database, readonly: false });
    return { engine: new PluginEngine(this.plugin, database), mutex: new Mutex() };
  }
}

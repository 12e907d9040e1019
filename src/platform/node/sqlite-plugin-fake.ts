/*
 * Answers the plugin's calls from SQLite files in one folder. `connections` carries the state
 * between calls: `createConnection` reserves a name, `open` puts a database behind it, and `query`
 * and `run` look it up there, so they must come in that order.
 */
import Database from 'better-sqlite3';
import type {
  capConnectionOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteRunOptions,
} from '@capacitor-community/sqlite';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlitePluginApi } from '../capacitor/sqlite-capacitor';

/**
 * A stand-in for the Capacitor SQLite plugin over better-sqlite3, with the plugin's visible rules: one
 * connection per name, open before use, files named "<name>SQLite.db", `query` only for statements that yield
 * rows, and `run` wrapped in a transaction of its own unless told otherwise.
 */
export class FakeSqlitePlugin implements SqlitePluginApi {
  /**
   * No entry means the connection was never created; null means created but not opened yet.
   */
  private readonly connections = new Map<string, Database.Database | null>();
  readonly calls: string[] = [];

  constructor(private readonly folder: string) {}

  async createConnection(options: capConnectionOptions): Promise<void> {
    const name = options.database ?? '';
    // Noted before the duplicate check, so a refused attempt is in `calls` too.
    this.calls.push(`createConnection ${name}`);
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    this.connections.set(name, null);
  }

  async open(options: capSQLiteOptions): Promise<void> {
    const name = options.database ?? '';
    if (!this.connections.has(name)) throw new Error(`No available connection for database ${name}`);
    // better-sqlite3 creates a missing file, so `isDatabase` answers true for this name
    // afterwards.
    this.connections.set(name, new Database(this.path(name)));
  }

  async isDatabase(options: capSQLiteOptions): Promise<{ result: boolean }> {
    return { result: existsSync(this.path(options.database ?? '')) };
  }

  async query(options: capSQLiteQueryOptions): Promise<{ values?: unknown[] }> {
    const statement = this.database(options.database).prepare(options.statement ?? '');
    // `all` throws for a statement that returns no rows, which is what enforces the rule for
    // `query`.
    return { values: statement.all(...(options.values ?? [])) };
  }

  async run(options: capSQLiteRunOptions): Promise<{ changes?: { changes?: number; lastId?: number } }> {
    const db = this.database(options.database);
    const statement = db.prepare(options.statement ?? '');
    const execute = () => statement.run(...(options.values ?? []));
    // Only an explicit false skips the transaction; undefined gets one. `db.transaction` just
    // wraps the function, and the trailing call runs it.
    const result = options.transaction === false ? execute() : db.transaction(execute)();
    // The row id can be a number or a bigint; the result carries a plain number.
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
  }

  close(): void {
    for (const db of this.connections.values()) db?.close();
    // Forgets the names as well, so each can be created again.
    this.connections.clear();
  }

  private path(name: string): string {
    return join(this.folder, `${name}SQLite.db`);
  }

  private database(name: string | undefined): Database.Database {
    const db = this.connections.get(name ?? '');
    // Catches both cases: a name never created and one still null because `open` was not called.
    if (!db) throw new Error(`Database ${name} is not open`);
    return db;
  }
}

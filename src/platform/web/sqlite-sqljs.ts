/**
 * SQLite in the browser: sql.js (SQLite compiled to WebAssembly) holding the file in memory, saved whole to a
 * blob store (IndexedDB) after every committed write and loaded from it at open.
 *
 * Both execution contexts of the page share one engine per file through this provider, behind one mutex, so
 * neither overwrites the other's saved copy and neither's statement runs inside the other's transaction.
 * The app's other pages of the profile have engines of their own over the same stored image: each save is
 * announced to them, and a page told of a newer image loads it before its next statement, so a bracelet
 * that the page running the service paired or unpaired is listed the same in every page.
 */
import { Mutex } from 'async-mutex';
import type { Dialect } from 'kysely';
import type { Database as SqlJsDatabase, SqlJsStatic, SqlValue } from 'sql.js';
import { EngineDialect, type EngineResult, type SqliteEngine } from '../sqlite-engine-dialect';
import type { SqliteProvider } from '../sqlite';
import type { BlobStore } from './sqlite-blob-store';

function bindable(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

/** Tells the app's other pages that a database image was saved, and hears when they saved one. */
export interface ImageNotices {
  announce(name: string): void;
  onSaved(listener: (name: string) => void): void;
}

/** The browser's notices: a `BroadcastChannel` among the app's pages; none where the browser has none. */
export function broadcastImageNotices(channelName = 'norvak-sqlite-images'): ImageNotices | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel(channelName);
  return {
    announce: (name) => channel.postMessage({ saved: name }),
    onSaved: (listener) =>
      channel.addEventListener('message', (event: MessageEvent<unknown>) => {
        const saved = (event.data as { saved?: unknown } | null)?.saved;
        if (typeof saved === 'string') listener(saved);
      }),
  };
}

class SqlJsEngine implements SqliteEngine {
  /** Another page saved a newer image of this file since it was loaded here. */
  stale = false;

  constructor(
    private readonly sqlJs: SqlJsStatic,
    private db: SqlJsDatabase,
    private readonly name: string,
    private readonly store: BlobStore,
    private readonly notices: ImageNotices | undefined,
  ) {}

  async acquired(): Promise<void> {
    if (!this.stale) return;
    this.stale = false;
    const image = await this.store.load(this.name);
    if (!image) return;
    const previous = this.db;
    this.db = new this.sqlJs.Database(image);
    previous.close();
  }

  async query(sql: string, parameters: readonly unknown[]): Promise<EngineResult> {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(parameters.map(bindable));
      const rows: Record<string, unknown>[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return { rows };
    } finally {
      statement.free();
    }
  }

  async run(sql: string, parameters: readonly unknown[]): Promise<EngineResult> {
    this.db.run(sql, parameters.map(bindable));
    const changes = this.db.getRowsModified();
    const lastId = this.db.exec('select last_insert_rowid() as id')[0]?.values[0]?.[0];
    return { rows: [], changes, lastInsertId: typeof lastId === 'number' ? lastId : undefined };
  }

  async committed(): Promise<void> {
    await this.store.save(this.name, this.db.export());
    this.notices?.announce(this.name);
  }
}

class SqlJsHost {
  readonly mutex = new Mutex();
  private constructor(readonly engine: SqlJsEngine) {}

  static async open(
    sqlJs: SqlJsStatic,
    name: string,
    store: BlobStore,
    notices: ImageNotices | undefined,
  ): Promise<SqlJsHost> {
    const image = await store.load(name);
    const db = image ? new sqlJs.Database(image) : new sqlJs.Database();
    return new SqlJsHost(new SqlJsEngine(sqlJs, db, name, store, notices));
  }
}

export class SqlJsSqliteProvider implements SqliteProvider {
  private readonly hosts = new Map<string, Promise<SqlJsHost>>();
  private sqlJs: Promise<SqlJsStatic> | undefined;

  /**
   * `loadSqlJs` initialises sql.js with the location of its WebAssembly file; `notices` link this page's
   * engines with those of the app's other pages.
   */
  constructor(
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
    private readonly store: BlobStore,
    private readonly notices?: ImageNotices,
  ) {
    notices?.onSaved((name) => {
      this.hosts
        .get(name)
        ?.then((host) => (host.engine.stale = true))
        .catch(() => undefined);
    });
  }

  async openDialect(fileName: string): Promise<Dialect> {
    let host = this.hosts.get(fileName);
    if (!host) {
      this.sqlJs ??= this.loadSqlJs();
      host = this.sqlJs.then((sqlJs) => SqlJsHost.open(sqlJs, fileName, this.store, this.notices));
      this.hosts.set(fileName, host);
      host.catch(() => this.hosts.delete(fileName));
    }
    const opened = await host;
    return new EngineDialect(opened.engine, opened.mutex);
  }

  async exists(fileName: string): Promise<boolean> {
    return this.hosts.has(fileName) || (await this.store.has(fileName));
  }
}

/**
 * A Kysely dialect over a statement engine that is not one of Kysely's own drivers (sql.js, the Capacitor
 * SQLite plugin). Kysely ships no driver for either, so this is a small one of our own.
 *
 * Every connection holds the engine's mutex from acquisition to release, and a transaction holds its
 * connection from BEGIN to COMMIT, so statements of another context sharing the engine never land inside
 * someone else's transaction.
 */
import type { Mutex } from 'async-mutex';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type CompiledQuery,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
} from 'kysely';

/** What the engine reports for one statement. */
export interface EngineResult {
  readonly rows: Record<string, unknown>[];
  readonly changes?: number;
  readonly lastInsertId?: number;
}

/** One SQLite engine: runs a statement with bound values; knows nothing of Kysely. */
export interface SqliteEngine {
  /** Runs a statement that yields rows. */
  query(sql: string, parameters: readonly unknown[]): Promise<EngineResult>;
  /** Runs a statement that changes data or schema. */
  run(sql: string, parameters: readonly unknown[]): Promise<EngineResult>;
  /** Called after a write outside a transaction and after each COMMIT, while the mutex is still held. */
  committed?(): Promise<void>;
  /** Called when a connection is acquired, with the mutex held, before its first statement. */
  acquired?(): Promise<void>;
}

const readingStatement = /^\s*(select|with|values|explain)\b/i;
const pragmaRead = /^\s*pragma\s+[\w.]+\s*(\(\s*[\w.]*\s*\))?\s*;?\s*$/i;
const returningClause = /\breturning\b/i;

/** True when the compiled statement yields rows. */
export function isReader(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return true;
  const { sql } = query;
  return readingStatement.test(sql) || pragmaRead.test(sql) || returningClause.test(sql);
}

class EngineConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly engine: SqliteEngine) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery;
    const result = isReader(compiledQuery)
      ? await this.engine.query(sql, parameters)
      : await this.engine.run(sql, parameters);
    if (!this.inTransaction && !isReader(compiledQuery)) await this.engine.committed?.();
    return {
      rows: result.rows as R[],
      numAffectedRows: result.changes === undefined ? undefined : BigInt(result.changes),
      insertId: result.lastInsertId === undefined ? undefined : BigInt(result.lastInsertId),
    };
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(compiledQuery);
    for (const row of result.rows) yield { rows: [row] };
  }
}

class EngineDriver implements Driver {
  private readonly releases = new WeakMap<DatabaseConnection, () => void>();

  constructor(
    private readonly engine: SqliteEngine,
    private readonly mutex: Mutex,
    private readonly onDestroy: () => Promise<void>,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.mutex.acquire();
    try {
      await this.engine.acquired?.();
    } catch (error) {
      release();
      throw error;
    }
    const connection = new EngineConnection(this.engine);
    this.releases.set(connection, release);
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.engine.run('begin', []);
    (connection as EngineConnection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.engine.run('commit', []);
    (connection as EngineConnection).inTransaction = false;
    await this.engine.committed?.();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as EngineConnection).inTransaction = false;
    await this.engine.run('rollback', []);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const release = this.releases.get(connection);
    this.releases.delete(connection);
    release?.();
  }

  async destroy(): Promise<void> {
    await this.onDestroy();
  }
}

/** A Kysely SQLite dialect whose statements run on `engine`, serialised by `mutex`. */
export class EngineDialect implements Dialect {
  constructor(
    private readonly engine: SqliteEngine,
    private readonly mutex: Mutex,
    private readonly onDestroy: () => Promise<void> = async () => {},
  ) {}

  createDriver(): Driver {
    return new EngineDriver(this.engine, this.mutex, this.onDestroy);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

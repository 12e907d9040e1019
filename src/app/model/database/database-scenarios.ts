/**
 * Behaviour every SQLite driver must give `SharedDatabase`. Plain async checks with no test-runner
 * dependency, so the same list runs in Node (vitest) and inside Chromium (sql.js over IndexedDB).
 */
import { Kysely, sql } from 'kysely';
import type { SqliteProvider } from '../../../platform/sqlite';
import { AbsRepository } from './abs-repository';
import { DeviceEntry } from './entries';
import legacyV1 from './fixtures/legacy-v1.sql?raw';
import type { DatabaseSchema } from './schema';
import { SharedDatabase } from './shared-database';

export interface ScenarioContext {
  readonly sqlite: SqliteProvider;
  /** A file name not used by any other scenario. */
  readonly fileName: string;
}

export interface DatabaseScenario {
  readonly name: string;
  run(context: ScenarioContext): Promise<void>;
}

function check(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function rejects(action: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  throw new Error(`${what}: expected a failure`);
}

/** Runs raw statements on the file through a connection of its own. */
export async function execStatements(context: ScenarioContext, statements: readonly string[]): Promise<void> {
  const raw = new Kysely<DatabaseSchema>({ dialect: await context.sqlite.openDialect(context.fileName) });
  try {
    for (const statement of statements) await sql.raw(statement).execute(raw);
  } finally {
    await raw.destroy();
  }
}

async function countRows(context: ScenarioContext): Promise<Record<string, number>> {
  const raw = new Kysely<DatabaseSchema>({ dialect: await context.sqlite.openDialect(context.fileName) });
  try {
    const counts: Record<string, number> = {};
    for (const table of ['table_brevan', 'table_tokens', 'table_registrar', 'table_devices'] as const) {
      const row = await raw
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      counts[table] = Number(row.n);
    }
    return counts;
  } finally {
    await raw.destroy();
  }
}

export function splitScript(script: string): string[] {
  return script
    .split(/;\s*$/m)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

async function withDatabase(
  context: ScenarioContext,
  body: (db: SharedDatabase) => Promise<void>,
): Promise<void> {
  const db = await SharedDatabase.open(context.sqlite, context.fileName);
  try {
    await body(db);
  } finally {
    await db.close();
  }
}

const tokenRow = (blob: string) =>
  `insert into table_tokens values ('jwt', 0, '${blob.replaceAll("'", "''")}')`;

export const databaseScenarios: readonly DatabaseScenario[] = [
  {
    name: 'a new file has the four tables empty and schema version 2',
    run: async (context) => {
      await withDatabase(context, async (db) => {
        check(await db.getAllDevices(), [], 'devices');
        check(await db.getBearerToken(), undefined, 'token row');
      });
      check(
        await countRows(context),
        { table_brevan: 0, table_tokens: 0, table_registrar: 0, table_devices: 0 },
        'rows',
      );
      const raw = new Kysely<DatabaseSchema>({ dialect: await context.sqlite.openDialect(context.fileName) });
      const version = await sql<{ user_version: number }>`pragma user_version`.execute(raw);
      await raw.destroy();
      check(Number(version.rows[0]?.user_version), 2, 'user_version');
    },
  },
  {
    name: 'pairing twice keeps two rows, deleteDeviceById removes both and keeps the others in stored order',
    run: async (context) => {
      await withDatabase(context, async (db) => {
        await db.insertDevice(new DeviceEntry('CC:01', 'Vexo B'));
        await db.insertDevice(new DeviceEntry('AA:02', 'Vexo A'));
        await db.insertDevice(new DeviceEntry('CC:01', 'Vexo B'));
        await db.insertDevice(new DeviceEntry('BB:03', 'Vexo C'));
        check(
          (await db.getAllDevices()).map((d) => d.id),
          ['CC:01', 'AA:02', 'CC:01', 'BB:03'],
          'stored order with the duplicate',
        );
        await db.deleteDeviceById('CC:01');
        check(
          (await db.getAllDevices()).map((d) => d.toString()),
          ['DeviceEntry(id: AA:02, name: Vexo A)', 'DeviceEntry(id: BB:03, name: Vexo C)'],
          'after deleteDeviceById',
        );
        await db.deleteAllDevices();
        check(await db.getAllDevices(), [], 'after deleteAllDevices');
      });
    },
  },
  {
    name: 'values are bound, never built into the SQL text',
    run: async (context) => {
      await withDatabase(context, async (db) => {
        const hostile = "x'); drop table table_devices; --";
        await db.insertDevice(new DeviceEntry(hostile, "name with ' quote"));
        await db.deleteDeviceById("' or '1'='1");
        check(
          (await db.getAllDevices()).map((d) => d.toJson()),
          [{ id: hostile, name: "name with ' quote" }],
          'rows',
        );
      });
    },
  },
  {
    name: 'clearDatabase empties all four tables',
    run: async (context) => {
      await execStatements(context, splitScript(legacyV1));
      await withDatabase(context, async (db) => {
        await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
        await db.clearDatabase();
      });
      check(
        await countRows(context),
        { table_brevan: 0, table_tokens: 0, table_registrar: 0, table_devices: 0 },
        'rows',
      );
    },
  },
  {
    name: 'a failure inside clearDatabase rolls every table back',
    run: async (context) => {
      await execStatements(context, splitScript(legacyV1));
      await withDatabase(context, async (db) => {
        await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
        // The devices table is emptied last: a failure there must undo the three deletes before it.
        await execStatements(context, [
          "create trigger refuse before delete on table_devices begin select raise(abort, 'refused'); end",
        ]);
        await rejects(() => db.clearDatabase(), 'clearDatabase');
        check(await db.getAllDevices(), [new DeviceEntry('AA:01', 'Vexo').toJson()], 'devices kept');
      });
      check(
        await countRows(context),
        { table_brevan: 1, table_tokens: 1, table_registrar: 1, table_devices: 1 },
        'rows',
      );
    },
  },
  {
    name: 'replaceDevice puts the moved bracelet in place of its old and new rows, or changes nothing when the write fails',
    run: async (context) => {
      await withDatabase(context, async (db) => {
        await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
        await db.insertDevice(new DeviceEntry('BB:02', 'Other'));
        await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
        await db.replaceDevice('AA:01', new DeviceEntry('AA:09', 'Vexo'));
        check(
          (await db.getAllDevices()).map((d) => d.toString()),
          ['DeviceEntry(id: BB:02, name: Other)', 'DeviceEntry(id: AA:09, name: Vexo)'],
          'after the move',
        );
        await execStatements(context, [
          "create trigger refuse before insert on table_devices begin select raise(abort, 'refused'); end",
        ]);
        await rejects(() => db.replaceDevice('AA:09', new DeviceEntry('AA:10', 'Vexo')), 'replaceDevice');
        check(
          (await db.getAllDevices()).map((d) => d.id),
          ['BB:02', 'AA:09'],
          'rows kept after a failed move',
        );
      });
    },
  },
  {
    name: 'a version-1 file upgrades to version 2 and keeps its legacy token',
    run: async (context) => {
      await execStatements(context, splitScript(legacyV1));
      await withDatabase(context, async (db) => {
        const token = await new AbsRepository(db).provideBearerToken();
        check(
          token?.toJson(),
          {
            access_token: 'legacy-access',
            id_token: 'legacy-id',
            token_type: 'Bearer',
            expires_at: 1700000000,
            refresh_token: 'legacy-refresh',
          },
          'migrated token',
        );
        await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
        check((await db.getAllDevices()).length, 1, 'devices table added');
      });
      check(
        await countRows(context),
        { table_brevan: 1, table_tokens: 1, table_registrar: 1, table_devices: 1 },
        'rows kept',
      );
      // Opening again is a no-op.
      await withDatabase(context, async (db) => check((await db.getAllDevices()).length, 1, 'reopened'));
    },
  },
  {
    name: 'the legacy token row decodes, or fails for a missing key or a blob that is not JSON',
    run: async (context) => {
      const cases: { blob: string | undefined; expected: 'none' | 'fail' | number }[] = [
        { blob: undefined, expected: 'none' },
        {
          blob: '{"accessToken":"a","tokenType":"Bearer","expiresAt":1700000000,"refreshToken":"r","idToken":"i"}',
          expected: 1700000000,
        },
        {
          blob: '{"accessToken":"a","tokenType":"Bearer","expiresAt":1700000000.75,"refreshToken":"r","idToken":"i"}',
          expected: 1700000000,
        },
        {
          blob: '{"accessToken":"a","tokenType":"Bearer","expiresAt":1700000000,"refreshToken":"r"}',
          expected: 'fail',
        },
        {
          blob: '{"accessToken":"a","tokenType":"Bearer","expiresAt":"soon","refreshToken":"r","idToken":"i"}',
          expected: 'fail',
        },
        { blob: 'not json', expected: 'fail' },
      ];
      await withDatabase(context, async (db) => {
        const repository = new AbsRepository(db);
        for (const { blob, expected } of cases) {
          await db.clearDatabase();
          if (blob !== undefined) await execStatements(context, [tokenRow(blob)]);
          const what = `blob ${blob ?? '(none)'}`;
          if (expected === 'fail') {
            const error = await rejects(() => repository.provideBearerToken(), what);
            if (String(error).includes('"a"')) throw new Error(`${what}: the failure quotes the token`);
          } else if (expected === 'none') {
            check(await repository.provideBearerToken(), undefined, what);
            check(await repository.isCurrentUserLoggedIn(), false, `${what} logged in`);
          } else {
            check((await repository.provideBearerToken())?.expiresAt, expected, what);
            check(await repository.isCurrentUserLoggedIn(), true, `${what} logged in`);
          }
        }
        await db.clearDatabase();
        await execStatements(context, [
          tokenRow('{"accessToken":"a","tokenType":"B","expiresAt":1,"refreshToken":"r","idToken":"i"}'),
        ]);
        await repository.logout();
        check(await repository.isCurrentUserLoggedIn(), false, 'after logout');
      });
    },
  },
];

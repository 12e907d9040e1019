/*
 * Runs `AppLoadBloc` from construction to sign-out against an account server fixture, a SQLite
 * file in a temporary folder and in-memory platform parts. `harness` assembles the bloc and
 * records the published statuses, log entries, crash-report calls and HTTP set-ups. The bloc
 * begins its start-up by itself, so a test arranges tokens and server switches first, builds the
 * harness, and awaits `started()` before it looks at results. `fx`, `db`, `folder` and the clock
 * are shared by the tests and set anew before each one. The last blocks cover the early signed-in
 * check, the provider of the legacy store and the equality of states and events.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BearerToken } from '../../../account/io/dto/bearer-token';
import { Configuration } from '../../../account/configuration';
import { NorvakOrrel } from '../../../account/norvak-orrel';
import {
  demoUser,
  regionJson,
  secrets,
  startAccountFixture,
  type AccountFixture,
} from '../../../account/testing/account-fixture';
import { MemoryAssetSource } from '../../../platform/memory/memory-asset-source';
import {
  ManualUncaughtErrorSource,
  RecordingCrashReporter,
} from '../../../platform/memory/recording-crash-reporter';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { BetterSqliteProvider } from '../../../platform/node/sqlite-better';
import { MemoryStoragePermission } from '../../../platform/memory/memory-storage-permission';
import { AppHttpClient } from '../../start-up/app-http-client';
import { ConfigurationStore } from '../../configuration/configuration-store';
import { AbsRepository, type LegacyTokenTables } from '../../model/database/abs-repository';
import { CheckedLegacyTokenTables, legacyTokensGoneKey } from '../../model/database/checked-legacy-tokens';
import { LastKnownDevices } from '../devices/last-known-devices';
import { PreloadedKeyValueStore } from '../../start-up/preloaded-key-value-store';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { snapshot } from '../testing/scripted-service';
import { DeviceEntry } from '../../model/database/entries';
import { LazySharedDatabase } from '../../model/database/lazy-shared-database';
import { SharedDatabase, sharedDatabaseKey } from '../../model/database/shared-database';
import { ExecutionContext } from '../../context/execution-context';
import { MemoryFileSystem } from '../../../platform/memory/memory-file-system';
import { ErrorReporting, ToolkitErrorHook } from '../../utils/logging/error-reporting';
import { LoggingStateHolderObserver } from '../../../state-holder/logging-observer';
import type { StateHolderObserver } from '../../../state-holder/state-holder';
import { textOf } from '../../../state-holder/text-form';
import { ThemeType } from '../theme/theme-type';
import { ApiRepositoryProvider } from './api-repository-provider';
import { AppLoadBloc, type AppHttpClientSetup, type DeviceSignOut, type SignedInMark } from './app-load-bloc';
import {
  AppLoadEvent,
  AppLoadModel,
  AppLoadStateInitial,
  AppLoadStateUpdated,
  AppLoginEvent,
  AppLogoutEvent,
  type AppLoadState,
  type AppLoadStatus,
} from './app-load-state';

/**
 * The clock in milliseconds, shared with the fixture through a closure. It stands still during a
 * test, so a token's remaining lifetime is exactly the offset the test chose.
 */
let nowMs = 1_800_000_000_000;
/**
 * Token expiry is counted in whole seconds: the start value gives 1_800_000_000, so `nowS() + 10`
 * is a token with ten seconds left and `nowS() - 60` one that ran out a minute ago.
 */
const nowS = () => Math.floor(nowMs / 1000);

let fx: AccountFixture;
let folder: string;
let db: SharedDatabase;
/**
 * Filled by `harness` and emptied after each test, so a bloc is closed even when its test fails
 * halfway.
 */
const blocs: AppLoadBloc[] = [];

beforeEach(async () => {
  nowMs = 1_800_000_000_000;
  fx = await startAccountFixture(() => nowMs);
  folder = mkdtempSync(join(tmpdir(), 'app-load-'));
  db = await SharedDatabase.open(new BetterSqliteProvider(folder));
});
afterEach(async () => {
  // The blocs close first because they may still use the database and the server; the folder goes
  // last, once the database file in it is closed. `splice(0)` empties the shared list while the
  // loop walks the removed items.
  for (const bloc of blocs.splice(0)) await bloc.close();
  await db.close();
  await fx.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Overrides are spread last and replace the defaults. The region's address is the fixture server
 * of the current test, so this can only be called after `beforeEach` has run.
 */
function appSettings(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    regions: [regionJson('global', fx.global.url)],
    enableErrorReporting: false,
    environment: 'test',
    ...overrides,
  });
}

/** Writes a row of the app's older token store, as an earlier version left it. */
function storeLegacyToken(token: BearerToken | string): void {
  // A string is stored as it stands, which lets a test leave a broken row. A token is written with
  // camelCase keys, unlike the account store, whose JSON uses names such as `access_token`.
  const blob =
    typeof token === 'string'
      ? token
      : JSON.stringify({
          accessToken: token.accessToken,
          tokenType: token.tokenType,
          expiresAt: token.expiresAt,
          refreshToken: token.refreshToken,
          idToken: token.idToken ?? '',
        });
  // A second connection to the file that `db` already has open, closed again at once. The folder
  // starts empty, so the table exists only because `beforeEach` opened the shared database first.
  const raw = new Database(join(folder, 'db.sqlite'));
  raw.prepare('insert into table_tokens values (?, ?, ?)').run('jwt', 0, blob);
  raw.close();
}

/**
 * `expiresAt` is in epoch seconds and may lie in the past. The fixture issues the token for its
 * demo user, whose profile the start-up then asks for.
 */
function issuedToken(expiresAt: number): BearerToken {
  return BearerToken.fromJson(fx.global.issueTokens(demoUser.email, expiresAt));
}

/**
 * Writes straight into the secure store, past the facade. For the start-up to find the token, this
 * has to run before `harness` builds the bloc.
 */
async function storeAccountToken(token: BearerToken): Promise<void> {
  await fx.secure.set('bearer_token', JSON.stringify(token.toJson()));
}

/**
 * Gives only the access token, which is enough to tell which of several sign-ins survived;
 * `undefined` means that nothing is stored.
 */
async function accountAccessToken(): Promise<string | undefined> {
  const stored = await fx.secure.get('bearer_token');
  return stored === null ? undefined : (JSON.parse(stored) as { access_token: string }).access_token;
}

interface Harness {
  readonly bloc: AppLoadBloc;
  readonly facade: NorvakOrrel;
  readonly statuses: string[];
  readonly logger: RecordingLogger;
  readonly reporter: RecordingCrashReporter;
  readonly http: { calls: number };
  /** Resolves once the start-up sequence has run to its end. */
  started(): Promise<void>;
}

/**
 * Each option replaces one collaborator. What is left out gets a working default: readable
 * settings, the fixture's facade, the shared `db`, an HTTP set-up that only counts its calls, and
 * a device sign-out that does nothing. With an own `http`, the harness counter stays at 0.
 */
interface HarnessOptions {
  readonly assets?: MemoryAssetSource;
  readonly facade?: NorvakOrrel;
  readonly http?: AppHttpClientSetup;
  readonly database?: LegacyTokenTables;
  readonly deviceSignOut?: DeviceSignOut;
  readonly signedInAtStart?: Promise<boolean | undefined>;
  readonly firstScreenDrawn?: Promise<void>;
  readonly signedInMark?: SignedInMark;
}

function harness(options: HarnessOptions = {}): Harness {
  const logger = new RecordingLogger();
  const logging = new LoggingStateHolderObserver(logger);
  const events: unknown[] = [];
  // Events are kept for `started()` and also passed to the real logging observer, so the log
  // assertions see what the app's own observer writes.
  const observer: StateHolderObserver = {
    onEvent: (holder, event) => {
      events.push(event);
      logging.onEvent(holder, event);
    },
    onTransition: (holder, t) => logging.onTransition(holder, t),
    onError: (holder, error) => logging.onError(holder, error),
  };
  const reporter = new RecordingCrashReporter();
  const http = { calls: 0 };
  const facade = options.facade ?? fx.facade();
  const bloc = new AppLoadBloc({
    configuration: new ConfigurationStore(
      options.assets ?? new MemoryAssetSource({ 'cfg/app_settings.json': appSettings() }),
    ),
    norvakOrrel: facade,
    apiRepositoryProvider: new ApiRepositoryProvider(new AbsRepository(options.database ?? db)),
    errorReporting: new ErrorReporting({
      reporter,
      toolkit: new ToolkitErrorHook(() => undefined),
      uncaught: new ManualUncaughtErrorSource(),
      console: logger,
    }),
    httpClient: options.http ?? {
      initNorvakDio: async () => {
        http.calls++;
      },
    },
    deviceSignOut: options.deviceSignOut ?? { signOutDevices: async () => undefined },
    ...(options.signedInAtStart ? { signedInAtStart: options.signedInAtStart } : {}),
    ...(options.firstScreenDrawn ? { firstScreenDrawn: options.firstScreenDrawn } : {}),
    ...(options.signedInMark ? { signedInMark: options.signedInMark } : {}),
    observer,
  });
  blocs.push(bloc);
  const statuses: string[] = [];
  // Subscribed right after construction. The initial state is not part of the list, which is why
  // the expected lists begin with the updated `loading` state.
  bloc.stream.subscribe((s) => statuses.push(label(s)));
  return {
    bloc,
    facade,
    statuses,
    logger,
    reporter,
    http,
    started: async () => {
      // The load event is added only after the HTTP set-up and, if given, the first screen.
      // `settled()` alone could resolve before that event exists, so its arrival is awaited first
      // and its handling second.
      await vi.waitFor(() => expect(events.some((e) => e instanceof AppLoadEvent)).toBe(true));
      await bloc.settled();
    },
  };
}

/**
 * The class name is included because an initial and an updated state can carry the same status,
 * for example `loading`, and are still different states.
 */
function label(state: AppLoadState): string {
  return `${state.constructor.name}:${state.model.appLoadStatus}`;
}

const updated = (status: AppLoadStatus) => `AppLoadStateUpdated:${status}`;

describe('AppLoadBloc start-up', () => {
  it('starts as loading with the Sorvale flavour', () => {
    const { bloc } = harness();
    expect(bloc.state).toEqual(new AppLoadStateInitial(new AppLoadModel('loading', ThemeType.sorvale)));
    expect(String(bloc.state)).toBe(
      'AppLoadStateInitial(AppLoadModel(appLoadStatus: loading, themeType: ThemeType.sorvale))',
    );
  });

  it('runs once after the HTTP client set-up: a first launch without any token ends signed out', async () => {
    const h = harness();
    await h.started();
    expect(h.statuses).toEqual([updated('loading'), updated('not_logged_in')]);
    expect(h.http.calls).toBe(1);
    // Without a stored token there is nothing to check with the server, so a first launch has to
    // finish without a single request.
    expect(fx.global.requests).toHaveLength(0);
  });

  it("waits for the app's HTTP client, whose set-up waits for the storage permission it asks for", async () => {
    // The permission request stays open until the test calls `answer`, which holds the client's
    // set-up at a known point.
    let answer!: (status: 'granted') => void;
    const permission = new MemoryStoragePermission(
      'denied',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const http = new AppHttpClient({
      storagePermission: permission,
      sqlite: new BetterSqliteProvider(':memory:'),
      logger: new RecordingLogger(),
    });
    const h = harness({ http });
    await vi.waitFor(() => expect(permission.requests).toBe(1));
    // Twenty turns of the event loop give a bloc that did not wait the chance to publish
    // something; without them the empty list below would prove nothing.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(h.statuses).toEqual([]);
    expect(http.parts).toBeUndefined();
    answer('granted');
    await h.started();
    expect(h.statuses).toEqual([updated('loading'), updated('not_logged_in')]);
    expect(http.parts?.diskCache).toBeDefined();
    // The granted permission led to a disk cache on SQLite. `afterEach` knows nothing of it, so
    // the test closes it itself.
    await http.parts?.diskCache?.close();
  });

  // The HTTP set-up is not a condition for starting: its error goes to the log and the sequence
  // still runs to a normal outcome, not to `error`.
  it('still starts when the HTTP client set-up fails, and logs the failure', async () => {
    const h = harness({
      http: {
        initNorvakDio: async () => {
          throw new Error('cache store unavailable');
        },
      },
    });
    await h.started();
    expect(h.statuses.at(-1)).toBe(updated('not_logged_in'));
    expect(h.logger.entries.some((e) => e.exception?.includes('cache store unavailable'))).toBe(true);
  });

  // Ten seconds left already counts as due for a refresh, as the tests that refuse the refresh
  // show with the same offset; 3600 seconds does not. Both end signed in because the server
  // answers the refresh.
  it.each<[string, number, AppLoadStatus]>([
    ['valid', 3600, 'logged_in'],
    ['about to expire, refreshed', 10, 'logged_in'],
  ])('a stored account token that is %s signs the user in', async (_what, secondsLeft, expected) => {
    await storeAccountToken(issuedToken(nowS() + secondsLeft));
    const h = harness();
    await h.started();
    expect(h.statuses).toEqual([updated('loading'), updated(expected)]);
  });

  // A profile known to be absent or incomplete is kept apart from one that could not be read. The
  // first two cases send the user to profile set-up, while a server fault with status 500 must not
  // lock out somebody who holds a valid token.
  it.each<[string, () => void, AppLoadStatus]>([
    [
      'a profile missing a value leaves the sign-in to profile set-up',
      () => void delete fx.global.user(demoUser.email)!.biometrics!.height,
      'not_logged_in',
    ],
    [
      'an account without a profile (404) leaves the sign-in to profile set-up',
      () => void (fx.global.switches.biometricsStatus = 404),
      'not_logged_in',
    ],
    [
      'a profile that cannot be read (500) does not hold the user back',
      () => void (fx.global.switches.biometricsStatus = 500),
      'logged_in',
    ],
  ])('a valid token with %s', async (_what, setup, expected) => {
    const token = issuedToken(nowS() + 3600);
    await storeAccountToken(token);
    // The switches have to be set before the harness exists, because the bloc begins its start-up
    // without being told to.
    setup();
    const h = harness();
    await h.started();
    expect(h.statuses).toEqual([updated('loading'), updated(expected)]);
    // The sign-in stays stored for the profile page.
    expect(await accountAccessToken()).toBe(token.accessToken);
  });

  it('sets up crash reporting with the configured environment when it is switched on', async () => {
    const h = harness({
      assets: new MemoryAssetSource({
        'cfg/app_settings.json': appSettings({ enableErrorReporting: true, environment: 'staging' }),
      }),
    });
    await h.started();
    // The whole list is compared, which pins the order as well: the reporter is initialised before
    // any key is set on it.
    expect(h.reporter.calls).toEqual([
      { call: 'initialize' },
      { call: 'setCustomKey', key: 'Environment', value: 'staging' },
      { call: 'setCustomKey', key: 'Platform', value: 'Android' },
    ]);
  });

  // A start-up that breaks says nothing about the sign-in, so it ends in `error` and leaves the
  // token and the paired devices alone. The options are functions because `facadeWithoutRegions`
  // reads `fx`, which has no value yet when this table is built.
  it.each<[string, () => HarnessOptions]>([
    ['the configuration asset is missing', () => ({ assets: new MemoryAssetSource() })],
    [
      'the configuration is not JSON',
      () => ({ assets: new MemoryAssetSource({ 'cfg/app_settings.json': '{"regions": [' }) }),
    ],
    [
      '"enableErrorReporting" is missing',
      () => ({
        assets: new MemoryAssetSource({
          'cfg/app_settings.json': JSON.stringify({ regions: [] }),
        }),
      }),
    ],
    ['the facade cannot select a region', () => ({ facade: facadeWithoutRegions() })],
  ])('ends in error when %s, without signing anybody out', async (_what, options) => {
    const token = issuedToken(nowS() + 3600);
    await storeAccountToken(token);
    await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    const h = harness(options());
    await h.started();
    expect(h.statuses).toEqual([updated('loading'), updated('error')]);
    expect(await accountAccessToken()).toBe(token.accessToken);
    expect(await db.getAllDevices()).toHaveLength(1);
  });

  // A key kept for one bracelet, with 64 hex characters before the suffix. The next two tests
  // follow it to see whether it goes with the bracelet or stays with it.
  const deviceKey = `${'ab'.repeat(32)}_high_water_mark_page`;

  // The refused refresh triggers a sign-out in two steps. The bracelets have to go first because
  // the service still needs their rows, their keys and the region; only then may the account
  // stores and the database be emptied.
  it('signs the bracelets out through the service, then signs out fully, when the refresh is answered 403', async () => {
    await storeAccountToken(issuedToken(nowS() + 10));
    await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    await fx.kv.set('selectedRegion', '{"countryCode":"global"}');
    await fx.kv.set(deviceKey, '40');
    fx.global.switches.failRefresh = true;
    const seen: { rows: number; kv: Record<string, string> }[] = [];
    const h = harness({
      deviceSignOut: {
        // The service's unpairing deletes the row and the bracelet's keys.
        signOutDevices: async () => {
          // Takes a picture of both stores at the moment of the call. Looking after the start-up
          // would be too late, since everything is gone by then whatever the order was.
          seen.push({ rows: (await db.getAllDevices()).length, kv: fx.kv.snapshot() });
          await db.deleteDeviceById('AA:01');
          await fx.kv.remove(deviceKey);
        },
      },
    });
    await h.started();
    // The bracelets went first, while the region and their keys were still stored.
    expect(seen.map((x) => [x.rows, x.kv[deviceKey], 'selectedRegion' in x.kv])).toEqual([[1, '40', true]]);
    expect(h.statuses).toEqual([updated('loading'), updated('not_logged_in')]);
    expect(await fx.secure.get('bearer_token')).toBeNull();
    expect(await db.getAllDevices()).toEqual([]);
    expect(fx.kv.snapshot()).toEqual({});
  });

  // A failed device sign-out must not keep the account signed in, so the token goes anyway. The
  // paired row stays, because deleting it would lose a bracelet that has not been synced.
  it('keeps a bracelet that could not be signed out paired, with its keys, and still signs the account out', async () => {
    await storeAccountToken(issuedToken(nowS() + 10));
    await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    await fx.kv.set('selectedRegion', '{"countryCode":"global"}');
    await fx.kv.set(deviceKey, '40');
    fx.global.switches.failRefresh = true;
    const h = harness({
      deviceSignOut: {
        signOutDevices: async () => {
          throw new Error('The paired bracelets could not be synced one last time.');
        },
      },
    });
    await h.started();
    expect(h.statuses).toEqual([updated('loading'), updated('not_logged_in')]);
    expect(await fx.secure.get('bearer_token')).toBeNull();
    expect(await db.getAllDevices()).toEqual([new DeviceEntry('AA:01', 'Vexo')]);
    // Only `selectedRegion` has gone. Clearing the whole store here would leave the bracelet's row
    // in the database without the stored position that belongs to it.
    expect(fx.kv.snapshot()).toEqual({ [deviceKey]: '40' });
    expect(h.logger.entries.map((e) => String(e.exception)).join('\n')).toContain(
      'could not be synced one last time',
    );
  });
});

/**
 * With an empty region map `init` has nothing to select and fails. It uses the fixture's own
 * stores, so a test can check that the failure left their contents in place.
 */
function facadeWithoutRegions(): NorvakOrrel {
  return new NorvakOrrel(new Configuration(new Map()), fx.logger, {
    keyValueStore: fx.kv,
    secureStore: fx.secure,
  });
}

describe('AppLoadBloc legacy token migration', () => {
  // After the move the local database is emptied as a whole, so the paired device goes together
  // with the token row.
  it('moves a valid legacy token into the account store, empties the local database and signs in', async () => {
    const legacy = issuedToken(nowS() + 3600);
    storeLegacyToken(legacy);
    await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    const h = harness();
    await h.started();
    expect(h.statuses).toEqual([updated('loading'), updated('logged_in')]);
    expect(await accountAccessToken()).toBe(legacy.accessToken);
    expect(await db.getBearerToken()).toBeUndefined();
    expect(await db.getAllDevices()).toEqual([]);
  });

  // The token ran out 60 seconds ago, so the move alone is not enough to sign in. Exactly one
  // token request is expected, and its result has to replace the migrated token in the account
  // store.
  it('refreshes a migrated token that has expired', async () => {
    const legacy = issuedToken(nowS() - 60);
    storeLegacyToken(legacy);
    const h = harness();
    await h.started();
    expect(h.statuses.at(-1)).toBe(updated('logged_in'));
    expect(fx.global.countOf('/tovu/v1/api/idp/token')).toBe(1);
    const stored = await accountAccessToken();
    expect(stored).toBeDefined();
    expect(stored).not.toBe(legacy.accessToken);
  });

  // The account store wins over the legacy row: moving the old token across would overwrite the
  // current sign-in. The row is removed all the same, so later starts find nothing left to move.
  it('keeps an account token already stored and still empties the local database', async () => {
    const account = issuedToken(nowS() + 3600);
    await storeAccountToken(account);
    storeLegacyToken(issuedToken(nowS() + 3600));
    const h = harness();
    await h.started();
    expect(await accountAccessToken()).toBe(account.accessToken);
    expect(await db.getBearerToken()).toBeUndefined();
    expect(h.statuses.at(-1)).toBe(updated('logged_in'));
  });

  // The stored text is cut off in the middle of its JSON. Since it cannot be moved, the database
  // is not emptied either, which would take the paired device with it, and the failure is not
  // logged as an error.
  it('leaves an unreadable legacy row alone, quietly, and goes on to the signed-in check', async () => {
    storeLegacyToken('{"accessToken": "legacy-only-half');
    await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    const h = harness();
    await h.started();
    expect(h.statuses).toEqual([updated('loading'), updated('not_logged_in')]);
    expect(await db.getBearerToken()).toBeDefined();
    expect(await db.getAllDevices()).toHaveLength(1);
    expect(h.logger.entries.filter((e) => e.level === 'error' || e.level === 'critical')).toEqual([]);
  });

  it('keeps the legacy row when the account store cannot take the token, so the next start tries again', async () => {
    storeLegacyToken(issuedToken(nowS() + 3600));
    await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    // Reads and removals reach the fixture's store and only writes fail. This pins the order of
    // the move: the account store has to accept the token before the legacy row is deleted, or the
    // sign-in would be lost.
    const secure = {
      get: (key: string) => fx.secure.get(key),
      set: async () => {
        throw new Error('keystore locked');
      },
      remove: (key: string) => fx.secure.remove(key),
    };
    const h = harness({ facade: fx.facade({ secureStore: secure }) });
    await h.started();
    expect(h.statuses.at(-1)).toBe(updated('not_logged_in'));
    expect(await db.getBearerToken()).toBeDefined();
    expect(await db.getAllDevices()).toHaveLength(1);
  });

  // An expired token with a refused refresh takes the start-up through its failure path, where an
  // error could carry request data into the log. The sign-in and sign-out afterwards add the
  // logged transitions.
  it('never writes a token or a client secret to the log', async () => {
    const legacy = issuedToken(nowS() - 60);
    storeLegacyToken(legacy);
    fx.global.switches.failRefresh = true;
    const h = harness();
    await h.started();
    h.bloc.add(new AppLoginEvent());
    h.bloc.add(new AppLogoutEvent());
    await h.bloc.settled();
    const logged = h.logger.entries
      .map((e) => `${e.message} ${e.exception ?? ''} ${e.stackTrace ?? ''}`)
      .join('\n');
    // Makes sure that something was logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(logged).toContain('AppLoadStateUpdated');
    for (const secret of [
      legacy.accessToken,
      legacy.refreshToken,
      legacy.idToken!,
      secrets.globalKey,
      secrets.globalSecret,
    ])
      expect(logged).not.toContain(secret);
  });
});

describe('AppLoadBloc sign-in and sign-out', () => {
  // Both events are handled, but the second produces a state equal to the current one, so only one
  // `logged_in` is published.
  it('signs in at once, and drops a second equal sign-in', async () => {
    const h = harness();
    await h.started();
    h.bloc.add(new AppLoginEvent());
    h.bloc.add(new AppLoginEvent());
    await h.bloc.settled();
    expect(h.statuses).toEqual([updated('loading'), updated('not_logged_in'), updated('logged_in')]);
  });

  it('clears the database and the account stores, keeps the salt, and publishes not_logged_in', async () => {
    await storeAccountToken(issuedToken(nowS() + 3600));
    // This secure entry has to outlive the sign-out, which therefore removes the token by itself
    // and does not clear the whole secure store.
    await fx.secure.set('norvak.device.hash', '0a1b2c3d4e');
    const h = harness();
    await h.started();
    await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    await fx.kv.set('9f86d081_lastSync', '1');
    h.bloc.add(new AppLogoutEvent());
    await h.bloc.settled();
    expect(h.statuses).toEqual([updated('loading'), updated('logged_in'), updated('not_logged_in')]);
    expect(await db.getAllDevices()).toEqual([]);
    expect(fx.kv.snapshot()).toEqual({});
    expect(await fx.secure.get('bearer_token')).toBeNull();
    expect(await fx.secure.get('norvak.device.hash')).toBe('0a1b2c3d4e');
  });

  it('forgets the bracelets kept for the next start when it empties the database, and needs it no more', async () => {
    await storeAccountToken(issuedToken(nowS() + 3600));
    const store = new MemoryKeyValueStore();
    const settings = await PreloadedKeyValueStore.load(store);
    const lastKnown = new LastKnownDevices(settings, new RecordingLogger());
    lastKnown.remember([snapshot('AA:01')]);
    // Waits until the remembered devices have been written to the store, so the final snapshot
    // shows a removal and not a write that never happened.
    await lastKnown.settled();
    // The callback ties the two stores together: emptying the database through this wrapper also
    // forgets the remembered devices, which would otherwise reappear at the next start.
    const h = harness({
      database: new CheckedLegacyTokenTables(db, settings, () => lastKnown.clear()),
    });
    await h.started();
    h.bloc.add(new AppLogoutEvent());
    await h.bloc.settled();
    expect(h.statuses.at(-1)).toBe(updated('not_logged_in'));
    expect(lastKnown.devices()).toBeUndefined();
    // The one entry left is the mark that the database holds no legacy token, so the next start
    // can do without asking it.
    expect(store.snapshot()).toEqual({ [legacyTokensGoneKey]: 'true' });
  });

  // The token and the device are stored behind the bloc's back while it is already signed out. The
  // sign-out must not skip its work because of the current status; only the equal state is held
  // back.
  it('clears again when already signed out, without publishing an equal state', async () => {
    const h = harness();
    await h.started();
    await db.insertDevice(new DeviceEntry('AA:01', 'Vexo'));
    await storeAccountToken(issuedToken(nowS() + 3600));
    h.bloc.add(new AppLogoutEvent());
    await h.bloc.settled();
    expect(h.statuses).toEqual([updated('loading'), updated('not_logged_in')]);
    expect(await db.getAllDevices()).toEqual([]);
    expect(await fx.secure.get('bearer_token')).toBeNull();
  });

  it('publishes error when a sign-out step fails', async () => {
    // An own connection to the same file, which the test can close to make the sign-out fail.
    // Closing `db` instead would take it away from `afterEach`.
    const own = await SharedDatabase.open(new BetterSqliteProvider(folder));
    const h = harness({ database: own });
    await h.started();
    h.bloc.add(new AppLoginEvent());
    await h.bloc.settled();
    await own.close();
    h.bloc.add(new AppLogoutEvent());
    await h.bloc.settled();
    expect(h.statuses.at(-1)).toBe(updated('error'));
    expect(String(h.bloc.state.model)).toBe(
      'AppLoadModel(appLoadStatus: error, themeType: ThemeType.sorvale)',
    );
  });
});

describe('AppLoadBloc and the first screen', () => {
  // Both the HTTP set-up and the load sequence wait for the promise. The event loop turns before
  // `drawn()` show that neither begins early.
  it('begins the HTTP client set-up and the sequence only once the first screen is drawn', async () => {
    let drawn!: () => void;
    const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));
    const h = harness({ firstScreenDrawn });
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(h.http.calls).toBe(0);
    expect(h.statuses).toEqual([]);
    drawn();
    await h.started();
    expect(h.http.calls).toBe(1);
    expect(h.statuses).toEqual([updated('loading'), updated('not_logged_in')]);
  });

  // The bloc closes while it still waits, and the promise resolves afterwards. The wait has to
  // notice the closing, or a finished bloc would begin the HTTP set-up.
  it('does not begin them when it closed before the first screen was drawn', async () => {
    let drawn!: () => void;
    const h = harness({ firstScreenDrawn: new Promise<void>((resolve) => (drawn = resolve)) });
    await h.bloc.close();
    drawn();
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(h.http.calls).toBe(0);
  });
});

describe('AppLoadBloc signed-in mark', () => {
  // The array is returned next to the mark and keeps filling as the bloc reports, so a test can
  // read it at any later point.
  function marked() {
    const marks: boolean[] = [];
    return { marks, mark: { remember: (signedIn: boolean) => void marks.push(signedIn) } };
  }

  // One start-up writes the mark exactly once. Being stopped at profile set-up counts as not
  // signed in, although the token stays stored.
  it.each<[string, () => Promise<void> | void, boolean]>([
    ['signed in', () => storeAccountToken(issuedToken(nowS() + 3600)), true],
    ['signed out', () => undefined, false],
    [
      'stopped during profile set-up',
      async () => {
        await storeAccountToken(issuedToken(nowS() + 3600));
        fx.global.switches.biometricsStatus = 404;
      },
      false,
    ],
  ])('keeps the outcome of a start-up that ends %s', async (_case, arrange, signedIn) => {
    await arrange();
    const { marks, mark } = marked();
    const h = harness({ signedInMark: mark });
    await h.started();
    expect(marks).toEqual([signedIn]);
  });

  it('is set at a sign-in and taken back at a sign-out', async () => {
    const { marks, mark } = marked();
    const h = harness({ signedInMark: mark });
    await h.started();
    h.bloc.add(new AppLoginEvent());
    await h.bloc.settled();
    // The first `false` comes from the start-up without a token, the `true` from the sign-in
    // event; the sign-out below adds the last `false`.
    expect(marks).toEqual([false, true]);
    h.bloc.add(new AppLogoutEvent());
    await h.bloc.settled();
    expect(marks).toEqual([false, true, false]);
  });

  it('is taken back when the account refuses the stored sign-in', async () => {
    await storeAccountToken(issuedToken(nowS() + 10));
    fx.global.switches.failRefresh = true;
    const { marks, mark } = marked();
    const h = harness({ signedInMark: mark });
    await h.started();
    expect(h.statuses.at(-1)).toBe(updated('not_logged_in'));
    expect(marks).toEqual([false]);
  });
});

describe('AppLoadBloc.isLoggedIn', () => {
  // The first read of the key-value store blocks on `gate`, so `facade.init()` is under way and
  // stuck when the bloc is built. `isLoggedIn` has to join that run; an answer before `release()`
  // would come from a facade without a region.
  it('waits for the facade initialisation already under way', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const kv = {
      get: async (key: string) => {
        await gate;
        return fx.kv.get(key);
      },
      set: (key: string, value: string) => fx.kv.set(key, value),
      remove: (key: string) => fx.kv.remove(key),
      keys: () => fx.kv.keys(),
      clear: () => fx.kv.clear(),
    };
    await storeAccountToken(issuedToken(nowS() + 3600));
    const facade = fx.facade({ keyValueStore: kv });
    const pendingInit = facade.init();
    const h = harness({ facade });
    let answer: boolean | undefined;
    const asked = h.bloc.isLoggedIn.then((value) => (answer = value));
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBeUndefined();
    release();
    await asked;
    await pendingInit;
    expect(answer).toBe(true);
  });

  // Holding the HTTP set-up also holds the sequence behind it, and with it the move of the legacy
  // token. Read too early, the account store is still empty and the answer would wrongly be false.
  it('answers for a legacy token only once this start-up has moved it into the account store', async () => {
    storeLegacyToken(issuedToken(nowS() + 3600));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const h = harness({
      http: {
        initNorvakDio: async () => {
          await gate;
        },
      },
    });
    let answer: boolean | undefined;
    const asked = h.bloc.isLoggedIn.then((value) => (answer = value));
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBeUndefined();
    release();
    await asked;
    expect(answer).toBe(true);
    expect(await db.getBearerToken()).toBeUndefined();
  });

  it('does not wait for the start-up without a legacy token, nor for one that closed before its sequence', async () => {
    // This promise never resolves, so the start-up never gets as far as its sequence. An
    // `isLoggedIn` that waited for it needlessly would hang the test.
    const gate = new Promise<void>(() => undefined);
    const waiting = { initNorvakDio: () => gate };
    expect(await harness({ http: waiting }).bloc.isLoggedIn).toBe(false);
    storeLegacyToken(issuedToken(nowS() + 3600));
    const closed = harness({ http: waiting });
    // Asked with a legacy token present, this does wait for the move. Closing the bloc has to
    // release the waiting call, which then answers from the account store, where no token has
    // arrived.
    const asked = closed.bloc.isLoggedIn;
    await closed.bloc.close();
    expect(await asked).toBe(false);
  });

  // A facade that cannot start reads as signed out, while a refused refresh is thrown, so the
  // caller can tell a rejected account from a missing sign-in.
  it('reads false when the facade cannot start, and passes a 403 on', async () => {
    const h = harness({ facade: facadeWithoutRegions() });
    expect(await h.bloc.isLoggedIn).toBe(false);
    await storeAccountToken(issuedToken(nowS() + 10));
    fx.global.switches.failRefresh = true;
    const signedOut = harness();
    await expect(signedOut.bloc.isLoggedIn).rejects.toMatchObject({ status: 403 });
  });
});

describe('the signed-in check begun at start', () => {
  // A function, because `db` gets its value only in `beforeEach`, after this block has been set
  // up.
  const legacyStore = () => new ApiRepositoryProvider(new AbsRepository(db));

  // `undefined` means that the check leaves the question open, which is different from `false`.
  // With a legacy token a plain `false` would be wrong, since the user is signed in as soon as the
  // token has been moved.
  it.each<[string, () => Promise<void> | void, boolean | undefined]>([
    ['nothing stored', () => undefined, false],
    ['a usable token', () => storeAccountToken(issuedToken(nowS() + 3600)), true],
    ['an expired token that refreshes', () => storeAccountToken(issuedToken(nowS() - 10)), true],
    // This start-up moves the legacy token first; the navigation's own check waits for that.
    ['a legacy token', () => storeLegacyToken(issuedToken(nowS() + 3600)), undefined],
  ])('with %s answers %s', async (_what, arrange, answer) => {
    await arrange();
    expect(await AppLoadBloc.checkAtStart(() => fx.facade(), legacyStore())).toBe(answer);
  });

  // Failures to make or start the facade leave the question open for the regular start-up to
  // settle. A 403 is already an answer from the account and is therefore passed on as a rejection.
  it('gives no answer when the facade cannot be made or cannot start, and passes a refused refresh on', async () => {
    const unreadable = () => {
      throw new Error('regions unreadable');
    };
    expect(await AppLoadBloc.checkAtStart(unreadable, legacyStore())).toBeUndefined();
    expect(await AppLoadBloc.checkAtStart(() => facadeWithoutRegions(), legacyStore())).toBeUndefined();
    await storeAccountToken(issuedToken(nowS() + 10));
    fx.global.switches.failRefresh = true;
    await expect(AppLoadBloc.checkAtStart(() => fx.facade(), legacyStore())).rejects.toMatchObject({
      status: 403,
    });
  });

  // The stores are empty here, so the `true` can only come from the promise handed in. The second
  // ask no longer uses it and finds no token; a kept answer would stay `true` after a sign-out.
  it('answers the first ask of the state holder only; later ones read the stores', async () => {
    const h = harness({ signedInAtStart: Promise.resolve(true) });
    expect(await h.bloc.isLoggedIn).toBe(true);
    expect(await h.bloc.isLoggedIn).toBe(false);
  });

  // The early check resolves to `undefined`, so the first ask falls back to the bloc's own check.
  // That the legacy row is gone once it answers shows that it waited for the move.
  it('without an answer leaves the first ask to the state holder, which waits for the legacy token move', async () => {
    storeLegacyToken(issuedToken(nowS() + 3600));
    const signedInAtStart = AppLoadBloc.checkAtStart(() => fx.facade(), legacyStore());
    const h = harness({ signedInAtStart });
    expect(await h.bloc.isLoggedIn).toBe(true);
    expect(await db.getBearerToken()).toBeUndefined();
  });
});

describe('ApiRepositoryProvider', () => {
  it('holds the context’s one legacy token store over the context’s database', () => {
    const context = new ExecutionContext(
      'ui',
      { files: new MemoryFileSystem(), keyValueStore: fx.kv, secureStore: fx.secure },
      new RecordingLogger(),
    );
    // The database has not been provided yet, so the factory throws. The calls below succeed,
    // which shows that the failed attempt left no entry behind in the context.
    expect(() => ApiRepositoryProvider.defaultRepository(context)).toThrow('has no shared database');
    const database = new LazySharedDatabase(new BetterSqliteProvider(folder));
    context.provide(sharedDatabaseKey, database);
    const a = ApiRepositoryProvider.defaultRepository(context);
    const b = ApiRepositoryProvider.defaultRepository(context);
    // Each call makes a new holder, but the store inside comes from `getOrCreate`, so both holders
    // share one `AbsRepository` over the context's database.
    expect(a).not.toBe(b);
    expect(a.repository).toBe(b.repository);
    expect(a.repository.database).toBe(database);
  });
});

describe('ApiRepositoryProvider with a check of the legacy tables', () => {
  it('puts the check once around the context’s database', async () => {
    const context = new ExecutionContext(
      'ui',
      { files: new MemoryFileSystem(), keyValueStore: fx.kv, secureStore: fx.secure },
      new RecordingLogger(),
    );
    const database = new LazySharedDatabase(new BetterSqliteProvider(folder));
    context.provide(sharedDatabaseKey, database);
    const settings = await PreloadedKeyValueStore.load(new MemoryKeyValueStore());
    // Collects the arguments of each call to `checked`. The wrapping happens in the factory of
    // `getOrCreate`, so the second `defaultRepository` call must not add another entry.
    const wrapped: LegacyTokenTables[] = [];
    const checked = (tables: LegacyTokenTables) => {
      wrapped.push(tables);
      return new CheckedLegacyTokenTables(tables, settings);
    };
    const a = ApiRepositoryProvider.defaultRepository(context, checked);
    const b = ApiRepositoryProvider.defaultRepository(context, checked);
    expect(a.repository).toBe(b.repository);
    expect(wrapped).toEqual([database]);
    expect(a.repository.database).toBeInstanceOf(CheckedLegacyTokenTables);
    // This question goes through the wrapper to the empty database; finding no token there sets
    // the mark that is read next. It also opens the lazy database, which is why the test closes it
    // at the end.
    expect(await a.repository.isCurrentUserLoggedIn()).toBe(false);
    expect(settings.getString(legacyTokensGoneKey)).toBe('true');
    await database.close();
  });
});

describe('AppLoadState values', () => {
  it.each<[string, unknown, unknown, boolean]>([
    [
      'equal models',
      new AppLoadStateUpdated(new AppLoadModel('logged_in')),
      new AppLoadStateUpdated(new AppLoadModel('logged_in')),
      true,
    ],
    [
      'other status',
      new AppLoadStateUpdated(new AppLoadModel('logged_in')),
      new AppLoadStateUpdated(new AppLoadModel('error')),
      false,
    ],
    [
      'initial against updated',
      new AppLoadStateInitial(new AppLoadModel('loading')),
      new AppLoadStateUpdated(new AppLoadModel('loading')),
      false,
    ],
    ['events without fields', new AppLoginEvent(), new AppLoginEvent(), true],
    ['other events', new AppLoginEvent(), new AppLogoutEvent(), false],
  ])('%s', (_what, a, b, equal) => {
    // Checks one direction only: equal values must have the same text. For a pair expected to
    // differ, `!equal` is true and the line passes whatever the texts are, so the decision for
    // those falls to `equals` below.
    expect(textOf(a) === textOf(b) || !equal).toBe(true);
    expect((a as { equals(o: unknown): boolean }).equals(b)).toBe(equal);
  });
});

/**
 * The fault campaign: seeded runs of pairing and syncing the emulated bracelet through the service context,
 * with the real engine client uploading to the stand-in ingestion service over loopback, and faults at random
 * points: link drops (also while an upload is open), a silent bracelet, bad page CRCs and chunk digests,
 * HTTP 500, closed sockets, late answers, failed and torn data-file writes, a sign-out (also while every
 * upload fails, and while a run cancelled by a link drop still waits for its upload), the account's sign-in
 * cleared behind the service's back, a second page of the app on the same profile, a service restart in the
 * middle of a sync, and a service start whose database is slow to open. Pages are counted by their content: the bracelet knows what it recorded and served, the stand-in
 * what it took and under which bracelet token. A page counts as lost unless the service took it under the
 * token of the pairing it was recorded in, and as duplicated when it arrived in more than one upload, or in
 * a file sent again after the service had confirmed it (or while its first upload was still open), even
 * though the service drops such a repeat by its sync id.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { regionJson } from '../../src/account/testing/account-fixture';
import { StorageProvider } from '../../src/account/storage/storage-provider';
import { Storage } from '../../src/account/storage/storage';
import { InPageForegroundService } from '../../src/app/context/in-page-foreground-service';
import { SharedDatabase } from '../../src/app/model/database/shared-database';
import { BackgroundService } from '../../src/app/model/service/client/background-service';
import { backgroundServiceEntryPoint } from '../../src/app/model/service/host/background-service-start';
import type { DeviceInfoBridge } from '../../src/seam/device-info-bridge';
import { NotificationsProviderFactory } from '../../src/app/model/service/notifications-provider';
import { grantedPermissions } from '../../src/app/state/ble/bluetooth-adapter';
import { ServiceDeviceSignOut } from '../../src/app/start-up/device-sign-out';
import { FixedHostInfo } from '../../src/device/engine/host-info';
import { BraceletModel } from '../../src/emulator/bracelet/bracelet-model';
import { pageSize, ringPages } from '../../src/emulator/bracelet/page-ring';
import { StandInFirmwarePackageSource } from '../../src/emulator/dfu/standin-firmware-source';
import { EmulatedRadio } from '../../src/emulator/radio/emulated-radio';
import { MemoryAssetSource } from '../../src/platform/memory/memory-asset-source';
import type { FolderRoot } from '../../src/platform/files';
import { MemoryFileSystem } from '../../src/platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../src/platform/memory/memory-secure-store';
import { RecordingLogger } from '../../src/platform/memory/recording-logger';
import { RecordingNotifications } from '../../src/platform/memory/recording-notifications';
import { RecordingWakeLock } from '../../src/platform/memory/recording-wake-lock';
import { CountedWakeLock } from '../../src/platform/counted-wake-lock';
import { BetterSqliteProvider } from '../../src/platform/node/sqlite-better';
import { IngestionStandin } from '../../standin/ingestion/ingestion-standin';
import { loadTextSets } from '../../src/localization/text-sets';
import { nodeTextPackReader } from '../../src/localization/node-text-packs';
import { VirtualClock } from './virtual-clock';

export const faultKinds = [
  'linkDrop',
  'silence',
  'pageCrc',
  'md5',
  'http500',
  'closedSocket',
  'lateAnswer',
  'dropDuringUpload',
  'signOut',
  'accountCleared',
  'serviceRestart',
  'writeFails',
  'tornWrite',
  'signOutWhileUploadsFail',
  'signOutAfterReconnect',
  'slowDatabaseStart',
  'twoPages',
] as const;
export type FaultKind = (typeof faultKinds)[number];

/** The faults a campaign picks from unless told otherwise: all of them. */
export const defaultFaults: readonly FaultKind[] = [...faultKinds];

export interface RunResult {
  readonly seed: number;
  readonly faults: readonly FaultKind[];
  /** Pages the bracelet recorded while paired. */
  readonly recorded: number;
  /** Distinct pages the bracelet read out of its flash for a download. */
  readonly served: number;
  /** Distinct pages the stand-in took. */
  readonly uploaded: number;
  /** Recorded pages the stand-in never took whole under the token of the pairing they were recorded in. */
  readonly lost: number;
  /** Of the lost pages, those the stand-in took under another pairing's token (another account's data). */
  readonly misdelivered: number;
  /** Copies of pages beyond the first: in further uploads taken, or in files sent again after confirmation. */
  readonly duplicated: number;
  /** Pieces of uploaded files that are no page the bracelet recorded (a torn page, garbage). */
  readonly foreign: number;
  /** Requests of the UI that got no answer of the service (lost, or given up on as unanswered). */
  readonly unanswered: number;
  /** Whether the last clean sync completed. */
  readonly finalSyncCompleted: boolean;
}

export interface CampaignOptions {
  readonly seed: number;
  readonly runs: number;
  /** The faults the rounds pick from; `defaultFaults` when not given. */
  readonly faults?: readonly FaultKind[];
  /** Sync rounds with a fault per run (a random count up to this). */
  readonly maxRounds?: number;
  /** Told each run's result as it ends. */
  readonly onRun?: (result: RunResult, index: number) => void;
}

export interface CampaignResult {
  readonly runs: readonly RunResult[];
  readonly recorded: number;
  readonly served: number;
  readonly uploaded: number;
  readonly lost: number;
  readonly misdelivered: number;
  readonly duplicated: number;
  readonly foreign: number;
  readonly unanswered: number;
  readonly incomplete: number;
}

const address = 'D4:2A:01:0B:33:FE';
const name = 'Q7413T-0042';
const hashedSerial = 'c0'.repeat(32);
/** The stand-in's late answer comes after the engine client's receive time-out. */
const lateAnswerMs = 200_000;

/** A small seeded generator (mulberry32). */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)]!;
  }
}

const pageKey = (page: Uint8Array) => Buffer.from(page).toString('base64');

/** The phone's SQLite, whose databases can be made slow to open. */
class SlowSqlite extends BetterSqliteProvider {
  openDelayMs = 0;

  override async openDialect(fileName: string) {
    if (this.openDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.openDelayMs));
    return super.openDialect(fileName);
  }
}

/** The phone's files, whose data-file writes can be made to fail: at once, or torn after part of the bytes. */
class FaultyFileSystem extends MemoryFileSystem {
  private failures: { torn: boolean }[] = [];
  private readonly random: Random;

  constructor(random: Random) {
    super();
    this.random = random;
  }

  /** The next `count` writes into the bracelets' data folders fail as on a full disk. */
  failWrites(count: number, torn: boolean): void {
    for (let i = 0; i < count; i++) this.failures.push({ torn });
  }

  clearFailures(): void {
    this.failures = [];
  }

  override async write(
    root: FolderRoot,
    path: string,
    data: string | Uint8Array,
    options?: { append?: boolean },
  ): Promise<void> {
    if (!path.startsWith('norvak/') || typeof data === 'string')
      return super.write(root, path, data, options);
    const failure = this.failures.shift();
    if (!failure) return super.write(root, path, data, options);
    if (failure.torn && data.length > 1) {
      // Part of the bytes reach the file, cut anywhere, not only between pages.
      await super.write(root, path, data.subarray(0, this.random.int(1, data.length - 1)), options);
    }
    throw Object.assign(new Error(`No space left on device: ${path}`), { code: 'ENOSPC' });
  }
}

interface UploadTally {
  /** Distinct recorded pages the stand-in took. */
  readonly uploaded: number;
  readonly lost: number;
  readonly misdelivered: number;
  readonly duplicated: number;
  readonly foreign: number;
}

/** One phone with the service context and one bracelet, on the campaign's clock and stand-in. */
class World {
  readonly radio = new EmulatedRadio();
  readonly model: BraceletModel;
  readonly files: FaultyFileSystem;
  readonly accountStore = new MemoryKeyValueStore();
  /** The service context's key-value store (the bracelets' read positions and keys). */
  readonly serviceStore = new MemoryKeyValueStore();
  readonly secureStore = new MemorySecureStore();
  /** Every page recorded while paired, with the token of the pairing it was recorded in. */
  readonly recorded = new Map<string, string>();
  /** The bracelet's token of the current pairing, once its connect code was redeemed. */
  private token = '';
  readonly served = new Set<string>();
  readonly logger = new RecordingLogger();
  proxy!: BackgroundService;
  facility!: InPageForegroundService;
  database!: SharedDatabase;
  /** Requests of the UI that got no answer. */
  unanswered = 0;
  private sqlite!: SlowSqlite;
  private lastSync: DeviceInfoBridge['syncState'];
  private lastUpdateAt = 0;
  private codes = 0;

  private constructor(
    readonly clock: VirtualClock,
    readonly standin: IngestionStandin,
    readonly folder: string,
    random: Random,
  ) {
    this.model = new BraceletModel({ seed: random.int(1, 0x7fff_ffff), pageCounter: random.int(0, 3000) });
    this.files = new FaultyFileSystem(new Random(random.int(1, 0x7fff_ffff)));
    this.radio.addPeripheral({ address, name, bonded: true }, this.model);
    // What the bracelet reads out of its flash to serve a download, page by page.
    const ring = this.model.ring;
    const read = ring.read.bind(ring);
    ring.read = (at: number, length: number) => {
      const bytes = read(at, length);
      for (let offset = 0; offset + pageSize <= bytes.length; offset += pageSize)
        this.served.add(pageKey(bytes.subarray(offset, offset + pageSize)));
      return bytes;
    };
  }

  static async create(clock: VirtualClock, standin: IngestionStandin, random: Random): Promise<World> {
    const world = new World(clock, standin, await mkdtemp(join(tmpdir(), 'faults-')), random);
    await world.open();
    return world;
  }

  private async open(): Promise<void> {
    this.sqlite = new SlowSqlite(this.folder);
    const ui = this.uiContext();
    this.facility = ui.facility;
    this.proxy = ui.proxy;
    this.proxy.deviceUpdates.subscribe((bridge) => {
      if (bridge.address !== address || !bridge.syncState) return;
      this.lastSync = bridge.syncState;
      this.lastUpdateAt = this.clock.now;
    });
    this.database = await SharedDatabase.open(this.sqlite);
    await this.clock.run(this.proxy.initialize());
    await this.clock.run(this.proxy.start());
  }

  /**
   * A UI context of the app, as a page of it composes one: the service facility and the proxy, with the
   * service context's start over this phone's stores (the same profile for every context made here).
   */
  private uiContext(): { readonly facility: InPageForegroundService; readonly proxy: BackgroundService } {
    const notifications = new RecordingNotifications();
    const settings = {
      regions: [regionJson('global', 'http://127.0.0.1:1', { dovrelUrl: this.standin.url })],
    };
    const facility = new InPageForegroundService(this.logger);
    const proxy = new BackgroundService({
      logger: this.logger,
      facility,
      notifications: NotificationsProviderFactory.forPlatform(notifications),
      onStart: backgroundServiceEntryPoint({
        services: {
          files: this.files,
          keyValueStore: this.serviceStore,
          secureStore: this.secureStore,
          console: null,
        },
        accountKeyValueStore: this.accountStore,
        assets: new MemoryAssetSource({ 'cfg/app_settings.json': JSON.stringify(settings) }),
        sqlite: this.sqlite,
        notifications,
        devices: () => ({
          ble: this.radio,
          bonding: this.radio,
          hostInfo: new FixedHostInfo(
            { release: '14', brand: 'samsung', model: 'SM-S911B' },
            { appName: 'Norvak', version: '1.4.0' },
          ),
          firmwarePackages: new StandInFirmwarePackageSource(),
        }),
      }),
    });
    return { facility, proxy };
  }

  /**
   * A second page of the app opens on the same profile and starts its service as the start page does, asks
   * for a sync of the bracelet along with the first page, and closes after `openMs`.
   */
  async secondPage(openMs: number): Promise<void> {
    const second = this.uiContext();
    try {
      await this.clock.run(second.proxy.initialize());
      await this.clock.run(second.proxy.start());
      second.proxy
        .runDeviceBackgroundTasks(address)
        .catch((error: unknown) => this.logger.debug(`[campaign] the second page's sync: ${String(error)}`));
      this.startSync();
      // The link drops while both pages' services run: each tries to take the bracelet back.
      await this.clock.advance(Math.floor(openMs / 3));
      this.dropLink();
      await this.clock.advance(openMs - Math.floor(openMs / 3));
      second.proxy
        .runDeviceBackgroundTasks(address)
        .catch((error: unknown) => this.logger.debug(`[campaign] the second page's sync: ${String(error)}`));
      await this.clock.advance(20_000);
    } finally {
      await this.stopFacility(second.facility).catch(() => undefined);
      second.proxy.dispose();
    }
  }

  /** Records new pages on the bracelet and remembers their contents. */
  record(count: number): void {
    const first = this.model.ring.counter;
    this.model.ring.writePages(count);
    for (let i = 0; i < count; i++)
      this.recorded.set(pageKey(this.model.ring.page((first + i) % ringPages)), this.token);
  }

  /** Discovers, connects and activates the bracelet through the service, then runs its first sync. */
  async pair(): Promise<void> {
    await this.clock.run(this.proxy.discoverDevices());
    await this.clock.run(this.proxy.connectToDevice(address));
    const code = `LINK-${++this.codes}`;
    const token = this.standin.registerConnectCode(code);
    await this.clock.run(this.proxy.redeemConnectCode(address, code, hashedSerial));
    this.token = token;
    if ((await this.syncOnce()) !== 'completed') throw new Error('the first sync after pairing failed');
  }

  /** Asks for a sync and waits for the end of the run that follows; undefined when none could start. */
  async syncOnce(limitMs = 900_000): Promise<string | undefined> {
    const askedAt = this.clock.now;
    try {
      await this.clock.run(this.proxy.runDeviceBackgroundTasks(address));
    } catch {
      return undefined;
    }
    const ended = () =>
      this.lastSync !== undefined &&
      this.lastSync.name === '' &&
      this.lastSync.updateDateTime.getTime() >= askedAt;
    try {
      await this.clock.until(ended, limitMs);
    } catch {
      return undefined;
    }
    return this.lastSync?.status;
  }

  /** Starts a sync without waiting for it. */
  startSync(): void {
    this.proxy
      .runDeviceBackgroundTasks(address)
      .catch((error: unknown) => this.logger.debug(`[campaign] a sync did not start: ${String(error)}`));
  }

  /** Waits until no run is under way and the bracelet has been quiet for a while. */
  async settle(): Promise<void> {
    const quietMs = 20_000;
    await this.clock.until(
      () =>
        (this.lastSync === undefined || this.lastSync.name === '') &&
        this.clock.now - this.lastUpdateAt >= quietMs,
      1_800_000,
    );
  }

  /** The user signs out: the bracelet's last sync and unpairing through the service, then the account. */
  async signOut(): Promise<boolean> {
    const signOut = new ServiceDeviceSignOut({
      database: this.database,
      backgroundService: this.proxy,
      wakeLock: new CountedWakeLock(new RecordingWakeLock()),
      permissions: grantedPermissions,
      logger: this.logger,
    });
    try {
      await this.clock.run(signOut.signOutDevices(), 1_800_000);
    } catch {
      return false;
    }
    await this.clearAccount();
    return true;
  }

  /** The account's sign-in is cleared, as after a refused sign-in whose bracelets could not be signed out. */
  async clearAccount(): Promise<void> {
    await this.clock.run(new Storage(new StorageProvider(this.accountStore), this.secureStore).clear());
  }

  /** The service context ends and starts again over the same stores; it restores the stored bracelet. */
  async restartService(): Promise<void> {
    await this.stopService();
    await this.clock.run(this.proxy.start());
  }

  /**
   * The service context starts again over a database that is slow to open, and the UI asks it for the
   * connected bracelets as soon as the start is reported: the request must be answered by the service.
   */
  async restartWithSlowDatabase(delayMs: number): Promise<void> {
    await this.stopService();
    this.sqlite.openDelayMs = delayMs;
    try {
      await this.clock.run(this.proxy.start());
      let answered = false;
      const asked = this.proxy.getConnectedDevices().then(
        () => (answered = true),
        (error: unknown) => {
          const code = (error as { code?: unknown } | null)?.code;
          answered = code !== 'noReply' && code !== 'notRunning';
          this.logger.debug(`[campaign] the connected bracelets were not given: ${String(error)}`);
        },
      );
      await this.clock.run(asked, 120_000).catch(() => undefined);
      if (!answered) this.unanswered++;
    } finally {
      this.sqlite.openDelayMs = 0;
    }
  }

  /** Data files on the phone still waiting for their upload. */
  async waitingFiles(): Promise<number> {
    const folders = await this.clock.run(this.files.list('temporary', 'norvak'));
    let count = 0;
    for (const folder of folders.filter((f) => !f.isFile)) {
      const files = await this.clock.run(this.files.list('temporary', folder.path));
      count += files.filter((f) => f.isFile && f.path.endsWith('.ott')).length;
    }
    return count;
  }

  dropLink(): void {
    this.radio.peripheral(address)?.dropLink();
  }

  /** Once the link is back, the bracelet asks for a sync of its own, as it does with new data. */
  async syncRequestAfterReconnect(): Promise<void> {
    const peripheral = this.radio.peripheral(address);
    await this.clock.until(() => peripheral?.isConnected ?? false, 120_000).catch(() => undefined);
    await this.clock.advance(500);
    this.model.pushSyncRequest();
  }

  /**
   * What reached the stand-in, page by page: per page the tokens it was taken under and how often it came;
   * repeats of a confirmed or still open sync id count as copies although the service dropped them.
   */
  uploadTally(): UploadTally {
    const tokens = new Map<string, Set<string>>();
    const copies = new Map<string, number>();
    let foreign = 0;
    const count = (bytes: Uint8Array, token: string | undefined) => {
      for (let offset = 0; offset < bytes.length; offset += pageSize) {
        const piece = bytes.subarray(offset, offset + pageSize);
        const key = pageKey(piece);
        if (piece.length < pageSize || !this.recorded.has(key)) {
          foreign++;
          continue;
        }
        copies.set(key, (copies.get(key) ?? 0) + 1);
        if (token !== undefined) {
          const seen = tokens.get(key) ?? new Set<string>();
          seen.add(token);
          tokens.set(key, seen);
        }
      }
    };
    for (const upload of this.standin.acceptedUploads()) {
      for (const file of this.standin.uploadedFiles(upload))
        count(file.bytes, upload.headers['pradel-token']);
    }
    for (const arrival of this.standin.uploadArrivals()) {
      if (!arrival.afterConfirmed && !arrival.besideOpen) continue;
      for (const file of this.standin.uploadedFiles(arrival.request)) {
        for (let offset = 0; offset + pageSize <= file.bytes.length; offset += pageSize) {
          const key = pageKey(file.bytes.subarray(offset, offset + pageSize));
          if (copies.has(key)) copies.set(key, copies.get(key)! + 1);
        }
      }
    }
    let lost = 0;
    let misdelivered = 0;
    for (const [page, token] of this.recorded) {
      const takenUnder = tokens.get(page);
      if (takenUnder?.has(token)) continue;
      lost++;
      if (takenUnder !== undefined && takenUnder.size > 0) misdelivered++;
    }
    let duplicated = 0;
    for (const n of copies.values()) duplicated += n - 1;
    return { uploaded: copies.size, lost, misdelivered, duplicated, foreign };
  }

  private stopService(): Promise<void> {
    return this.stopFacility(this.facility);
  }

  private async stopFacility(facility: InPageForegroundService): Promise<void> {
    let running = true;
    facility.invoke('stop', {});
    await this.clock.until(() => {
      void facility.isRunning().then((r) => (running = r));
      return !running;
    }, 60_000);
  }

  async close(): Promise<void> {
    await this.stopService().catch(() => undefined);
    this.proxy.dispose();
    await this.database.close();
    await rm(this.folder, { recursive: true, force: true });
  }
}

/** Sets up the fault of one round; what to do while the round's sync runs. */
async function roundWithFault(world: World, fault: FaultKind, random: Random): Promise<void> {
  const { model, standin, clock } = world;
  switch (fault) {
    case 'linkDrop':
      world.startSync();
      await clock.advance(random.int(0, 4_000));
      world.dropLink();
      if (random.next() < 0.5) await world.syncRequestAfterReconnect();
      break;
    case 'silence':
      model.injectFault({ command: random.pick([0xb0, 0xb1, 0xb5, 0x59, 0x13]), fault: 'silence' });
      world.startSync();
      break;
    case 'pageCrc':
      model.injectFault({ command: 0xb1, fault: 'pageCrc' });
      world.startSync();
      break;
    case 'md5':
      model.injectFault({ command: 0xb1, fault: 'md5', times: random.int(1, 3) });
      world.startSync();
      break;
    case 'http500':
      standin.script(random.pick(['upload', 'info'] as const), { status: 500, times: random.int(1, 3) });
      world.startSync();
      break;
    case 'closedSocket':
      standin.script('upload', { closeSocket: true, times: random.int(1, 2) });
      world.startSync();
      break;
    case 'lateAnswer':
      // The service takes the upload, but its answer comes after the client has given up.
      standin.script('upload', { delayMs: lateAnswerMs });
      world.startSync();
      break;
    case 'dropDuringUpload': {
      // The link drops while a slow upload is still open; the run after the reconnect starts meanwhile.
      standin.script('upload', { delayMs: random.int(3_000, 30_000) });
      world.startSync();
      await clock.until(() => standin.held > 0, 600_000).catch(() => undefined);
      await clock.advance(random.int(0, 2_000));
      world.dropLink();
      await world.syncRequestAfterReconnect();
      break;
    }
    case 'signOut':
      world.startSync();
      await clock.advance(random.int(0, 6_000));
      if (await world.signOut()) await world.pair();
      break;
    case 'accountCleared':
      // The bracelet stays paired and the service goes on with it: its own keys must survive.
      world.startSync();
      await clock.advance(random.int(0, 6_000));
      await world.clearAccount();
      break;
    case 'serviceRestart':
      world.startSync();
      await clock.advance(random.int(0, 6_000));
      await world.restartService();
      break;
    case 'writeFails':
    case 'tornWrite':
      // The disk is full for a moment: the data file of this run cannot be written (or only in part).
      world.files.failWrites(random.int(1, 2), fault === 'tornWrite');
      world.startSync();
      await world.settle();
      world.files.clearFailures();
      break;
    case 'twoPages':
      await world.secondPage(random.int(30_000, 120_000));
      break;
    case 'slowDatabaseStart':
      world.startSync();
      await clock.advance(random.int(0, 6_000));
      await world.restartWithSlowDatabase(random.int(2_000, 8_000));
      break;
    case 'signOutAfterReconnect': {
      // A slow upload is open when the link drops; the bracelet has recorded more meanwhile, which the run
      // after the reconnect downloads into a second file. Then every upload fails, and the user signs out while
      // the first run, cancelled by the drop, is still waiting for its answer: nothing of the second file
      // has reached the service, so the bracelet must stay paired.
      standin.script('upload', { delayMs: random.int(40_000, 80_000) });
      standin.script('upload', { status: 500, times: 1_000 });
      world.startSync();
      await clock.until(() => standin.held > 0, 600_000).catch(() => undefined);
      world.dropLink();
      world.record(random.int(1, 20));
      await world.syncRequestAfterReconnect();
      let files = 0;
      for (let waited = 0; waited < 60 && files < 2 && standin.held > 0; waited++) {
        await clock.advance(1_000);
        files = await world.waitingFiles();
      }
      if (files >= 2 && standin.held > 0) {
        const signedOut = await world.signOut();
        standin.clearScripts();
        if (signedOut) await world.pair();
      }
      standin.clearScripts();
      break;
    }
    case 'signOutWhileUploadsFail':
      // The service refuses every upload while the user signs out: the bracelet must stay paired.
      standin.script('upload', { status: random.pick([500, 503]), times: 1_000 });
      world.startSync();
      await clock.advance(random.int(0, 6_000));
      {
        const signedOut = await world.signOut();
        standin.clearScripts();
        if (signedOut) await world.pair();
      }
      break;
  }
  await world.settle();
}

/** One seeded run: pairing, rounds of new pages with a fault each, then clean syncs until one completes. */
export async function runOnce(
  seed: number,
  standin: IngestionStandin,
  maxRounds = 6,
  pool: readonly FaultKind[] = defaultFaults,
): Promise<RunResult> {
  const random = new Random(seed);
  const clock = new VirtualClock(Date.UTC(2026, 2, 1, 10), () => standin.held);
  clock.install();
  const faults: FaultKind[] = [];
  let world: World | undefined;
  try {
    standin.reset();
    standin.setStrict(true);
    world = await World.create(clock, standin, random);
    await world.pair();
    const rounds = random.int(1, maxRounds);
    for (let round = 0; round < rounds; round++) {
      world.record(random.int(1, 40));
      const fault = random.pick(pool);
      faults.push(fault);
      await roundWithFault(world, fault, random);
    }
    world.model.faults.clear();
    let finalSyncCompleted = false;
    for (let attempt = 0; attempt < 8 && !finalSyncCompleted; attempt++) {
      finalSyncCompleted = (await world.syncOnce()) === 'completed' && (await world.waitingFiles()) === 0;
      if (!finalSyncCompleted) await clock.advance(15_000);
    }
    const tally = world.uploadTally();
    if (process.env.FAULTS_LOG === String(seed))
      for (const line of world.logger.messages()) console.log(line);
    return {
      seed,
      faults,
      recorded: world.recorded.size,
      served: world.served.size,
      ...tally,
      unanswered: world.unanswered,
      finalSyncCompleted,
    };
  } finally {
    await world?.close().catch(() => undefined);
    clock.uninstall();
  }
}

/** The built-in texts of every locale, from the project's text packs: the service reads them as it starts. */
async function loadTexts(): Promise<void> {
  const { app, account } = await loadTextSets(nodeTextPackReader());
  await Promise.all([
    ...app.locales.map((locale) => app.load(locale)),
    ...account.locales.map((locale) => account.load(locale)),
  ]);
}

/** `runs` runs with the seeds seed, seed + 1, ...; a stand-in of its own on loopback. */
export async function runCampaign(options: CampaignOptions): Promise<CampaignResult> {
  await loadTexts();
  const standin = await IngestionStandin.start({ strict: true });
  const runs: RunResult[] = [];
  try {
    for (let i = 0; i < options.runs; i++) {
      const result = await runOnce((options.seed + i) >>> 0, standin, options.maxRounds, options.faults);
      runs.push(result);
      options.onRun?.(result, i);
    }
  } finally {
    await standin.close();
  }
  const sum = (pick: (r: RunResult) => number) => runs.reduce((total, r) => total + pick(r), 0);
  return {
    runs,
    recorded: sum((r) => r.recorded),
    served: sum((r) => r.served),
    uploaded: sum((r) => r.uploaded),
    lost: sum((r) => r.lost),
    misdelivered: sum((r) => r.misdelivered),
    duplicated: sum((r) => r.duplicated),
    foreign: sum((r) => r.foreign),
    unanswered: sum((r) => r.unanswered),
    incomplete: runs.filter((r) => !r.finalSyncCompleted).length,
  };
}

export function runLine(result: RunResult, index: number): string {
  return (
    `run ${index + 1} (seed ${result.seed}): recorded ${result.recorded}, served ${result.served}, ` +
    `uploaded ${result.uploaded}, lost ${result.lost}` +
    (result.misdelivered ? ` (${result.misdelivered} under another pairing's token)` : '') +
    `, duplicated ${result.duplicated}` +
    (result.foreign ? `, foreign pieces ${result.foreign}` : '') +
    (result.unanswered ? `, unanswered requests ${result.unanswered}` : '') +
    `${result.finalSyncCompleted ? '' : ', last sync incomplete'} [${result.faults.join(', ')}]`
  );
}

/*
 * Drives DevicesCubit through its reloads, bracelet updates, wake lock use, syncing and unpairing,
 * with a real SQLite database in a temporary folder and a scripted background service. A test
 * stores rows, scripts the service's answers, builds a cubit and moves the fake clock; it then
 * looks at the emitted states, the cubit's device list and the requests the service received. The
 * database, service, logger and wake lock are shared variables that are rebuilt before each test.
 * Because the clock is fake, a reload ends only when the test advances it, so calls that wait are
 * started first and awaited after the clock has moved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { RecordingWakeLock } from '../../../platform/memory/recording-wake-lock';
import { CountedWakeLock } from '../../../platform/counted-wake-lock';
import { BetterSqliteProvider } from '../../../platform/node/sqlite-better';
import { DeviceEntry } from '../../model/database/entries';
import { SharedDatabase } from '../../model/database/shared-database';
import { commandBusyMessage } from '../../../seam/background-service-protocol';
import { ConnectionStatus, Status } from '../../../seam/snapshot-values';
import { DeviceViewModel } from '../../model/service/client/device-view-model';
import { textOf } from '../../../state-holder/text-form';
import { valueEquals } from '../../../state-holder/value';
import { ScriptedService, snapshot, syncState } from '../testing/scripted-service';
import { DeviceSnapshotMemory } from './device-snapshot-memory';
import { DevicesCubit } from './devices-cubit';
import { DevicesState } from './devices-state';
import { LastKnownDevices, lastKnownDevicesKey } from './last-known-devices';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { PreloadedKeyValueStore } from '../../start-up/preloaded-key-value-store';
import type { DeviceInfoBridge } from '../../../seam/device-info-bridge';

let folder: string;
let database: SharedDatabase;
let service: ScriptedService;
let logger: RecordingLogger;
let wakeLock: RecordingWakeLock;
/**
 * Cubits still to be closed after the test. A test that constructs a cubit itself instead of
 * calling make has to push it here too, or it would go on following the service while the database
 * is closed under it.
 */
const open: DevicesCubit[] = [];

/**
 * Advancing by zero runs the timers that are due now and lets pending promise callbacks finish,
 * without using up any of the 2 s wait of a reload.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake clock goes in first, so that timers set while the database opens and the service starts
// already belong to it. A timer made before this switch would run on real time and not move with
// advanceTimersByTimeAsync.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  folder = mkdtempSync(join(tmpdir(), 'devices-cubit-'));
  database = await SharedDatabase.open(new BetterSqliteProvider(folder));
  logger = new RecordingLogger();
  wakeLock = new RecordingWakeLock();
  service = new ScriptedService(logger);
  await service.start();
  await flush();
});

afterEach(async () => {
  // splice(0) hands over the cubits and empties the array in one step, so the next test starts
  // with none. They close before the database they read from. A cubit that a test closed itself is
  // still in the array, so close has to bear a second call.
  for (const cubit of open.splice(0)) await cubit.close();
  await database.close();
  rmSync(folder, { recursive: true, force: true });
  vi.useRealTimers();
});

/**
 * Builds a cubit and records what it emits from then on. The idle state it starts in is not
 * recorded, which is why the expected sequences begin with "loading" or "unpairing". kinds is a
 * function because the array goes on growing after make returns. Without an argument the lastKnown
 * option is left out altogether, not passed as undefined.
 */
function make(lastKnown?: LastKnownDevices) {
  const cubit = new DevicesCubit({
    database,
    backgroundService: service.proxy,
    wakeLock: new CountedWakeLock(wakeLock),
    logger,
    ...(lastKnown ? { lastKnown } : {}),
  });
  open.push(cubit);
  const states: DevicesState[] = [];
  cubit.stream.subscribe((s) => states.push(s));
  return { cubit, states, kinds: () => states.map((s) => s.kind) };
}

/**
 * Gives undefined for a state of another kind, so comparing the result with a list also fails when
 * the state is not "loadedDevices".
 */
const ids = (state: DevicesState | undefined) =>
  state?.kind === 'loadedDevices' ? state.deviceIds : undefined;

/** Runs a reload to its end: the database read, the 2 s wait and the service's answer. */
async function reload(cubit: DevicesCubit) {
  // The promise is kept and not awaited here: it settles only after the 2 s wait, and that wait
  // passes only through the next line. Awaiting it first would hang the test.
  const done = cubit.getAllDeviceIds();
  await vi.advanceTimersByTimeAsync(2000);
  await done;
}

describe('DevicesCubit reload', () => {
  // A reload has two moments at which it can list: after the database read and after the service's
  // answer. Here both give [], and the second equal state is not emitted, so "loadedDevices"
  // appears once.
  it('lists nothing for an empty database and no connected bracelet; the second equal list is dropped', async () => {
    service.answers.set('getConnectedDevices', { data: [] });
    const { cubit, states, kinds } = make();
    expect(cubit.state).toEqual(DevicesState.idle());
    await reload(cubit);
    expect(kinds()).toEqual(['loading', 'loadedDevices']);
    expect(ids(states[1])).toEqual([]);
    expect(service.names()).toEqual(['getConnectedDevices']);
  });

  it('shows the stored bracelets disconnected, then puts in the connected snapshot after 2 s', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    await database.insertDevice(new DeviceEntry('AA:02', 'Vexo two'));
    const live = snapshot('AA:02', { battery: 64 });
    service.answers.set('getConnectedDevices', { data: [live] });
    const { cubit, states, kinds } = make();
    const done = cubit.getAllDeviceIds();
    // One millisecond short of the wait: the stored bracelets are listed, yet no request has gone
    // out. The remaining millisecond further down brings the total to 2000 and lets the request
    // go.
    await vi.advanceTimersByTimeAsync(1999);
    expect(service.names()).toEqual([]);
    expect(ids(states.at(-1))).toEqual(['AA:01', 'AA:02']);
    // Taken before the service was asked, so this is the placeholder built from the database row
    // alone: name and address come from the row, the signal strength is -1 and what only the
    // bracelet can tell is undefined.
    const stored = cubit.devices[1]!.bridge;
    expect(stored).toMatchObject({
      deviceName: 'Vexo two',
      address: 'AA:02',
      connectionStatus: ConnectionStatus.disconnected,
      signalStrength: -1,
      isNorvakSupported: false,
      unpaired: false,
      connectionInitial: true,
      batteryLevel: undefined,
      syncState: undefined,
      firmwareUpdateDetails: undefined,
      firmwareVersion: undefined,
    });
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Same ids: no second list; the connected snapshot shows through getDevice.
    expect(kinds()).toEqual(['loading', 'loadedDevices']);
    expect(cubit.devices.map((d) => d.bridge.connectionStatus)).toEqual(['disconnected', 'connected']);
    await cubit.getDevice('AA:02');
    const shown = cubit.state;
    expect(shown.kind === 'loadedDevice' && shown.device.batteryLevel).toBe(64);
  });

  // The merged list keeps the database order and puts unknown connected bracelets at its end:
  // stored AA:01 plus connected AA:09 gives [AA:01, AA:09].
  it('appends a connected bracelet that is not stored', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', { data: [snapshot('AA:09')] });
    const { cubit, states } = make();
    await reload(cubit);
    expect(ids(states.at(-1))).toEqual(['AA:01', 'AA:09']);
  });

  it('keeps the stored list when the service does not answer, and a later reload runs', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', 'silent');
    const { cubit, kinds } = make();
    const done = cubit.getAllDeviceIds();
    // 2000 ms until the request is sent and 10,000 ms until waiting for its answer is given up.
    // The reload then resolves normally and only logs, so the caller is not failed by a silent
    // service.
    await vi.advanceTimersByTimeAsync(2000 + 10_000);
    await done;
    expect(kinds()).toEqual(['loading', 'loadedDevices']);
    expect(logger.messages()).toContain('[DevicesCubit] getAllDeviceIds : the service did not answer');
    service.answers.set('getConnectedDevices', { data: [snapshot('AA:01')] });
    await vi.advanceTimersByTimeAsync(1);
    await reload(cubit);
    expect(cubit.devices[0]!.bridge.connectionStatus).toBe(ConnectionStatus.connected);
  });

  // An error answer and a busy answer are treated like silence: getAllDeviceIds still resolves,
  // since reload would throw here otherwise, and the list read from the database stays the last
  // one emitted.
  it.each([
    ['fails', { error: 'Bluetooth is off' }],
    ['is busy', { error: commandBusyMessage }],
  ] as const)('keeps the stored list when the service request %s', async (_case, answer) => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', answer);
    const { cubit, states } = make();
    await reload(cubit);
    expect(ids(states.at(-1))).toEqual(['AA:01']);
  });

  it('fails the caller when the database cannot be read, and does not block the next reload', async () => {
    const { cubit } = make();
    // Closing the database makes the read itself fail. Unlike a failing service request, this
    // error reaches the caller, because without the database there is no list to fall back on.
    await database.close();
    await expect(cubit.getAllDeviceIds()).rejects.toThrow();
    // The guard was cleared: the second call reaches the database again instead of returning at once.
    await expect(cubit.getAllDeviceIds()).rejects.toThrow();
    // The clean-up after each test closes this variable's database, so it has to hold an open one
    // again.
    database = await SharedDatabase.open(new BetterSqliteProvider(folder));
  });

  it('ignores a second reload while one runs', async () => {
    service.answers.set('getConnectedDevices', { data: [] });
    const { cubit, kinds } = make();
    const first = cubit.getAllDeviceIds();
    // Awaited without moving the clock, so it passes only if the second call returns at once. If
    // it waited for the running reload, the test would hang here.
    await cubit.getAllDeviceIds();
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(kinds()).toEqual(['loading', 'loadedDevices']);
    expect(service.names()).toEqual(['getConnectedDevices']);
  });

  it('getDevice reloads an empty list, and emits nothing for an address it does not list', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', { data: [] });
    const { cubit, kinds } = make();
    // With nothing listed yet, getDevice only fills the list: even though AA:01 is in it
    // afterwards, no "loadedDevice" follows. The same call made again at the end, with the list
    // filled, does emit it. A caller that wants the single bracelet has to ask once more after the
    // list has loaded.
    const done = cubit.getDevice('AA:01');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(kinds()).toEqual(['loading', 'loadedDevices']);
    await cubit.getDevice('AA:77');
    expect(kinds()).toEqual(['loading', 'loadedDevices']);
    await cubit.getDevice('AA:01');
    expect(kinds()).toEqual(['loading', 'loadedDevices', 'loadedDevice']);
  });
});

describe('DevicesCubit kept list', () => {
  // Hands out the raw store along with the list, so a test can tell what is held in memory from
  // what was really written under the key.
  async function keptList() {
    const store = new MemoryKeyValueStore();
    const lastKnown = new LastKnownDevices(await PreloadedKeyValueStore.load(store), logger);
    return { store, lastKnown };
  }

  it('keeps the bracelets it lists, as the service last showed them but disconnected', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', {
      data: [snapshot('AA:01', { battery: 64, version: '1.2.3' })],
    });
    const { lastKnown } = await keptList();
    const { cubit } = make(lastKnown);
    await reload(cubit);
    // Writes to the store run on after the reload has ended; settled waits for them. The kept
    // entry has battery 64 from the connected snapshot, but its status is turned to disconnected,
    // since a connection does not outlast the run that saw it.
    await lastKnown.settled();
    expect(lastKnown.devices()).toEqual([
      expect.objectContaining({
        address: 'AA:01',
        batteryLevel: 64,
        connectionStatus: ConnectionStatus.disconnected,
      }),
    ]);
  });

  // The order matters: at 1000 ms the stored list has been kept, then the cubit closes, then the
  // list is cleared, and only after that do the last 1000 ms let the running reload finish. That
  // late end must write nothing, or the bracelets of the signed-out user would be back in the
  // store.
  it('keeps nothing once closed: a reload that ends after a sign-out forgot the list does not bring it back', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', { data: [snapshot('AA:01', { battery: 64 })] });
    const { store, lastKnown } = await keptList();
    const { cubit } = make(lastKnown);
    const done = cubit.getAllDeviceIds();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lastKnown.devices()?.map((d) => d.address)).toEqual(['AA:01']);
    await cubit.close();
    await lastKnown.clear();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    await lastKnown.settled();
    expect(lastKnown.devices()).toBeUndefined();
    expect(await store.get(lastKnownDevicesKey)).toBeNull();
  });
});

describe('DevicesCubit kept list after a sign-out', () => {
  // Here the cubit stays open when the list is cleared. The update to 63 still reaches its own
  // device list, but nothing is written to the store. Keeping starts again with the list of a new
  // cubit, even though it uses the same LastKnownDevices object.
  it('keeps nothing of an update that comes while it is open after the list was forgotten', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', { data: [snapshot('AA:01', { battery: 64 })] });
    const store = new MemoryKeyValueStore();
    const lastKnown = new LastKnownDevices(await PreloadedKeyValueStore.load(store), logger);
    const { cubit } = make(lastKnown);
    await reload(cubit);
    await lastKnown.clear();
    service.update(snapshot('AA:01', { battery: 63 }));
    await flush();
    await lastKnown.settled();
    expect(cubit.devices[0]!.batteryLevel).toBe(63);
    expect(await store.get(lastKnownDevicesKey)).toBeNull();
    // The home of the next sign-in keeps its list again.
    const next = make(lastKnown);
    await reload(next.cubit);
    await lastKnown.settled();
    expect(lastKnown.devices()?.map((d) => d.address)).toEqual(['AA:01']);
  });
});

describe('DevicesCubit device updates', () => {
  // Starts a test from a cubit that lists the given bracelets, all disconnected because the
  // service reports none as connected. The recorded states are emptied by setting the length, not
  // by a new array: the subscription in make goes on pushing into this very array.
  async function listed(...addresses: string[]) {
    for (const a of addresses) await database.insertDevice(new DeviceEntry(a, `Vexo ${a}`));
    service.answers.set('getConnectedDevices', { data: [] });
    const made = make();
    await reload(made.cubit);
    made.states.length = 0;
    return made;
  }

  // The same snapshot object is sent twice and two states are expected. Equal lists are dropped,
  // but bracelet updates are not, so listeners hear of each snapshot that arrives.
  it('replaces a listed bracelet and emits it; every fresh snapshot is a new state', async () => {
    const { cubit, states } = await listed('AA:01', 'AA:02');
    const first = snapshot('AA:02', { battery: 50 });
    service.update(first);
    service.update(first);
    await flush();
    expect(states.map((s) => s.kind)).toEqual(['deviceUpdated', 'deviceUpdated']);
    expect(cubit.devices.map((d) => d.address)).toEqual(['AA:01', 'AA:02']);
    expect(cubit.devices[1]!.batteryLevel).toBe(50);
  });

  // A new address changes the set of ids, so the state is "loadedDevices" with the whole list and
  // not "deviceUpdated".
  it('adds a bracelet it does not list after the listed ones, which stay shown', async () => {
    const { cubit, states } = await listed('AA:01', 'AA:02');
    service.update(snapshot('AA:05', { battery: 70 }));
    await flush();
    expect(states.map((s) => textOf(s))).toEqual([
      'DevicesState.loadedDevices(deviceIds: [AA:01, AA:02, AA:05])',
    ]);
    expect(cubit.devices.map((d) => d.address)).toEqual(['AA:01', 'AA:02', 'AA:05']);
    expect(cubit.devices[2]!.batteryLevel).toBe(70);
  });

  // Each row gives the list before and after AA:02 moves to AA:09. In the first, AA:09 takes over
  // the middle place, so the order on screen does not jump. In the second, AA:09 is already
  // listed, and replacing alone would show it twice; the two entries become one and the list
  // shrinks from three to two.
  it.each<[string, string[], string[]]>([
    ['in place of its old entry', ['AA:01', 'AA:02', 'AA:03'], ['AA:01', 'AA:09', 'AA:03']],
    [
      'dropping the old entry when the new address is listed already',
      ['AA:01', 'AA:02', 'AA:09'],
      ['AA:01', 'AA:09'],
    ],
  ])(
    'lists a bracelet that moved to a new address %s, and follows its old address there',
    async (_name, before, after) => {
      const { cubit, states } = await listed(...before);
      await cubit.hideFirmwareNotification(cubit.devices[1]!);
      // Hiding the notification emits a state of its own. It is cleared away so that what is
      // searched below can only come from the move.
      states.length = 0;
      service.update(snapshot('AA:09', { battery: 60 }).withMovedFrom('AA:02'));
      await flush();
      expect(cubit.devices.map((d) => d.address)).toEqual(after);
      expect(ids(states.find((s) => s.kind === 'loadedDevices'))).toEqual(after);
      const moved = cubit.devices.find((d) => d.address === 'AA:09')!;
      expect(moved.batteryLevel).toBe(60);
      expect(cubit.addressAfterMoves('AA:02')).toBe('AA:09');
      expect(cubit.addressAfterMoves('AA:01')).toBe('AA:01');
    },
  );

  it('ignores the placeholder of a failed reconnect', async () => {
    const { cubit, states } = await listed('AA:01');
    // A null answer means the reconnect brought no snapshot. What the proxy passes on in that case
    // must not be taken for a bracelet, or the list would gain an entry that has no real address.
    service.answers.set('reconnectToDevice', { data: null });
    await service.proxy.reconnectToDevice('AA:01');
    await flush();
    expect(states).toEqual([]);
    expect(cubit.devices.map((d) => d.address)).toEqual(['AA:01']);
  });

  it('reloads on an unpaired snapshot, but not while a reload runs', async () => {
    const { cubit, states } = await listed('AA:01');
    service.answers.set('disconnectFromDevice', { data: snapshot('AA:01') });
    // The row goes before the unpaired snapshot arrives, because the reload this snapshot starts
    // takes its list from the database. With the row still there, the bracelet would be listed
    // again.
    await database.deleteDeviceById('AA:01');
    await service.proxy.disconnectFromDevice('AA:01');
    await flush();
    expect(states.map((s) => s.kind)).toEqual(['loading', 'loadedDevices']);
    expect(ids(states[1])).toEqual([]);
    // During that reload a second unpaired snapshot changes nothing.
    service.update(snapshot('AA:01').asUnpaired());
    await vi.advanceTimersByTimeAsync(2000);
    // Two requests in all: one from the reload in listed and one from the reload after the
    // unpairing. A third would mean that the second unpaired snapshot, sent during the 2 s wait,
    // had started a reload of its own.
    expect(service.names().filter((n) => n === 'getConnectedDevices')).toHaveLength(2);
    expect(cubit.devices).toEqual([]);
  });

  // A new snapshot carries no trace of the dismissal, so the cubit has to bring it over from the
  // entry it replaces; battery 40 shows that the entry really was replaced. A reload builds the
  // entries anew, and the card may show again.
  it('keeps a dismissed firmware card dismissed across updates, not across a reload', async () => {
    const { cubit, states } = await listed('AA:01');
    service.update(snapshot('AA:01', { offered: '0.1.1.3', version: '0.1.1.2' }));
    await flush();
    await cubit.hideFirmwareNotification(cubit.devices[0]!);
    expect(states.at(-1)).toMatchObject({ kind: 'deviceUpdated', device: { notificationHidden: true } });
    service.update(snapshot('AA:01', { offered: '0.1.1.3', version: '0.1.1.2', battery: 40 }));
    await flush();
    expect(cubit.devices[0]).toMatchObject({ notificationHidden: true, batteryLevel: 40 });
    await reload(cubit);
    expect(cubit.devices[0]!.notificationHidden).toBe(false);
  });

  it('hides nothing for a bracelet it does not list', async () => {
    const { cubit, states } = await listed('AA:01');
    await cubit.hideFirmwareNotification(new DeviceViewModel(snapshot('AA:08')));
    expect(states).toEqual([]);
  });

  it('stops following updates once closed', async () => {
    const { cubit, states } = await listed('AA:01');
    await cubit.close();
    service.update(snapshot('AA:01'));
    await flush();
    expect(states).toEqual([]);
  });
});

describe('DevicesCubit shared snapshots', () => {
  it('lists a bracelet another state holder saw with that snapshot from its first list, not as disconnected', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', { data: [] });
    const memory = new DeviceSnapshotMemory();
    const home = new DevicesCubit({
      database,
      backgroundService: service.proxy,
      wakeLock: new CountedWakeLock(wakeLock),
      logger,
      memory,
    });
    open.push(home);
    await reload(home);
    service.update(snapshot('AA:01', { battery: 64 }));
    await flush();
    const settings = new DevicesCubit({
      database,
      backgroundService: service.proxy,
      wakeLock: new CountedWakeLock(wakeLock),
      logger,
      memory,
    });
    open.push(settings);
    const reloading = settings.getAllDeviceIds();
    // Only a flush, so the new cubit is still in its 2 s wait and has asked nothing. The connected
    // status and battery 64 can therefore come only from the shared memory, the more so as the
    // scripted answer lists no connected bracelet.
    await flush();
    expect(settings.devices.map((d) => [d.address, d.bridge.connectionStatus, d.batteryLevel])).toEqual([
      ['AA:01', ConnectionStatus.connected, 64],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    await reloading;
    // An unpaired bracelet is forgotten: the next list knows nothing of it.
    service.update(snapshot('AA:01').asUnpaired());
    await flush();
    await database.deleteDeviceById('AA:01');
    // The row is put back so that the next cubit lists AA:01 again. Were the snapshot still in the
    // memory, it would show as connected; disconnected proves that the unpairing removed it there
    // too.
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    const later = new DevicesCubit({
      database,
      backgroundService: service.proxy,
      wakeLock: new CountedWakeLock(wakeLock),
      logger,
      memory,
    });
    open.push(later);
    const again = later.getAllDeviceIds();
    await flush();
    expect(later.devices[0]!.bridge.connectionStatus).toBe(ConnectionStatus.disconnected);
    await vi.advanceTimersByTimeAsync(2000);
    await again;
  });
});

describe('DevicesCubit answers shared between state holders', () => {
  // Cubits made with the same memory act as state holders of one context. The memory is passed in,
  // so each test decides which of them share.
  function holder(memory: DeviceSnapshotMemory) {
    const cubit = new DevicesCubit({
      database,
      backgroundService: service.proxy,
      wakeLock: new CountedWakeLock(wakeLock),
      logger,
      memory,
    });
    open.push(cubit);
    const states: DevicesState[] = [];
    cubit.stream.subscribe((s) => states.push(s));
    return { cubit, states };
  }
  const statusOf = (cubit: DevicesCubit) => cubit.devices.map((d) => d.bridge.connectionStatus);

  it("shows another holder's answer from the service at once, not 2 s later with its own", async () => {
    // The service holds the bracelet connected, but no update about it comes: only the list request tells.
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', { data: [snapshot('AA:01', { battery: 64 })] });
    const memory = new DeviceSnapshotMemory();
    const home = holder(memory);
    const homeReload = home.cubit.getAllDeviceIds();
    // Home started at 0 ms and asks the service at 2000; the settings holder starts at 1000 and
    // asks at 3000. The checks after the next 1000 ms therefore run at 2000, when a connected
    // bracelet on the settings side can come only from home's answer.
    await vi.advanceTimersByTimeAsync(1000);
    // The settings page opens while home still shows the stored placeholder.
    const settings = holder(memory);
    const settingsReload = settings.cubit.getAllDeviceIds();
    await flush();
    expect(statusOf(settings.cubit)).toEqual([ConnectionStatus.disconnected]);
    await vi.advanceTimersByTimeAsync(1000);
    await homeReload;
    expect(statusOf(home.cubit)).toEqual([ConnectionStatus.connected]);
    // The holder that asked does not take its own answer a second time.
    expect(home.states.filter((s) => s.kind === 'deviceUpdated')).toHaveLength(0);
    expect(statusOf(settings.cubit)).toEqual([ConnectionStatus.connected]);
    const shown = settings.states.at(-1);
    expect(shown?.kind === 'deviceUpdated' && shown.device.batteryLevel).toBe(64);
    expect(settings.cubit.knownDevice('AA:01')?.batteryLevel).toBe(64);
    await vi.advanceTimersByTimeAsync(1000);
    await settingsReload;
  });

  // The answer names AA:01 and AA:09. The listener takes AA:01, which it lists, and leaves AA:09
  // out, whereas an update from the service itself would add it. The closed holder had listed
  // AA:01 before closing, so its unchanged number of states is due to the closing and not to an
  // unknown address.
  it('leaves an answer about a bracelet it does not list out, and a closed holder takes none', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', { data: [] });
    const memory = new DeviceSnapshotMemory();
    const listener = holder(memory);
    await reload(listener.cubit);
    const closed = holder(memory);
    await reload(closed.cubit);
    await closed.cubit.close();
    const seenByClosed = closed.states.length;
    service.answers.set('getConnectedDevices', { data: [snapshot('AA:01'), snapshot('AA:09')] });
    const asker = holder(memory);
    await reload(asker.cubit);
    expect(asker.cubit.devices.map((d) => d.address)).toEqual(['AA:01', 'AA:09']);
    expect(listener.cubit.devices.map((d) => [d.address, d.bridge.connectionStatus])).toEqual([
      ['AA:01', ConnectionStatus.connected],
    ]);
    expect(closed.states).toHaveLength(seenByClosed);
  });

  // No reload has run, so the cubit's own list is empty and the second lookup has to be served by
  // the memory. remember only stores the snapshot; it does not announce it to the holders as share
  // does.
  it('knows a bracelet only from its list or the shared memory', async () => {
    const memory = new DeviceSnapshotMemory();
    const { cubit } = holder(memory);
    expect(cubit.knownDevice('AA:01')).toBeUndefined();
    memory.remember(new DeviceViewModel(snapshot('AA:01', { battery: 40 })));
    expect(cubit.knownDevice('AA:01')?.batteryLevel).toBe(40);
  });
});

describe('DevicesCubit screen wake lock', () => {
  const A = 'AA:01';
  const B = 'AA:02';
  // Each row holds the updates in order, the expected calls on the lock and whether it is held at
  // the end. A status of undefined stands for a snapshot without sync state. Two inProgress in a
  // row acquire once, and notStarted leaves a held lock alone. The lock is not tied to a bracelet:
  // a snapshot of B without sync state releases what A's sync took.
  it.each([
    [
      'a sync in progress takes it, its end gives it back',
      [
        [A, Status.inProgress],
        [A, Status.inProgress],
        [A, Status.completed],
      ],
      ['acquire', 'release'],
      false,
    ],
    [
      'a failed run gives it back',
      [
        [A, Status.inProgress],
        [A, Status.failed],
      ],
      ['acquire', 'release'],
      false,
    ],
    [
      'notStarted changes nothing',
      [
        [A, Status.notStarted],
        [A, Status.inProgress],
        [A, Status.notStarted],
      ],
      ['acquire'],
      true,
    ],
    [
      'a plain status snapshot of another bracelet gives it back',
      [
        [A, Status.inProgress],
        [B, undefined],
      ],
      ['acquire', 'release'],
      false,
    ],
    [
      'nothing is released that is not held',
      [
        [A, Status.completed],
        [B, undefined],
      ],
      [],
      false,
    ],
  ] as const)('%s', async (_case, updates, changes, heldAtEnd) => {
    const { cubit } = make();
    for (const [address, status] of updates) {
      service.update(snapshot(address, { sync: status === undefined ? undefined : syncState(status) }));
    }
    await flush();
    // Taking and releasing the lock is asynchronous and goes on after the update has been handled,
    // so the recorded calls are complete only once the cubit has settled.
    await cubit.settled();
    expect(wakeLock.changes).toEqual(changes);
    expect(wakeLock.holding).toBe(heldAtEnd);
  });

  // Both updates report a sync in progress, and two log lines are expected: a failed acquire does
  // not count as held, so the next update tries again. The states show that the failure does not
  // stop the list, which first gains the bracelet and then updates it.
  it('logs a wake lock that fails and goes on following updates', async () => {
    const { cubit, states } = make();
    wakeLock.failure = new Error('NotAllowedError');
    service.update(snapshot(A, { sync: syncState(Status.inProgress) }));
    service.update(snapshot(A, { sync: syncState(Status.inProgress, 'OttIngestTask') }));
    await flush();
    await cubit.settled();
    expect(states.map((s) => s.kind)).toEqual(['loadedDevices', 'deviceUpdated']);
    expect(logger.messages().filter((m) => m.includes('wake lock'))).toHaveLength(2);
  });
});

describe('DevicesCubit sync and unpairing', () => {
  it('starts each sync in turn and ends with syncComplete', async () => {
    service.answers.set('runDeviceBackgroundTasks', (address) => ({ data: snapshot(address as string) }));
    const { cubit, kinds } = make();
    await cubit.syncDevices(['AA:01', 'AA:02']);
    expect(service.requests).toEqual([
      { name: 'runDeviceBackgroundTasks', data: 'AA:01' },
      { name: 'runDeviceBackgroundTasks', data: 'AA:02' },
    ]);
    expect(kinds()).toEqual(['syncing', 'syncComplete']);
  });

  // The error for AA:01 ends the loop, so AA:02 is not requested. "syncComplete" therefore says
  // that the run is over, not that each bracelet was synced.
  it('skips the rest after a failing request and still completes', async () => {
    service.answers.set('runDeviceBackgroundTasks', { error: 'Device AA:01 is not connected.' });
    const { cubit, kinds } = make();
    await cubit.syncDevices(['AA:01', 'AA:02']);
    expect(service.requests.map((r) => r.data)).toEqual(['AA:01']);
    expect(kinds()).toEqual(['syncing', 'syncComplete']);
  });

  it('unpairs each bracelet in turn; the first unpaired snapshot reloads the list from the database', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    await database.insertDevice(new DeviceEntry('AA:02', 'Vexo two'));
    service.answers.set('getConnectedDevices', { data: [] });
    service.answers.set('disconnectFromDevice', (address) => {
      // The service deletes the row before it answers.
      void database.deleteDeviceById(address as string);
      return { data: snapshot(address as string) };
    });
    const { cubit, states, kinds } = make();
    const done = cubit.unpairDevices(['AA:01', 'AA:02']);
    await flush();
    await done;
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.requests.filter((r) => r.name === 'disconnectFromDevice').map((r) => r.data)).toEqual([
      'AA:01',
      'AA:02',
    ]);
    // The first unpaired snapshot starts a reload while the second bracelet is still to be
    // unpaired, so "loading" comes right after "unpairing". Where "unpairComplete" falls among the
    // reload's states is left open; it only has to occur.
    expect(kinds().slice(0, 2)).toEqual(['unpairing', 'loading']);
    expect(kinds()).toContain('unpairComplete');
    // The second snapshot came during that reload, which read the database before the second removal.
    expect(ids(states.findLast((s) => s.kind === 'loadedDevices'))).toEqual(['AA:02']);
    await reload(cubit);
    expect(cubit.devices).toEqual([]);
  });

  it.each([
    ['the service fails', { error: 'Device not found' }],
    ['the request is busy', 'busy'],
  ] as const)('ends in failure when %s, and a retry runs again', async (_case, answer) => {
    if (answer === 'busy') {
      // The busy case is made with a real collision: a request for AA:00 stays unanswered, and the
      // cubit's request of the same name is refused while it is pending. The catch takes up the
      // failure of that first request, which would otherwise surface as an unhandled rejection.
      service.answers.set('disconnectFromDevice', 'silent');
      void service.proxy.disconnectFromDevice('AA:00').catch(() => undefined);
    } else {
      service.answers.set('disconnectFromDevice', answer);
    }
    const { cubit, kinds } = make();
    await cubit.unpairDevices(['AA:01', 'AA:02']);
    expect(kinds()).toEqual(['unpairing', 'failure']);
    // A null answer counts as a successful unpairing; only an error or a refusal leads to
    // "failure".
    service.answers.set('disconnectFromDevice', { data: null });
    // One millisecond more than the 10 s a request waits for its answer, so the one left hanging
    // in the busy case no longer blocks the retry.
    await vi.advanceTimersByTimeAsync(10_001);
    await cubit.unpairDevices(['AA:01']);
    expect(
      kinds()
        .slice(2)
        .filter((k) => k.startsWith('unpair')),
    ).toEqual(['unpairing', 'unpairComplete']);
  });

  it('ignores a second unpairing while one runs', async () => {
    service.answers.set('disconnectFromDevice', 'silent');
    const { cubit, kinds } = make();
    const first = cubit.unpairDevices(['AA:01']);
    await flush();
    // Awaited while the first request is still unanswered, so the call has to return at once and
    // must neither queue AA:02 nor send it. Only the scripted reply below lets the first run
    // finish.
    await cubit.unpairDevices(['AA:02']);
    expect(service.requests.map((r) => r.data)).toEqual(['AA:01']);
    service.reply('disconnectFromDevice', snapshot('AA:01'));
    await flush();
    await first;
    expect(kinds().filter((k) => k.startsWith('unpair'))).toEqual(['unpairing', 'unpairComplete']);
  });
});

describe('DevicesState', () => {
  it('compares lists element by element and has the text form of its case', () => {
    expect(valueEquals(DevicesState.loadedDevices(['A', 'B']), DevicesState.loadedDevices(['A', 'B']))).toBe(
      true,
    );
    expect(valueEquals(DevicesState.loadedDevices(['A']), DevicesState.loadedDevices(['A', 'B']))).toBe(
      false,
    );
    expect(textOf(DevicesState.syncComplete())).toBe('DevicesState.syncComplete()');
  });
});

describe('DevicesCubit with the list kept for the next start', () => {
  // Plays the end of one run and the start of the next. The first LastKnownDevices writes and
  // settles, then a second one is loaded from the same store, so the cubit gets only what was
  // really saved. With undefined nothing is written and the cubit starts without a kept list.
  async function withKept(kept: readonly DeviceInfoBridge[] | undefined) {
    const store = new MemoryKeyValueStore();
    const seed = new LastKnownDevices(await PreloadedKeyValueStore.load(store), logger);
    if (kept) seed.remember(kept);
    await seed.settled();
    const lastKnown = new LastKnownDevices(await PreloadedKeyValueStore.load(store), logger);
    const cubit = new DevicesCubit({
      database,
      backgroundService: service.proxy,
      wakeLock: new CountedWakeLock(wakeLock),
      logger,
      lastKnown,
    });
    open.push(cubit);
    return { cubit, lastKnown, kept: () => lastKnown.devices()?.map((d) => [d.address, d.batteryLevel]) };
  }

  it('lists a stored bracelet with its kept snapshot until the service answers, not as an empty placeholder', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    await database.insertDevice(new DeviceEntry('AA:02', 'Vexo two'));
    service.answers.set('getConnectedDevices', { data: [] });
    // AA:03 was unpaired on another phone meanwhile: the database no longer lists it.
    const { cubit } = await withKept([
      snapshot('AA:01', { name: 'Vexo one', battery: 64, version: '0.1.1.2' }),
      snapshot('AA:03', { battery: 20 }),
    ]);
    const done = cubit.getAllDeviceIds();
    await flush();
    // Disconnected until the service says otherwise, so the kept battery level is not shown yet.
    expect(
      cubit.devices.map(({ bridge: b }) => [
        b.address,
        b.deviceName,
        b.connectionStatus,
        b.batteryLevel,
        b.firmwareVersion?.version,
      ]),
    ).toEqual([
      ['AA:01', 'Vexo one', ConnectionStatus.disconnected, 64, '0.1.1.2'],
      ['AA:02', 'Vexo two', ConnectionStatus.disconnected, undefined, undefined],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
  });

  // Follows the kept battery level through each source in turn: undefined from the database row,
  // 70 from the service's answer after 2 s, then 55 from an update. Each step waits for settled,
  // because the list is written after it is shown.
  it('keeps each list and each bracelet update it shows', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    service.answers.set('getConnectedDevices', { data: [snapshot('AA:01', { battery: 70 })] });
    const { cubit, lastKnown, kept } = await withKept(undefined);
    const done = cubit.getAllDeviceIds();
    await flush();
    await lastKnown.settled();
    expect(kept()).toEqual([['AA:01', undefined]]);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    await lastKnown.settled();
    expect(kept()).toEqual([['AA:01', 70]]);
    service.update(snapshot('AA:01', { battery: 55 }));
    await flush();
    await lastKnown.settled();
    expect(kept()).toEqual([['AA:01', 55]]);
    // A bracelet paired since joins the list.
    service.update(snapshot('AA:05', { battery: 30 }));
    await flush();
    await lastKnown.settled();
    expect(kept()).toEqual([
      ['AA:01', 55],
      ['AA:05', 30],
    ]);
  });

  it('drops an unpaired bracelet from the kept list', async () => {
    await database.insertDevice(new DeviceEntry('AA:01', 'Vexo one'));
    await database.insertDevice(new DeviceEntry('AA:02', 'Vexo two'));
    service.answers.set('getConnectedDevices', { data: [] });
    const { cubit, lastKnown, kept } = await withKept([snapshot('AA:01'), snapshot('AA:02')]);
    await reload(cubit);
    await database.deleteDeviceById('AA:01');
    // The unpaired snapshot makes the cubit reload, and the kept list follows the reloaded one.
    // With the row of AA:01 already deleted, only AA:02 is left to keep.
    service.update(snapshot('AA:01').asUnpaired());
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    await lastKnown.settled();
    expect(kept()?.map(([address]) => address)).toEqual(['AA:02']);
  });
});

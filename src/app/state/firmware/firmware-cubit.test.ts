import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { RecordingWakeLock } from '../../../platform/memory/recording-wake-lock';
import { CountedWakeLock } from '../../../platform/counted-wake-lock';
import { commandBusyMessage } from '../../../seam/background-service-protocol';
import { ConnectionStatus, Status } from '../../../seam/snapshot-values';
import { StateBridge } from '../../../seam/state-bridge';
import { textOf } from '../../../state-holder/text-form';
import { ScriptedService, snapshot, syncState } from '../testing/scripted-service';
import { DevicesCubit } from '../devices/devices-cubit';
import { FirmwareCubit } from './firmware-cubit';
import { StoredFirmwareUpdateMarks } from './firmware-update-marks';
import type { PexaFirmwareUpdateState } from './pexa-firmware-update-state';

const address = 'D4:2A:01:0B:33:FE';
let service: ScriptedService;
let logger: RecordingLogger;
let wakeLock: RecordingWakeLock;

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  logger = new RecordingLogger();
  wakeLock = new RecordingWakeLock();
  service = new ScriptedService(logger);
  await service.start();
  await flush();
});
afterEach(() => vi.useRealTimers());

/** A sheet with the bracelet loaded, as the firmware feature makes it. */
async function sheet(
  options: { battery?: number; status?: ConnectionStatus; screen?: CountedWakeLock } = {},
) {
  service.answers.set('getConnectedDevices', {
    data: [snapshot('AA:01'), snapshot(address, { ...options, offered: '0.1.1.3', version: '0.1.1.2' })],
  });
  const cubit = new FirmwareCubit({
    backgroundService: service.proxy,
    wakeLock: options.screen ?? new CountedWakeLock(wakeLock),
    logger,
  });
  const states: PexaFirmwareUpdateState[] = [];
  cubit.stream.subscribe((s) => states.push(s));
  await cubit.getDevice(address);
  return { cubit, states, kinds: () => states.map((s) => s.kind) };
}

const record = (name: string, status: Status, progress?: number) =>
  new StateBridge(name, status, new Date(), address, progress);

describe('FirmwareCubit and the devices list on one screen wake lock', () => {
  async function shared() {
    const screen = new CountedWakeLock(wakeLock);
    const devices = new DevicesCubit({
      database: { getAllDevices: async () => [] },
      backgroundService: service.proxy,
      wakeLock: screen,
      logger,
    });
    const firmware = await sheet({ screen });
    const update = async (bridge: Parameters<ScriptedService['update']>[0]) => {
      service.update(bridge);
      await flush();
      await devices.settled();
    };
    return { screen, devices, ...firmware, update };
  }

  it('keeps the screen on when the move to the bootloader ends the sync hold, until the update ends', async () => {
    const { cubit, screen, update } = await shared();
    await update(snapshot(address, { sync: syncState(Status.inProgress) }));
    await cubit.updateFirmware(address);
    service.firmware(record('NordicDfuTask', Status.inProgress, 0.2));
    await flush();
    expect(screen.holderCount).toBe(2);
    // The bracelet restarts into its bootloader: a snapshot without a running sync.
    await update(snapshot(address, { status: ConnectionStatus.disconnected }));
    expect(screen.holderCount).toBe(1);
    expect(wakeLock.holding).toBe(true);
    service.firmware(record('DeleteDownloadedBinaryFileTask', Status.completed));
    await flush();
    expect(wakeLock.holding).toBe(false);
    expect(wakeLock.changes).toEqual(['acquire', 'release']);
  });

  it('keeps the screen on for a sync that runs on after the update ended, and lets go when both have', async () => {
    const { cubit, update, devices } = await shared();
    await cubit.updateFirmware(address);
    await update(snapshot(address, { sync: syncState(Status.inProgress) }));
    service.firmware(record('NordicDfuTask', Status.failed));
    await flush();
    expect(wakeLock.holding).toBe(true);
    await update(snapshot(address, { sync: syncState(Status.completed) }));
    expect(wakeLock.holding).toBe(false);
    await cubit.updateFirmware(address);
    await cubit.close();
    await devices.close();
    expect(wakeLock.holding).toBe(false);
    expect(wakeLock.changes).toEqual(['acquire', 'release', 'acquire', 'release']);
  });
});

/** The marks of interrupted updates, kept in a map. */
function marks() {
  const values = new Map<string, string>();
  const store = {
    getString: (key: string) => values.get(key),
    set: async (key: string, value: string) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
  };
  return { values, firmwareUpdateMarks: new StoredFirmwareUpdateMarks(store, logger) };
}

/** A sheet of the bracelet at `address`, its firmware offered (none with `null`). */
async function sheetWith(firmwareUpdateMarks: StoredFirmwareUpdateMarks, offered: string | null = '0.1.1.3') {
  service.answers.set('getConnectedDevices', {
    data: [snapshot(address, { ...(offered === null ? {} : { offered }), version: '0.1.1.2' })],
  });
  const cubit = new FirmwareCubit({
    backgroundService: service.proxy,
    wakeLock: new CountedWakeLock(wakeLock),
    logger,
    firmwareUpdateMarks,
  });
  await cubit.getDevice(address);
  return cubit;
}

describe('FirmwareCubit', () => {
  it('loads the connected bracelet with that address', async () => {
    const { cubit, states } = await sheet();
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ kind: 'loadedDevice', device: { address, firmwareState: 'outdated' } });
    expect(cubit.device?.address).toBe(address);
  });

  it.each([
    ['not connected', { data: [snapshot('AA:01')] }],
    ['unknown to a failing service', { error: 'Service not ready' }],
  ] as const)('stays idle for a bracelet %s', async (_case, answer) => {
    service.answers.set('getConnectedDevices', answer);
    const cubit = new FirmwareCubit({
      backgroundService: service.proxy,
      wakeLock: new CountedWakeLock(wakeLock),
      logger,
    });
    await cubit.getDevice(address);
    expect(cubit.state.kind).toBe('idle');
  });

  it.each([
    ['exactly the minimum', 20],
    ['a full battery', 100],
  ])('starts the update with %s, holding the screen on first', async (_case, battery) => {
    let heldAtRequest = false;
    service.answers.set('executeFirmwareUpdate', () => {
      heldAtRequest = wakeLock.holding;
      return { data: null };
    });
    const { cubit, states } = await sheet({ battery });
    await cubit.updateFirmware(address);
    expect(service.requests.at(-1)).toEqual({ name: 'executeFirmwareUpdate', data: [address] });
    expect(heldAtRequest).toBe(true);
    const updating = states.at(-1)!;
    expect(updating.kind).toBe('firmwareUpdating');
    expect(updating.kind === 'firmwareUpdating' && updating.stateBridge).toMatchObject({
      name: 'init',
      status: Status.notStarted,
      deviceId: undefined,
      progressPercentage: undefined,
      updateDateTime: new Date('2026-03-01T10:00:00Z'),
    });
  });

  it.each([
    ['19 %', { battery: 19 }, 19],
    ['a disconnected bracelet', { battery: 90, status: ConnectionStatus.disconnected }, 0],
  ] as const)('refuses the update at %s without asking the service', async (_case, options, level) => {
    const { cubit, states } = await sheet(options);
    await cubit.updateFirmware(address);
    expect(service.names()).toEqual(['getConnectedDevices']);
    expect(wakeLock.changes).toEqual([]);
    expect(states.at(-1)).toMatchObject({
      kind: 'failure',
      message:
        'Your device needs more power to update its software. Please charge it to at least 20% ' +
        `(currently at ${level}%) and try again.`,
    });
  });

  it.each([
    [
      'the service fails it',
      { error: 'A firmware update has already been started.' },
      'A firmware update has already been started.',
    ],
    ['the request is busy', 'busy', commandBusyMessage],
  ] as const)('shows the failure text when %s', async (_case, answer, message) => {
    const { cubit, states } = await sheet();
    if (answer === 'busy') {
      service.answers.set('executeFirmwareUpdate', 'silent');
      void service.proxy.executeFirmwareUpdate(address).catch(() => undefined);
    } else {
      service.answers.set('executeFirmwareUpdate', answer);
    }
    await cubit.updateFirmware(address);
    await flush();
    expect(states.at(-1)).toMatchObject({ kind: 'failure', message });
    // The update never started, so no record will come to give the screen back.
    expect(wakeLock.changes).toEqual(['acquire', 'release']);
    expect(wakeLock.holding).toBe(false);
  });

  it('follows the progress records and gives the screen back at the end', async () => {
    const { cubit, states, kinds } = await sheet();
    await cubit.updateFirmware(address);
    const dfu = record('NordicDfuTask', Status.inProgress, 0.5);
    service.firmware(record('PreValidation', Status.notStarted));
    service.firmware(dfu);
    service.firmware(dfu);
    await flush();
    expect(kinds()).toEqual(['loadedDevice', 'firmwareUpdating', 'firmwareUpdating', 'firmwareUpdating']);
    const last = states.at(-1)!;
    expect(last.kind === 'firmwareUpdating' && last.stateBridge).toMatchObject({ progressPercentage: 0.5 });
    expect(wakeLock.holding).toBe(true);
    service.firmware(record('DeleteDownloadedBinaryFileTask', Status.completed));
    await flush();
    expect(kinds().at(-1)).toBe('firmwareCompleted');
    expect(wakeLock.changes).toEqual(['acquire', 'release']);
  });

  it('ends in a failure without a message when the update fails in the service; RETRY starts again', async () => {
    const { cubit, states } = await sheet();
    await cubit.updateFirmware(address);
    service.firmware(record('NordicDfuTask', Status.failed));
    await flush();
    expect(textOf(states.at(-1))).toMatch(
      /^PexaFirmwareUpdateState\.failure\(device: .*, message: undefined, reached: undefined\)$/,
    );
    expect(wakeLock.holding).toBe(false);
    await cubit.updateFirmware(address);
    expect(states.at(-1)?.kind).toBe('firmwareUpdating');
    expect(service.names().filter((n) => n === 'executeFirmwareUpdate')).toHaveLength(2);
  });

  it('keeps the progress a failed update had reached, and starts a retry from nothing', async () => {
    const { cubit, states } = await sheet();
    await cubit.updateFirmware(address);
    service.firmware(record('NordicDfuTask', Status.inProgress, 0.1));
    service.firmware(record('NordicDfuTask', Status.inProgress, 0.21));
    service.firmware(record('NordicDfuTask', Status.failed));
    await flush();
    expect(states.at(-1)).toMatchObject({ kind: 'failure', message: undefined, reached: 0.21 });
    await cubit.updateFirmware(address);
    service.firmware(record('SwitchDfuTask', Status.failed));
    await flush();
    expect(states.at(-1)).toMatchObject({ kind: 'failure', reached: undefined });
  });

  describe('a start the service refuses while a sync run the sheet has not heard of is under way', () => {
    const syncing = {
      error: 'Error: A firmware update cannot start while the bracelet is syncing.',
      code: 'syncing',
    } as const;

    it.each([
      ['START UPDATE on the offered update', false],
      ['RETRY after a failed update', true],
    ])('%s: the sheet goes back to the look it had and gives the screen back', async (_case, retry) => {
      // The service lists no sync state, and the run's next record is still on its way.
      const { cubit, states } = await sheet();
      if (retry) {
        await cubit.updateFirmware(address);
        service.firmware(record('NordicDfuTask', Status.inProgress, 0.3));
        service.firmware(record('NordicDfuTask', Status.failed));
        await flush();
      }
      const before = cubit.state;
      const acquired = wakeLock.changes.length;
      service.answers.set('executeFirmwareUpdate', syncing);
      expect(await cubit.updateFirmware(address)).toBe('syncing');
      await flush();
      expect(states.at(-1)).toBe(before);
      // No failure look of its own: the start never happened.
      expect(states.filter((s) => s.kind === 'failure' && s !== before)).toEqual([]);
      expect(wakeLock.changes.slice(acquired)).toEqual(['acquire', 'release']);
      expect(wakeLock.holding).toBe(false);
      // Asked again while the run goes on, the service refuses again; once it has ended, the same sheet starts.
      expect(await cubit.updateFirmware(address)).toBe('syncing');
      expect(states.at(-1)).toBe(before);
      service.answers.set('executeFirmwareUpdate', { data: null });
      expect(await cubit.updateFirmware(address)).toBe('started');
      expect(states.at(-1)?.kind).toBe('firmwareUpdating');
    });

    it.each([
      ['an interrupted update stays told', true],
      ['no update is marked as interrupted', false],
    ])('%s', async (_case, interrupted) => {
      const { values, firmwareUpdateMarks } = marks();
      if (interrupted) firmwareUpdateMarks.mark(address);
      service.answers.set('executeFirmwareUpdate', syncing);
      const cubit = await sheetWith(firmwareUpdateMarks);
      expect(await cubit.updateFirmware(address)).toBe('syncing');
      await flush();
      expect(cubit.wasInterrupted(address)).toBe(interrupted);
      expect(values.size).toBe(interrupted ? 1 : 0);
    });
  });

  describe('an update the app was closed in the middle of', () => {
    it('is told by the next sheet until an update ends', async () => {
      const { firmwareUpdateMarks } = marks();
      const first = await sheetWith(firmwareUpdateMarks);
      expect(first.wasInterrupted(address)).toBe(false);
      await first.updateFirmware(address);
      service.firmware(record('NordicDfuTask', Status.inProgress, 0.2));
      await flush();
      // The page goes away here; the next one's sheet knows.
      await first.close();
      const next = await sheetWith(firmwareUpdateMarks);
      expect(next.wasInterrupted(address)).toBe(true);
      await next.updateFirmware(address);
      service.firmware(record('DeleteDownloadedBinaryFileTask', Status.completed));
      await flush();
      expect(next.wasInterrupted(address)).toBe(false);
    });

    it.each([
      ['failed', Status.failed],
      ['completed', Status.completed],
    ] as const)('is not told after an update that %s', async (_case, status) => {
      const { firmwareUpdateMarks, values } = marks();
      const cubit = await sheetWith(firmwareUpdateMarks);
      await cubit.updateFirmware(address);
      service.firmware(record('NordicDfuTask', status));
      await flush();
      expect(values.size).toBe(0);
      expect((await sheetWith(firmwareUpdateMarks)).wasInterrupted(address)).toBe(false);
    });

    it('is forgotten when the bracelet came back with the offered firmware', async () => {
      const { firmwareUpdateMarks } = marks();
      firmwareUpdateMarks.mark(address);
      await flush();
      const cubit = await sheetWith(firmwareUpdateMarks, null);
      expect(cubit.state).toMatchObject({ kind: 'loadedDevice', device: { firmwareState: 'upToDate' } });
      await flush();
      expect(cubit.wasInterrupted(address)).toBe(false);
    });
  });

  it('does nothing without a loaded bracelet, and a closed sheet sees no records', async () => {
    service.answers.set('getConnectedDevices', { data: [] });
    const cubit = new FirmwareCubit({
      backgroundService: service.proxy,
      wakeLock: new CountedWakeLock(wakeLock),
      logger,
    });
    await cubit.updateFirmware(address);
    expect(service.names()).toEqual([]);
    const { cubit: open, states } = await sheet();
    await open.close();
    service.firmware(record('NordicDfuTask', Status.inProgress, 0.1));
    await flush();
    expect(states.map((s) => s.kind)).toEqual(['loadedDevice']);
    await cubit.close();
  });

  describe('the sync runs it follows for the start guard', () => {
    type Step = readonly [label: string, sync: StateBridge | undefined, syncing: boolean];
    const steps: readonly Step[] = [
      ['the first task starts', syncState(Status.inProgress, 'VexoResetOttDataPointerTask'), true],
      ['a task completes between two tasks', syncState(Status.completed, 'LogDownloadTask'), true],
      ['the download runs', syncState(Status.inProgress, 'OttDownloadTask', 0.4), true],
      ['the run ends', syncState(Status.completed, ''), false],
      ['a snapshot without a sync state', undefined, false],
      ['the next run starts', syncState(Status.inProgress, 'UpdateTimeTask'), true],
      ['the run fails at its end', syncState(Status.failed, ''), false],
    ];

    it('is syncing from the first task in progress until the final record of the run', async () => {
      const { cubit } = await sheet();
      expect(cubit.isSyncing(address)).toBe(false);
      for (const [label, sync, syncing] of steps) {
        service.update(snapshot(address, sync ? { sync } : {}));
        await flush();
        expect(cubit.isSyncing(address), label).toBe(syncing);
      }
      await cubit.close();
    });

    it('reads a run under way from the loaded snapshot, forgets it at a disconnect and keeps bracelets apart', async () => {
      service.answers.set('getConnectedDevices', {
        data: [
          snapshot(address, { sync: syncState(Status.inProgress), offered: '0.1.1.3', version: '0.1.1.2' }),
        ],
      });
      const cubit = new FirmwareCubit({
        backgroundService: service.proxy,
        wakeLock: new CountedWakeLock(wakeLock),
        logger,
      });
      await cubit.getDevice(address);
      expect(cubit.isSyncing(address)).toBe(true);
      service.update(snapshot('AA:01', { sync: syncState(Status.completed, '') }));
      await flush();
      expect(cubit.isSyncing(address)).toBe(true);
      expect(cubit.isSyncing('AA:01')).toBe(false);
      service.update(snapshot(address, { status: ConnectionStatus.disconnected }));
      await flush();
      expect(cubit.isSyncing(address)).toBe(false);
      await cubit.close();
    });
  });
});

/*
 * Checks the order of sync and unpairing in the flow against a scripted background service, a real
 * devices state holder and fake timers. A test pairs bracelets, starts a flow, then pushes
 * snapshots as the service would and reads the phase and the recorded requests. The requests
 * matter as much as the phase: they prove that no disconnect was asked for too early. Each step is
 * followed by a flush, since the flow reacts asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../../platform/memory/recording-logger';
import { RecordingWakeLock } from '../../../../platform/memory/recording-wake-lock';
import { CountedWakeLock } from '../../../../platform/counted-wake-lock';
import { DeviceEntry } from '../../../model/database/entries';
import { ConnectionStatus, Status } from '../../../../seam/snapshot-values';
import { StateBridge } from '../../../../seam/state-bridge';
import { connectedDevicesDelayMs, DevicesCubit } from '../../../state/devices/devices-cubit';
import { ScriptedService, snapshot, syncState } from '../../../state/testing/scripted-service';
import { UnpairFlow, unreportedDeviceWaitMs, type UnpairFlowPhase } from './unpair-flow';

const A = 'C4:7F:51:00:00:0A';
const B = 'C4:7F:51:00:00:0B';

let logger: RecordingLogger;
let service: ScriptedService;
let cubit: DevicesCubit;
/**
 * What the fake database returns. It is read at each call, so a test can change it after the state
 * holder was made.
 */
let listed: string[] = [];
const flows: UnpairFlow[] = [];

const flush = async () => {
  // Advancing by 0 ms runs timers already due and pending promise callbacks without moving the
  // clock. Several rounds let chains settle in which one callback schedules the next.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(async () => {
  vi.useFakeTimers();
  // A fixed start time lets the tests place a sync state before or after the moment a run was
  // asked for.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  logger = new RecordingLogger();
  service = new ScriptedService(logger);
  // By default a disconnect succeeds and answers with a snapshot of the same address; a test that
  // needs a failure replaces this answer.
  service.answers.set('disconnectFromDevice', (address) => ({ data: snapshot(String(address)) }));
  await service.start();
  cubit = new DevicesCubit({
    database: {
      // The name ends in the last two characters of the address, so A becomes Q7413T-0A.
      getAllDevices: async () => listed.map((id) => new DeviceEntry(id, `Q7413T-${id.slice(-2)}`)),
    },
    backgroundService: service.proxy,
    wakeLock: new CountedWakeLock(new RecordingWakeLock()),
    logger,
  });
  await flush();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its flows, so none reaches the next test.
  // The flows go before the state holder they were started on. The last test has already disposed
  // of its own flow, so dispose() has to bear a second call.
  for (const flow of flows.splice(0)) flow.dispose();
  await cubit.close();
  vi.useRealTimers();
});

/** Lists the stored bracelets, connected, in the devices state holder. */
async function pair(...addresses: string[]) {
  listed = addresses;
  service.answers.set('getConnectedDevices', { data: addresses.map((a) => snapshot(a)) });
  // Not awaited yet: the listing waits on a fake timer, so the clock must be advanced first or the
  // await would never end.
  const done = cubit.getAllDeviceIds();
  await vi.advanceTimersByTimeAsync(connectedDevicesDelayMs);
  await done;
  await flush();
}

function start(addresses: string[]) {
  const flow = UnpairFlow.start(cubit, addresses, { logger });
  flows.push(flow);
  const phases: UnpairFlowPhase[] = [];
  flow.phases.subscribe((p) => phases.push(p));
  return { flow, phases };
}

const endOfRun = (status: Status) => syncState(status, '');
const requested = (name: string) => service.requests.filter((r) => r.name === name).map((r) => r.data);

describe('UnpairFlow', () => {
  it('unpairs only once the last sync run has ended well', async () => {
    await pair(A);
    const { flow } = start([A]);
    await flush();
    expect(requested('runDeviceBackgroundTasks')).toEqual([A]);
    expect(flow.phase).toBe('syncing');

    // Progress of the run and a stale end of an earlier run change nothing.
    vi.setSystemTime(new Date('2026-03-01T10:00:05Z'));
    // The run was asked for at 10:00:00. The completed state that follows carries 09:00:00, an
    // hour before that, so its status alone must not count as the end of this run.
    service.update(snapshot(A, { sync: syncState(Status.inProgress, 'OttDownloadTask', 40) }));
    service.update(
      snapshot(A, {
        sync: new StateBridge('', Status.completed, new Date('2026-03-01T09:00:00Z')),
      }),
    );
    await flush();
    expect(flow.phase).toBe('syncing');
    expect(requested('disconnectFromDevice')).toEqual([]);

    // Only this end belongs to the requested run, and only now may the disconnect request appear.
    service.update(snapshot(A, { sync: endOfRun(Status.completed) }));
    await flush();
    expect(requested('disconnectFromDevice')).toEqual([A]);
    await flush();
    expect(flow.phase).toBe('unpaired');
  });

  it.each([
    ['the run ended failed', async () => service.update(snapshot(A, { sync: endOfRun(Status.failed) }))],
    [
      'the bracelet is not connected',
      async () => service.update(snapshot(A, { status: ConnectionStatus.disconnected })),
    ],
    [
      'the bracelet drops during the run',
      async () => {
        // The run is seen in progress before the connection drops, unlike the case above, where
        // the bracelet is gone before any progress.
        service.update(snapshot(A, { sync: syncState(Status.inProgress) }));
        await flush();
        service.update(snapshot(A, { status: ConnectionStatus.disconnected }));
      },
    ],
  ])('keeps the bracelet paired when %s, until the user decides', async (_case, fault) => {
    await pair(A);
    const { flow } = start([A]);
    await flush();
    await fault();
    await flush();
    expect(flow.phase).toBe('syncFailed');
    expect(requested('disconnectFromDevice')).toEqual([]);

    // The bracelet is reported connected again before the retry; otherwise the cases that
    // disconnected it would fail again at once.
    service.update(snapshot(A));
    await flush();
    flow.retry();
    await flush();
    expect(flow.phase).toBe('syncing');
    // The second entry comes from the retry, which asks for a whole new sync instead of going
    // straight to the unpairing.
    expect(requested('runDeviceBackgroundTasks')).toEqual([A, A]);
    service.update(snapshot(A, { sync: endOfRun(Status.failed) }));
    await flush();
    expect(flow.phase).toBe('syncFailed');

    flow.unpairAnyway();
    await flush();
    expect(requested('disconnectFromDevice')).toEqual([A]);
    expect(flow.phase).toBe('unpaired');
  });

  it('asks every bracelet for its sync even when one cannot start, and unpairs all after all ended', async () => {
    await pair(A, B);
    // A's request is refused while B's is accepted, so the refusal of the first must not stop the
    // loop over the rest.
    service.answers.set('runDeviceBackgroundTasks', (address) =>
      address === A ? { error: 'No connected device' } : { data: snapshot(B) },
    );
    const { flow } = start([A, B]);
    await flush();
    expect(requested('runDeviceBackgroundTasks')).toEqual([A, B]);
    // One bracelet without a finished sync is enough for syncFailed, even though B's run
    // completed. Unpairing anyway then covers both, in the order given.
    service.update(snapshot(A, { status: ConnectionStatus.disconnected }));
    service.update(snapshot(B, { sync: endOfRun(Status.completed) }));
    await flush();
    expect(flow.phase).toBe('syncFailed');
    flow.unpairAnyway();
    await flush();
    expect(requested('disconnectFromDevice')).toEqual([A, B]);
  });

  it('waits for a bracelet known only from the database, then counts it as not synced', async () => {
    listed = [A];
    // The service reports no connected bracelets, so A is known by its stored entry alone and no
    // snapshot tells whether it is connected.
    service.answers.set('getConnectedDevices', { data: [] });
    service.answers.set('runDeviceBackgroundTasks', { error: 'No connected device' });
    const listing = cubit.getAllDeviceIds();
    await vi.advanceTimersByTimeAsync(connectedDevicesDelayMs);
    await listing;
    const { flow } = start([A]);
    await flush();
    // Checks the limit from both sides: one millisecond before the wait is over the flow is still
    // syncing, and the next one ends it. The flush before this does not use up any of the wait.
    await vi.advanceTimersByTimeAsync(unreportedDeviceWaitMs - 1);
    expect(flow.phase).toBe('syncing');
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.phase).toBe('syncFailed');
    expect(requested('disconnectFromDevice')).toEqual([]);
  });

  it('reports a failed unpairing and retries the sync and unpairing of what is left', async () => {
    await pair(A);
    service.answers.set('disconnectFromDevice', { error: 'Bluetooth write failed' });
    const { flow, phases } = start([A]);
    await flush();
    service.update(snapshot(A, { sync: endOfRun(Status.completed) }));
    await flush();
    expect(flow.phase).toBe('unpairFailed');

    service.answers.set('disconnectFromDevice', (address) => ({ data: snapshot(String(address)) }));
    // Moves the clock five minutes on, so the retry's run is asked for clearly later than the
    // first run ended.
    vi.setSystemTime(new Date('2026-03-01T10:05:00Z'));
    flow.retry();
    await flush();
    service.update(snapshot(A, { sync: endOfRun(Status.completed) }));
    await flush();
    expect(flow.phase).toBe('unpaired');
    // The whole sequence is compared, so a skipped or repeated phase fails the test even when the
    // last phase is right.
    expect(phases).toEqual(['syncing', 'unpairing', 'unpairFailed', 'syncing', 'unpairing', 'unpaired']);
  });

  it('never starts an unpairing once disposed, while the sync asked for goes on', async () => {
    await pair(A);
    const { flow } = start([A]);
    await flush();
    flow.dispose();
    // The sync ends well after the disposal, which would lead to a disconnect in a live flow; here
    // the request list must stay empty.
    service.update(snapshot(A, { sync: endOfRun(Status.completed) }));
    await flush();
    expect(requested('runDeviceBackgroundTasks')).toEqual([A]);
    expect(requested('disconnectFromDevice')).toEqual([]);
  });
});

/*
 * Exercises the UI-side background-service proxy against a scripted service, then checks the view
 * model that wraps device snapshots. A test builds a rig, calls the proxy, flushes promises by
 * advancing the fake clock, and plays the service by sending answer events by hand. Requests reach
 * the recorded list only after the proxy's asynchronous running check, so a flush has to come
 * between a call and an assertion on what was sent. Answers without an id are matched by name
 * alone, while those with an id must also agree with the pending request. Time moves only when a
 * test advances it, which lets the limits at 10 000, 20 000 and 60 000 ms be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfoBridge } from '../../../../seam/device-info-bridge';
import {
  FirmwareUpdateDetails,
  FirmwareVersion,
  ConnectionStatus,
  Status,
} from '../../../../seam/snapshot-values';
import { StateBridge } from '../../../../seam/state-bridge';
import { RecordingLogger } from '../../../../platform/memory/recording-logger';
import { RecordingNotifications } from '../../../../platform/memory/recording-notifications';
import type { ServiceInstance } from '../../../context/foreground-service';
import { InPageForegroundService } from '../../../context/in-page-foreground-service';
import type { JsonObject } from '../../../context/json-channel';
import {
  BackgroundServiceError,
  CommandBusyError,
  commandBusyMessage,
  serviceErrorCode,
  type ServiceErrorCode,
} from '../../../../seam/background-service-protocol';
import { BackgroundService, notRunningText, replyTimeoutMs } from './background-service';
import { DeviceViewModel } from './device-view-model';
import { NotificationsProviderFactory } from '../notifications-provider';

/**
 * Builds a connected snapshot in which the address, battery and sync state can vary. Battery falls
 * back to 81 through `??`, so an explicit 0 would be kept.
 */
const bridge = (address: string, extra: Partial<{ battery: number; sync: StateBridge }> = {}) =>
  new DeviceInfoBridge(
    'Q7413T-0042',
    address,
    ConnectionStatus.connected,
    -61,
    true,
    extra.battery ?? 81,
    extra.sync,
    false,
    false,
    new FirmwareUpdateDetails('0.1.1.3', 'Fixes'),
    new FirmwareVersion('0.1.1.2'),
  );

/** The UI proxy over the in-page facility, with a scripted service that records requests and replies by hand. */
async function rig() {
  const logger = new RecordingLogger();
  const facility = new InPageForegroundService(logger);
  const notifications = new RecordingNotifications();
  const requests: (JsonObject | null)[] = [];
  let service!: ServiceInstance;
  // No `now` option is passed, so busy windows run on `performance.now()`, which has to move with
  // the fake timers for the deadline tests to hold.
  const proxy = new BackgroundService({
    logger,
    facility,
    notifications: NotificationsProviderFactory.forPlatform(notifications),
    // Plays the service context: it keeps the instance so that `reply` can send events from the
    // service's side, and records requests without answering them.
    onStart: (instance) => {
      service = instance;
      instance.on('request').subscribe((r) => requests.push(r));
    },
  });
  // Initialising comes first because it subscribes to the answer events and hands `onStart` to the
  // facility; starting the service then has an entry point to run.
  expect(await proxy.initialize()).toBe(true);
  expect(await proxy.start()).toBe(true);
  // Advancing by 0 ms moves no time but lets queued promise callbacks and due timers run, so
  // `service` is assigned before a test replies.
  await vi.advanceTimersByTimeAsync(0);
  // Sends one event as the service and flushes, so the caller's promise has settled by the time
  // this returns.
  const reply = async (event: string, data: object) => {
    service.invoke(event, data);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Subscribed before any request is made, because a plain `Subject` does not replay earlier
  // values to late subscribers.
  const updates: DeviceInfoBridge[] = [];
  proxy.deviceUpdates.subscribe((u) => updates.push(u));
  return { proxy, facility, logger, notifications, requests, reply, updates, service: () => service };
}

/** Settles a promise now, so its outcome can be asserted without awaiting it. */
function track<T>(promise: Promise<T>) {
  // The same object is returned and later filled in place, so a test can read `done`, `value` or
  // `error` after each clock step.
  const outcome: { value?: T; error?: unknown; done: boolean } = { done: false };
  // The rejection handler also keeps an expected failure from surfacing as an unhandled rejection,
  // which is why calls whose outcome is ignored are tracked too.
  promise.then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error: unknown) => Object.assign(outcome, { error, done: true }),
  );
  return outcome;
}

beforeEach(() => {
  // Installed before each rig is built, so that the timers and deadlines the proxy creates belong
  // to the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('BackgroundService requests', () => {
  it('sends each request as {name, data, id} and reads its reply', async () => {
    const r = await rig();
    const devices = r.proxy.getConnectedDevices();
    const sync = new StateBridge('OttDownloadTask', Status.inProgress, new Date(), 'D4:2A', 0.5);
    await vi.advanceTimersByTimeAsync(0);
    // The request counter starts at 0 and is raised before use, so the first request of a fresh
    // proxy carries id 1.
    expect(r.requests).toEqual([{ name: 'getConnectedDevices', data: [], id: 1 }]);
    // This answer has no id, so the proxy accepts it on its name alone.
    await r.reply('response', {
      name: 'getConnectedDevices',
      data: [bridge('D4:2A', { sync }).toJson(), bridge('E5:3B').toJson()],
    });
    const models = await devices;
    expect(models.map((m) => m.address)).toEqual(['D4:2A', 'E5:3B']);
    expect(models[0]).toBeInstanceOf(DeviceViewModel);
    expect(models[0]!.notificationHidden).toBe(false);
    expect(models[0]!.minimumFirmwareBatteryLevel).toBe(20);
    expect(models[0]!.bridge.toJson()).toEqual(bridge('D4:2A', { sync }).toJson());
    // A settled request removes itself from the map, which frees its name for the next call.
    expect(r.proxy.pendingRequests.size).toBe(0);
  });

  // The data shapes differ by request: redeeming and updating send arrays, even for a single
  // address, while the sync run sends the bare address string.
  it.each([
    [
      'redeemConnectCode',
      (p: BackgroundService) => p.redeemConnectCode('D4:2A', 'code-1', 'hash'),
      ['D4:2A', 'code-1', 'hash'],
    ],
    ['executeFirmwareUpdate', (p: BackgroundService) => p.executeFirmwareUpdate('D4:2A'), ['D4:2A']],
    ['runDeviceBackgroundTasks', (p: BackgroundService) => p.runDeviceBackgroundTasks('D4:2A'), 'D4:2A'],
  ] as const)('%s sends its data in the protocol form', async (name, call, data) => {
    const r = await rig();
    const outcome = track(call(r.proxy) as Promise<unknown>);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.requests).toEqual([{ name, data, id: 1 }]);
    // The sync run resolves to a snapshot and so is answered with one; the other two resolve to
    // nothing and get null.
    await r.reply('response', {
      name,
      data: name === 'runDeviceBackgroundTasks' ? bridge('D4:2A').toJson() : null,
    });
    expect(outcome.done).toBe(true);
    expect(outcome.error).toBeUndefined();
  });

  it('hands a connected bracelet to the device updates too, and marks an unpaired one', async () => {
    const r = await rig();
    const connected = r.proxy.connectToDevice('D4:2A');
    // Replying without a flush works because the proxy registers the pending request
    // synchronously, before its running check has resolved.
    await r.reply('response', { name: 'connectToDevice', data: bridge('D4:2A').toJson() });
    expect((await connected).address).toBe('D4:2A');
    const unpaired = r.proxy.disconnectFromDevice('D4:2A');
    await r.reply('response', { name: 'disconnectFromDevice', data: null });
    await unpaired;
    // The null reply to the unpairing becomes an empty placeholder, hence the blank address and
    // name in the second row. Marking it unpaired also leaves `connectionInitial` false, whereas
    // the bare placeholder of a failed reconnect has it true.
    expect(r.updates.map((u) => [u.address, u.deviceName, u.unpaired, u.connectionInitial])).toEqual([
      ['D4:2A', 'Q7413T-0042', false, false],
      ['', '', true, false],
    ]);
  });

  it('turns a failed reconnect (null) into an empty placeholder', async () => {
    const r = await rig();
    const model = r.proxy.reconnectToDevice('D4:2A');
    await r.reply('response', { name: 'reconnectToDevice', data: null });
    const m = await model;
    expect([m.address, m.bridge.connectionInitial, m.bridge.connectionStatus]).toEqual([
      '',
      true,
      'disconnected',
    ]);
    // The placeholder is published as well, so subscribers of the device updates must cope with a
    // snapshot whose address is empty.
    expect(r.updates).toHaveLength(1);
  });
});

describe('the busy rule', () => {
  it('refuses a second request of a name while the first waits, and not one of another name', async () => {
    const r = await rig();
    const first = track(r.proxy.getConnectedDevices());
    vi.advanceTimersByTime(1);
    // The refusal is made before anything is sent or stored, so the first request keeps its place
    // and can still be answered.
    await expect(r.proxy.getConnectedDevices()).rejects.toThrow(new CommandBusyError('getConnectedDevices'));
    // Pending requests are keyed by name, so a scan is not held up by the waiting device list.
    const other = track(r.proxy.discoverDevices());
    await vi.advanceTimersByTimeAsync(0);
    expect(r.requests.map((q) => q?.['name'])).toEqual(['getConnectedDevices', 'discoverDevices']);
    await r.reply('response', { name: 'discoverDevices', data: [] });
    expect(other.value).toEqual([]);
    expect(first.done).toBe(false);
    await r.reply('response', { name: 'getConnectedDevices', data: [] });
    expect(first.value).toEqual([]);
    // The answer freed the name, so the same request goes through again with no time having
    // passed.
    const again = track(r.proxy.getConnectedDevices());
    await r.reply('response', { name: 'getConnectedDevices', data: [] });
    expect(again.value).toEqual([]);
  });

  it('is still busy exactly 10 000 ms later; after that the new request replaces the unanswered one', async () => {
    const r = await rig();
    const first = track(r.proxy.getConnectedDevices());
    // The deadline is the sending time plus 10 000 ms and the proxy refuses while deadline >= now,
    // so at exactly 10 000 the name is still busy and at 10 001 it is not.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(r.proxy.getConnectedDevices()).rejects.toThrow(commandBusyMessage);
    await vi.advanceTimersByTimeAsync(1);
    const second = track(r.proxy.getConnectedDevices());
    await vi.advanceTimersByTimeAsync(0);
    expect(r.requests).toHaveLength(2);
    // The replaced caller ends instead of waiting for ever.
    expect(first.error).toBeInstanceOf(BackgroundServiceError);
    await r.reply('response', { name: 'getConnectedDevices', data: [bridge('D4:2A').toJson()] });
    expect(second.value).toHaveLength(1);
    // A surplus answer finds no pending request of its name and is ignored.
    await r.reply('response', { name: 'getConnectedDevices', data: [] });
    expect(r.proxy.pendingRequests.size).toBe(0);
  });
});

describe('time-outs', () => {
  it('ends a request that gets no answer with noReply, counted from its sending', async () => {
    const r = await rig();
    const unanswered = track(r.proxy.connectToDevice('AA'));
    // At 59 999 ms the request is long past its busy window yet still open: the end of that window
    // only allows a replacement, and it is the separate 60 000 ms timer that fails the caller.
    await vi.advanceTimersByTimeAsync(replyTimeoutMs - 1);
    expect(unanswered.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(serviceErrorCode(unanswered.error)).toBe('noReply');
    expect(r.proxy.pendingRequests.size).toBe(0);
    // The late answer finds nothing waiting.
    await r.reply('response', { name: 'connectToDevice', data: bridge('AA').toJson(), id: 1 });
    // The snapshot is published by the connect call after its request succeeds, so a timed-out
    // connect publishes nothing even when its answer arrives later.
    expect(r.updates).toEqual([]);
  });

  it.each([
    ['set back a day', -86_400_000],
    ['set forward a day', 86_400_000],
  ])('keeps the busy window at 10 s when the clock is %s', async (_case, jumpMs) => {
    const r = await rig();
    track(r.proxy.getConnectedDevices());
    await vi.advanceTimersByTimeAsync(1);
    // Moves `Date` without moving the monotonic clock. With deadlines based on `Date`, a jump
    // forward would end the busy window at once and a jump back would stretch it by a day.
    vi.setSystemTime(Date.now() + jumpMs);
    await expect(r.proxy.getConnectedDevices()).rejects.toThrow(commandBusyMessage);
    // Together with the 1 ms above this makes 10 001 ms since the first request, just past its
    // deadline, so the next call replaces it.
    await vi.advanceTimersByTimeAsync(10_000);
    track(r.proxy.getConnectedDevices());
    await vi.advanceTimersByTimeAsync(0);
    expect(r.requests).toHaveLength(2);
  });
});

describe('a scan asked for while one runs', () => {
  it('waits for the running scan and takes what it found, sending nothing more', async () => {
    const r = await rig();
    const cancelled = track(r.proxy.discoverDevices());
    await vi.advanceTimersByTimeAsync(4_000);
    // At 4 000 ms the running scan may still be waited for during 10 000 + 10 000 - 4 000 = 16 000
    // ms, so this call joins it rather than failing as busy.
    const retry = track(r.proxy.discoverDevices());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(retry.done).toBe(false);
    await r.reply('response', { name: 'discoverDevices', data: [bridge('D4:2A').toJson()] });
    expect(retry.value?.map((d) => d.address)).toEqual(['D4:2A']);
    expect(cancelled.value?.map((d) => d.address)).toEqual(['D4:2A']);
    // One scan served both callers; a second entry here would mean that the retry had sent its
    // own.
    expect(r.requests.map((q) => q?.['name'])).toEqual(['discoverDevices']);
  });

  it.each([
    ['found nothing', { name: 'discoverDevices', data: [] }, 'response'],
    ['failed', { name: 'discoverDevices', error: 'Scan failed', code: 'failed' }, 'error'],
  ] as const)('scans again when the running scan %s', async (_case, answer, event) => {
    const r = await rig();
    const cancelled = track(r.proxy.discoverDevices());
    await vi.advanceTimersByTimeAsync(4_000);
    const retry = track(r.proxy.discoverDevices());
    await vi.advanceTimersByTimeAsync(0);
    await r.reply(event, answer);
    // The first caller is finished in both cases, with an empty list or with an error. The retry
    // treats the two alike, since a failed scan counts as an empty one while waiting.
    expect(cancelled.done).toBe(true);
    expect(retry.done).toBe(false);
    // The second id belongs to the retry's own scan, sent as soon as the first one ended without a
    // result.
    expect(r.requests.map((q) => q?.['id'])).toEqual([1, 2]);
    await r.reply('response', { name: 'discoverDevices', data: [bridge('E5:3B').toJson()] });
    expect(retry.value?.map((d) => d.address)).toEqual(['E5:3B']);
  });

  it('takes the answer that comes just past the busy window of the running scan', async () => {
    const r = await rig();
    const cancelled = track(r.proxy.discoverDevices());
    // At 6 000 ms the wait may last another 14 000 ms. The answer comes at 10 300, after the busy
    // deadline of 10 000 but well before the wait ends, so no second scan is needed.
    await vi.advanceTimersByTimeAsync(6_000);
    const retry = track(r.proxy.discoverDevices());
    // The service answers its 10 s scan a little after 10 s.
    await vi.advanceTimersByTimeAsync(4_300);
    await r.reply('response', { name: 'discoverDevices', data: [bridge('D4:2A').toJson()] });
    expect(retry.value?.map((d) => d.address)).toEqual(['D4:2A']);
    expect(cancelled.value).toHaveLength(1);
    expect(r.requests).toHaveLength(1);
  });

  it('scans again once a running scan has not answered a busy window after its own', async () => {
    const r = await rig();
    const silent = track(r.proxy.discoverDevices());
    await vi.advanceTimersByTimeAsync(6_000);
    const retry = track(r.proxy.discoverDevices());
    // Brings the total to 20 000 ms, the scan's deadline plus one more busy window. The wait's
    // timer is set 1 ms beyond that, so nothing new has been sent yet.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(r.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.requests).toHaveLength(2);
    // The retry's own request replaces the silent one, which fails the first caller at 20 001 ms,
    // well before its 60 000 ms time-out.
    expect(serviceErrorCode(silent.error)).toBe('noReply');
    await r.reply('response', { name: 'discoverDevices', data: [bridge('D4:2A').toJson()] });
    expect(retry.value).toHaveLength(1);
  });

  it('lets two waiting retries share the one scan that follows an empty one', async () => {
    const r = await rig();
    track(r.proxy.discoverDevices());
    await vi.advanceTimersByTimeAsync(1_000);
    const first = track(r.proxy.discoverDevices());
    const second = track(r.proxy.discoverDevices());
    await vi.advanceTimersByTimeAsync(0);
    await r.reply('response', { name: 'discoverDevices', data: [] });
    // Both retries wake on the same empty answer. The first sends and registers its scan
    // synchronously; the second looks again, finds that scan running and waits for it. Without the
    // second look it would be refused as busy.
    expect(r.requests).toHaveLength(2);
    await r.reply('response', { name: 'discoverDevices', data: [bridge('D4:2A').toJson()] });
    expect([first.value?.length, second.value?.length]).toEqual([1, 1]);
    expect(first.error ?? second.error).toBeUndefined();
  });
});

describe('request ids', () => {
  it('drops a late answer to a replaced request: the next request of the name gets only its own', async () => {
    const r = await rig();
    const first = track(r.proxy.connectToDevice('AA'));
    // One millisecond past the busy window, so the next connect replaces the first instead of
    // being refused.
    await vi.advanceTimersByTimeAsync(10_001);
    const second = track(r.proxy.connectToDevice('BB'));
    await vi.advanceTimersByTimeAsync(0);
    expect(serviceErrorCode(first.error)).toBe('noReply');
    const [old, current] = r.requests.map((q) => q?.['id']);
    expect(old).not.toEqual(current);
    // The name matches the pending request but the old id does not, so the answer is dropped.
    // Matched by name alone, the snapshot of AA would be handed to the caller that asked for BB.
    await r.reply('response', { name: 'connectToDevice', data: bridge('AA').toJson(), id: old! });
    // Error answers pass the same id check; otherwise a late failure would end the newer request.
    await r.reply('error', { name: 'connectToDevice', error: 'late', code: 'failed', id: old! });
    expect(second.done).toBe(false);
    expect(r.proxy.pendingRequests.size).toBe(1);
    await r.reply('response', { name: 'connectToDevice', data: bridge('BB').toJson(), id: current! });
    expect((second.value as DeviceViewModel).address).toBe('BB');
    expect(r.updates.map((u) => u.address)).toEqual(['BB']);
  });

  it('numbers every request afresh, of any name', async () => {
    const r = await rig();
    track(r.proxy.getConnectedDevices());
    track(r.proxy.discoverDevices());
    await vi.advanceTimersByTimeAsync(0);
    await r.reply('response', { name: 'getConnectedDevices', data: [], id: 1 });
    track(r.proxy.getConnectedDevices());
    await vi.advanceTimersByTimeAsync(0);
    // One counter serves all names and is not reset when a request settles, so the repeated device
    // list gets 3 and not 1 again.
    expect(r.requests.map((q) => q?.['id'])).toEqual([1, 2, 3]);
  });
});

describe('failures', () => {
  it.each<[string, ServiceErrorCode | undefined, ServiceErrorCode]>([
    ['the code the service names', 'staleBond', 'staleBond'],
    ['failed without a code', undefined, 'failed'],
    ['failed for a code it does not know', 'sleeping' as ServiceErrorCode, 'failed'],
  ])('reads the error code of an "error" answer: %s', async (_case, code, expected) => {
    const r = await rig();
    const result = track(r.proxy.connectToDevice('AA'));
    await vi.advanceTimersByTimeAsync(0);
    // The spread leaves the `code` key out altogether when there is none, so the second case tests
    // an absent field.
    await r.reply('error', { name: 'connectToDevice', error: 'Error: x', id: 1, ...(code ? { code } : {}) });
    expect(result.error).toBeInstanceOf(BackgroundServiceError);
    // The proxy keeps a code it recognises and turns anything else into `failed`, so callers can
    // branch on known codes.
    expect(serviceErrorCode(result.error)).toBe(expected);
  });

  it('names its own failures by code: busy, not running, unreadable reply', async () => {
    const r = await rig();
    const first = track(r.proxy.connectToDevice('AA'));
    await vi.advanceTimersByTimeAsync(0);
    const busy = track(r.proxy.connectToDevice('AA'));
    await vi.advanceTimersByTimeAsync(0);
    expect(serviceErrorCode(busy.error)).toBe('busy');
    // This snapshot holds just an address, so reading it throws; the proxy reports that to the
    // caller as `badReply` instead of leaving the request pending.
    await r.reply('response', { name: 'connectToDevice', data: { address: 'AA' }, id: 1 });
    expect(serviceErrorCode(first.error)).toBe('badReply');
    const logger = new RecordingLogger();
    const stopped = new BackgroundService({
      logger,
      facility: new InPageForegroundService(logger),
      notifications: NotificationsProviderFactory.forPlatform(new RecordingNotifications()),
      onStart: () => undefined,
    });
    // Configured but not started, so the proxy's running check fails and the request is not sent.
    await stopped.initialize();
    const refused = track(stopped.getConnectedDevices());
    await vi.advanceTimersByTimeAsync(0);
    expect(serviceErrorCode(refused.error)).toBe('notRunning');
  });

  it('fails the caller with the service text of an "error" reply; an error for nothing pending is dropped', async () => {
    const r = await rig();
    // Nothing is pending under this name, so the event has no caller to fail and must not disturb
    // the request that follows.
    await r.reply('error', { name: 'discoverDevices', error: 'nobody asked' });
    const result = r.proxy.runDeviceBackgroundTasks('AA');
    await r.reply('error', { name: 'runDeviceBackgroundTasks', error: 'Error: No connected device AA' });
    await expect(result).rejects.toThrow(
      new BackgroundServiceError('runDeviceBackgroundTasks', 'Error: No connected device AA'),
    );
    // The error already settled the request and freed its name, so a response arriving afterwards
    // is ignored.
    await r.reply('response', { name: 'runDeviceBackgroundTasks', data: bridge('AA').toJson() });
    expect(r.proxy.pendingRequests.size).toBe(0);
  });

  it('fails at once while the service does not run, and frees the name', async () => {
    const logger = new RecordingLogger();
    const proxy = new BackgroundService({
      logger,
      facility: new InPageForegroundService(logger),
      notifications: NotificationsProviderFactory.forPlatform(new RecordingNotifications()),
      onStart: () => undefined,
    });
    await proxy.initialize();
    await expect(proxy.getConnectedDevices()).rejects.toThrow(notRunningText);
    // A refusal for a stopped service settles the request like any other failure, so the name does
    // not stay busy for 10 s.
    expect(proxy.pendingRequests.size).toBe(0);
  });

  it('fails the caller when the reply holds a malformed snapshot', async () => {
    const r = await rig();
    // The expectation is attached before the reply is sent, so the rejection already has a handler
    // when it happens.
    const result = expect(r.proxy.connectToDevice('AA')).rejects.toThrow('unknown connection status');
    const broken = { ...bridge('AA').toJson(), connectionStatus: 'sleeping' };
    await r.reply('response', { name: 'connectToDevice', data: broken });
    await result;
    // Reading fails before the request completes, so the broken snapshot does not reach the device
    // updates.
    expect(r.updates).toEqual([]);
    expect(r.proxy.pendingRequests.size).toBe(0);
  });
});

describe('unsolicited events', () => {
  it('streams device snapshots and firmware progress, and logs the service lines', async () => {
    const r = await rig();
    const firmware: StateBridge[] = [];
    r.proxy.firmwareUpdates.subscribe((f) => firmware.push(f));
    await r.reply('update', { data: bridge('D4:2A', { battery: 40 }).toJson() });
    // An update without data is skipped silently, while the malformed one after it is caught and
    // logged. Neither ends the stream, as the firmware and log events that follow still get
    // through.
    await r.reply('update', {});
    await r.reply('update', { data: { address: 'no name' } });
    const step = new StateBridge('NordicDfuTask', Status.inProgress, new Date(), undefined, 0.25);
    await r.reply('update_firmware', { data: step.toJson() });
    await r.reply('log', { name: 'log', data: '[Worker] | 10:00 | hello' });
    expect(r.updates.map((u) => u.batteryLevel)).toEqual([40]);
    expect(firmware.map((f) => f.toJson())).toEqual([step.toJson()]);
    expect(r.logger.messages()).toContain('[BackgroundService] [Worker] | 10:00 | hello');
  });

  it('listens once however often it is initialised, after creating both notification channels', async () => {
    const r = await rig();
    await r.proxy.initialize();
    await r.reply('update', { data: bridge('D4:2A').toJson() });
    // Duplicate listeners after the second `initialize` would publish this one event twice and
    // give a length of 2.
    expect(r.updates).toHaveLength(1);
    // The notification set-up sits behind the same guard as the listeners, so two initialisations
    // still leave a single set of calls, with `initialize` ahead of the channels.
    expect(r.notifications.calls.map((c) => (c.call === 'createChannel' ? c.channel.id : c.call))).toEqual([
      'initialize',
      'norvak_pexa_notification_channel_id',
      'meridel_notification',
    ]);
  });
});

describe('DeviceViewModel', () => {
  const done = new StateBridge('', Status.completed, new Date('2026-03-01T09:00:00Z'), 'AA');
  // Leaving out `details` means that no update is on offer, and leaving out `version` means that
  // the installed firmware is unknown.
  const make = (status: ConnectionStatus, details?: string, version?: string, sync?: StateBridge) =>
    new DeviceViewModel(
      new DeviceInfoBridge(
        'n',
        'AA',
        status,
        -1,
        true,
        55,
        sync,
        false,
        false,
        details === undefined ? undefined : new FirmwareUpdateDetails(details, undefined),
        version === undefined ? undefined : new FirmwareVersion(version),
      ),
    );

  // Without an offer the installed version is reported as the available one. With an offer,
  // anything but an equal installed version counts as outdated, including an unknown one.
  it.each([
    ['no update on offer', make('connected', undefined, '1.0'), 'upToDate', '1.0'],
    ['the offered version installed', make('connected', '1.1', '1.1'), 'upToDate', '1.1'],
    ['another version offered', make('connected', '1.1', '1.0'), 'outdated', '1.1'],
    ['version unknown', make('connected', '1.1'), 'outdated', '1.1'],
  ])('%s', (_, model, state, available) => {
    expect(model.firmwareState).toBe(state);
    expect(model.availableFirmwareVersion).toBe(available);
  });

  it('hides battery and last sync while disconnected, and compares snapshots by identity', () => {
    const online = make('connected', undefined, undefined, done);
    expect([online.batteryLevel, online.lastSynced]).toEqual([55, done.updateDateTime]);
    const offline = make('disconnected', undefined, undefined, done);
    // The snapshot still holds battery 55 and the completed sync; the view model withholds both
    // because the status is disconnected.
    expect([offline.batteryLevel, offline.lastSynced]).toEqual([undefined, undefined]);
    // Equality needs the same snapshot object and the same hidden flag. The last check below shows
    // that two models built from equal values still differ.
    expect(online.copyWith(online.bridge).equals(online)).toBe(true);
    expect(online.hideNotification().equals(online)).toBe(false);
    // Replacing the snapshot keeps the hidden flag, so a dismissed notification does not come back
    // with the next update.
    expect(online.hideNotification().copyWith(offline.bridge).notificationHidden).toBe(true);
    expect(make('connected').equals(make('connected'))).toBe(false);
  });
});

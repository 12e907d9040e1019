/*
 * Drives a reconnect manager against an emulated radio under fake timers and checks when it
 * reconnects a dropped peripheral, when it leaves it alone, and what it reports. The cases build
 * on setUp, which hands back a connected, registered peripheral with counters and recorders around
 * it. From there a case breaks the link, switches the adapter or takes a hold, moves the clock by
 * exact amounts, and compares the radio's connect count and the reported statuses. Nothing moves
 * unless the clock is advanced, so the order of advances and changes is what sets up each
 * situation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EchoModel } from '../../emulator/radio/echo-model';
import { EmulatedRadio } from '../../emulator/radio/emulated-radio';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { ConnectionStatus } from '../../seam/snapshot-values';
import { PeripheralService } from '../framework/link';
import { BlePeripheral } from './ble-peripheral';
import { BleReconnectFactory } from './ble-reconnect-manager';
import { BleConnectionDetails, BleReconnectConfig } from './link-types';
import { UniversalBleImpl } from './reactive-ble';
import { echoNotifyUuid, echoServiceUuid, echoWriteUuid } from '../../emulator/testing/ble-fixture';

const ADDRESS = 'C0:FF:EE:00:00:01';
/**
 * Passed only to the connect in setUp; the manager's own attempts call `connect()` without
 * arguments.
 */
const services = [new PeripheralService(echoServiceUuid, [echoWriteUuid], [echoNotifyUuid])];

// The manager's 2 s and 10 s waits are plain `setTimeout` calls, so the fake clock has to be in
// place before setUp runs for the cases to step through them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves a peripheral that is connected and registered, with the manager monitoring. Monitoring
 * has to start before registration, because `registerPeripheral` throws otherwise. The peripheral
 * is connected before it is registered, so the manager has no part in that first connect.
 */
async function setUp() {
  const radio = new EmulatedRadio();
  const device = radio.addPeripheral({ address: ADDRESS, name: 'Q7413T-AB-1' }, new EchoModel());
  const logger = new RecordingLogger();
  const ble = new UniversalBleImpl(radio, radio, logger);
  const peripheral = new BlePeripheral(
    new BleConnectionDetails(ADDRESS, ConnectionStatus.disconnected, -60),
    'Q7413T-AB-1',
    ble,
  );
  // The configuration carries 30_000, yet the retry cases below step in 10 s: `scheduleReconnect`
  // waits `reconnectRetryMs` and does not read the configuration.
  const manager = BleReconnectFactory.forPlatform(new BleReconnectConfig(30_000), logger, ble);
  manager.monitor();
  const updates: ConnectionStatus[] = [];
  // The status is read when the event arrives. Storing the peripheral instead would show its
  // latest status in every entry, since the manager emits the same object each time.
  manager.getStatusUpdateStream().subscribe((p) => updates.push(p.connectionDetails.connectionStatus));
  // The promise is kept and awaited only after the clock has moved; awaiting it at once would
  // hang, as the emulated connect needs fake time to finish.
  const connect = peripheral.connect({ services });
  await vi.advanceTimersByTimeAsync(100);
  await connect;
  manager.registerPeripheral(peripheral);
  // Leaves out the connect made by setUp, so 0 means that nobody has tried to connect since.
  const radioConnects = () => radio.operations.filter((o) => o.op === 'connect').length - 1;
  // The prefix has no closing bracket, so it matches the lines of the base class and those of
  // `BleReconnectManagerAndroid`.
  const debug = () => logger.messages().filter((m) => m.startsWith('[BleReconnectManager'));
  return { radio, device, logger, ble, peripheral, manager, updates, radioConnects, debug };
}

describe('BleReconnectManager', () => {
  it('cleans up after a drop, reports it, and reconnects 2 s later', async () => {
    const s = await setUp();
    s.device.dropLink();
    // Advancing by 0 lets pending promises settle: the report follows an awaited `disconnect()`,
    // so it is not there yet when `dropLink` returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.updates).toEqual([ConnectionStatus.disconnected]);
    expect(s.peripheral.connectionDetails.connectionStatus).toBe(ConnectionStatus.disconnected);
    // Brackets the 2 s wait: no attempt at 1,998 ms, one at 2,000 ms.
    await vi.advanceTimersByTimeAsync(1_998);
    expect(s.radioConnects()).toBe(0);
    await vi.advanceTimersByTimeAsync(2);
    expect(s.radioConnects()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.updates).toEqual([ConnectionStatus.disconnected, ConnectionStatus.connected]);
    expect(s.radio.peripheral(ADDRESS)?.isConnected).toBe(true);
    expect(s.debug()).toContain(`[BleReconnectManagerAndroid] reconnectInternal ${ADDRESS} reconnected`);
    // A reconnect is never a first connect: it waits for the link without a time-out.
    const last = s.radio.operations.filter((o) => o.op === 'connect').at(-1);
    expect(last).toMatchObject({ timeoutMs: undefined });
  });

  it("ignores the app's own disconnect and addresses it does not know", async () => {
    const s = await setUp();
    // The record is no longer connected when the link change arrives, so the manager returns
    // before it reports anything or starts a wait.
    await s.peripheral.disconnect();
    s.radio.addPeripheral({ address: 'AA:00:00:00:00:02' }, new EchoModel());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.updates).toEqual([]);
    expect(s.radioConnects()).toBe(0);
  });

  it('waits for the adapter after a drop while it is off, then reconnects at once', async () => {
    const s = await setUp();
    s.radio.setAvailability('poweredOff');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.updates).toEqual([ConnectionStatus.disconnected]);
    expect(s.debug()).toContain(
      `[BleReconnectManager] _onConnectionUpdate skip reconnect, bluetooth is off ${ADDRESS}`,
    );
    expect(s.radioConnects()).toBe(0);
    s.radio.setAvailability('poweredOn');
    // The ready state starts the chain directly, without the 2 s wait that follows a drop, so no
    // time has to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.radioConnects()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.updates).toEqual([ConnectionStatus.disconnected, ConnectionStatus.connected]);
  });

  it('retries a failing reconnect every 10 s without a limit while the adapter is on', async () => {
    const s = await setUp();
    s.device.connectBehaviour = { kind: 'fail', delayMs: 100 };
    s.device.dropLink();
    // The first attempt starts at 2,000 ms and fails at 2,100 ms. The 10 s wait counts from the
    // failure, not from the start of the attempt.
    await vi.advanceTimersByTimeAsync(2_000 + 100);
    expect(s.radioConnects()).toBe(1);
    for (let attempt = 2; attempt <= 8; attempt++) {
      // Each round covers 10,100 ms: 9,999 without a new attempt, 1 more to start it, and 100 for
      // it to fail. Attempt 2 thus starts at 12,100 ms and fails at 12,200 ms, where the next
      // round begins.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(s.radioConnects()).toBe(attempt - 1);
      await vi.advanceTimersByTimeAsync(1 + 100);
      expect(s.radioConnects()).toBe(attempt);
    }
    s.device.connectBehaviour = { kind: 'ok', delayMs: 50 };
    await vi.advanceTimersByTimeAsync(10_000 + 50);
    expect(s.updates).toEqual([ConnectionStatus.disconnected, ConnectionStatus.connected]);
    // The ninth attempt succeeded, which ends the chain, so a further minute adds no connect.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.radioConnects()).toBe(9);
  });

  it.each([
    ['unregistering', (s: Awaited<ReturnType<typeof setUp>>) => s.manager.unregisterPeripheral(s.peripheral)],
    [
      'the adapter going off',
      (s: Awaited<ReturnType<typeof setUp>>) => s.radio.setAvailability('poweredOff'),
    ],
  ])('ends the chain on %s', async (_name, stop) => {
    const s = await setUp();
    s.device.connectBehaviour = { kind: 'fail', delayMs: 100 };
    s.device.dropLink();
    // Attempts at 2,000 and 12,100 ms have both failed by now, so the chain sits in its wait when
    // `stop` runs. The timer is not cancelled; when it fires, its condition no longer holds and
    // the chain ends.
    await vi.advanceTimersByTimeAsync(2_000 + 100 + 10_000 + 100);
    expect(s.radioConnects()).toBe(2);
    stop(s);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.radioConnects()).toBe(2);
  });

  it.each([
    ['an attempt that is still connecting', { kind: 'ok', delayMs: 15_000 } as const, 1],
    ['the wait before a retry', { kind: 'fail', delayMs: 100 } as const, 2],
  ])('runs one chain when the adapter reports ready again during %s', async (_name, behaviour, attempts) => {
    const s = await setUp();
    s.radio.setAvailability('poweredOff');
    await vi.advanceTimersByTimeAsync(1_000);
    // Set while the adapter is off, so that the attempt started by the next ready state already
    // behaves this way.
    s.device.connectBehaviour = behaviour;
    s.radio.setAvailability('poweredOn');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.radioConnects()).toBe(1);
    // Switches to on again at 2, 4 and 6 s. The chain stays marked as running both during an
    // attempt and during a retry wait, so `startReconnect` turns down a second one.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(2_000);
      s.radio.setAvailability('poweredOn');
    }
    // 11.1 s after the first ready: one chain has made its first attempt and, when that failed, one retry.
    await vi.advanceTimersByTimeAsync(11_100 - 6_000);
    expect(s.radioConnects()).toBe(attempts);
    if (behaviour.kind === 'ok') {
      // Brings the clock to 16.1 s, past the 15 s the connect takes.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(s.updates).toEqual([ConnectionStatus.disconnected, ConnectionStatus.connected]);
    }
  });

  it('does not bring back a peripheral unregistered during the wait after a drop', async () => {
    const s = await setUp();
    s.device.dropLink();
    await vi.advanceTimersByTimeAsync(500);
    // The 2 s timer keeps running, but its callback finds the peripheral gone from the map and
    // starts nothing.
    s.manager.unregisterPeripheral(s.peripheral);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.radioConnects()).toBe(0);
  });

  it('keeps the first registration of an address', async () => {
    const s = await setUp();
    const other = new BlePeripheral(
      new BleConnectionDetails(ADDRESS, ConnectionStatus.disconnected, -70),
      'other',
      s.ble,
    );
    s.manager.registerPeripheral(other);
    s.device.dropLink();
    await vi.advanceTimersByTimeAsync(2_200);
    expect(s.peripheral.connectionDetails.connectionStatus).toBe(ConnectionStatus.connected);
    expect(other.connectionDetails.connectionStatus).toBe(ConnectionStatus.disconnected);
    // Removal goes by address, not by object, so passing `other` removes the registration held by
    // the first peripheral.
    s.manager.unregisterPeripheral(other);
    expect(s.manager.isPeripheralMonitored(ADDRESS)).toBe(false);
  });

  it('ends an attempt that finds the peripheral already connected without a retry', async () => {
    const s = await setUp();
    const raced = vi
      .spyOn(s.peripheral, 'connect')
      .mockRejectedValueOnce(new Error('Peripheral is already connected.'));
    // Called directly rather than through a chain. The error text makes `reconnect` return before
    // it disconnects, reports or schedules a retry, so the working link is left up.
    await s.manager.reconnect(s.peripheral);
    expect(raced).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.radioConnects()).toBe(0);
    expect(s.updates).toEqual([]);
  });

  it('refuses a second monitor and registrations before monitor', async () => {
    const s = await setUp();
    expect(() => s.manager.monitor()).toThrow('Cannot call monitor when already in a monitored state.');
    const fresh = BleReconnectFactory.forPlatform(new BleReconnectConfig(), s.logger, s.ble);
    expect(() => fresh.registerPeripheral(s.peripheral)).toThrow(
      'Must call monitor first before any peripherals can be registered.',
    );
    expect(() => fresh.unregisterPeripheral(s.peripheral)).toThrow(
      'Must call monitor first before any peripherals can be unregistered.',
    );
    expect(fresh.configuration.retryIntervalMs).toBe(10_000);
  });
});

describe('BleReconnectManager holding a peripheral off (a firmware update drives its link)', () => {
  type Setup = Awaited<ReturnType<typeof setUp>>;

  // Each case takes the hold and brings about what would start a reconnect; it gives back the release.
  it.each<[string, (s: Setup) => Promise<() => void>]>([
    [
      'a drop while held',
      async (s) => {
        // The hold is checked after the cleanup and the report but before the 2 s timer is set, so
        // the drop is still reported.
        const release = s.manager.holdReconnects(s.peripheral);
        s.device.dropLink();
        return release;
      },
    ],
    [
      'a retry wait under way when the hold starts',
      async (s) => {
        s.device.connectBehaviour = { kind: 'fail', delayMs: 100 };
        s.device.dropLink();
        await vi.advanceTimersByTimeAsync(2_000 + 100);
        expect(s.radioConnects()).toBe(1);
        // Lets the first attempt after the release succeed; the failed one before the hold is
        // already counted in `before`.
        s.device.connectBehaviour = { kind: 'ok', delayMs: 50 };
        return s.manager.holdReconnects(s.peripheral);
      },
    ],
    [
      'the adapter coming on while held',
      async (s) => {
        const release = s.manager.holdReconnects(s.peripheral);
        s.radio.setAvailability('poweredOff');
        await vi.advanceTimersByTimeAsync(1_000);
        s.radio.setAvailability('poweredOn');
        return release;
      },
    ],
  ])(
    'cleans up and reports but does not reconnect on %s, then reconnects at once on release',
    async (_name, provoke) => {
      const s = await setUp();
      const release = await provoke(s);
      const before = s.radioConnects();
      // Long enough for an earlier retry wait to run out and end its chain. A chain still waiting
      // at release would make `startReconnect` decline, and the connect would come only when that
      // wait ended.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(s.radioConnects()).toBe(before);
      expect(s.updates).toEqual([ConnectionStatus.disconnected]);
      expect(s.peripheral.connectionDetails.connectionStatus).toBe(ConnectionStatus.disconnected);

      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.radioConnects()).toBe(before + 1);
      await vi.advanceTimersByTimeAsync(100);
      expect(s.updates).toEqual([ConnectionStatus.disconnected, ConnectionStatus.connected]);
      // A second call of the same release does nothing more.
      release();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(s.radioConnects()).toBe(before + 1);
    },
  );

  it('goes on retrying after the release when the first attempt fails', async () => {
    const s = await setUp();
    const release = s.manager.holdReconnects(s.peripheral);
    s.device.dropLink();
    await vi.advanceTimersByTimeAsync(5_000);
    // The bracelet is still resetting: the first attempt after the release fails, the retry finds it.
    s.device.connectBehaviour = { kind: 'fail', delayMs: 100 };
    release();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.radioConnects()).toBe(1);
    s.device.connectBehaviour = { kind: 'ok', delayMs: 50 };
    // The hold is removed before the release starts its attempt, so the failure at 100 ms can
    // schedule a normal retry 10 s later.
    await vi.advanceTimersByTimeAsync(10_000 + 50);
    expect(s.radioConnects()).toBe(2);
    expect(s.updates).toEqual([ConnectionStatus.disconnected, ConnectionStatus.connected]);
  });

  it('keeps nested holds until the last release', async () => {
    const s = await setUp();
    const first = s.manager.holdReconnects(s.peripheral);
    const second = s.manager.holdReconnects(s.peripheral);
    s.device.dropLink();
    await vi.advanceTimersByTimeAsync(5_000);
    first();
    // The repeated call must not count: two holds drop to one and stay there. If it counted, the
    // number would reach zero and the reconnect would start while `second` is still held.
    first();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.radioConnects()).toBe(0);
    second();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.radioConnects()).toBe(1);
  });

  it.each<[string, (s: Setup) => Promise<unknown>]>([
    ['unregistered meanwhile', async (s) => s.manager.unregisterPeripheral(s.peripheral)],
    [
      'connected by its holder meanwhile',
      async (s) => {
        // A hold stops only the manager's attempts; the holder may still connect the peripheral
        // itself.
        const connect = s.peripheral.connect();
        await vi.advanceTimersByTimeAsync(100);
        return connect;
      },
    ],
  ])('leaves a peripheral %s alone on release', async (_name, meanwhile) => {
    const s = await setUp();
    const release = s.manager.holdReconnects(s.peripheral);
    s.device.dropLink();
    await vi.advanceTimersByTimeAsync(5_000);
    await meanwhile(s);
    // Taken after `meanwhile`, because the holder's own connect counts too: 0 in the first case, 1
    // in the second.
    const connects = s.radioConnects();
    release();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.radioConnects()).toBe(connects);
  });
});

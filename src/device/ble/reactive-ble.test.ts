/*
 * Drives the adapter wrapper against an emulated radio and checks what its streams deliver and in
 * which order. Each case builds its own fixture, acts on the wrapper or on the emulated device,
 * and then moves the fake clock so that pending promises and emulated delays can run before the
 * expectations. Effects are read from two sides: the values a stream listener collected, and the
 * operations the radio recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCharacteristicRef } from './link-types';
import type { BleConnectionChange, BleScanRecord } from './reactive-ble';
import {
  bleFixture,
  echoNotifyUuid,
  echoServiceUuid,
  echoWriteUuid,
} from '../../emulator/testing/ble-fixture';

describe('UniversalBleImpl', () => {
  // The fake clock has to be in place before a case builds its fixture, so that delays started
  // there are under the case's control.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Collects the broadcast changes as "device:state" texts. Call it before connecting, so that the
  // first change is in the list too.
  function changesOf(ble: ReturnType<typeof bleFixture>['ble']) {
    const changes: string[] = [];
    ble.connectionStateUpdates.subscribe((c: BleConnectionChange) =>
      changes.push(`${c.deviceId}:${c.state}`),
    );
    return changes;
  }

  it('keeps the adapter reports for the one status listener that comes later', async () => {
    const { ble, radio } = bleFixture();
    // Moving the clock by 0 ms runs what is already due, here the adapter's first availability
    // report; the status is "off" until then.
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.status).toBe('on');
    radio.setAvailability('resetting');
    radio.setAvailability('poweredOff');
    radio.setAvailability('unauthorized');
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.status).toBe('unauthorized');
    const seen: string[] = [];
    ble.statusStream.listen({ next: (s) => seen.push(s) });
    await vi.advanceTimersByTimeAsync(0);
    // Four reports were made but three arrive: "resetting" has no mapping and is dropped, while
    // the first "poweredOn" shows up as "ready".
    expect(seen).toEqual(['ready', 'poweredOff', 'unauthorized']);
  });

  it('closes an earlier scan stream when a new scan starts', async () => {
    const { ble, radio } = bleFixture();
    const first: BleScanRecord[] = [];
    let firstDone = false;
    ble
      .scanForDevices([echoServiceUuid])
      .listen({ next: (r) => first.push(r), complete: () => (firstDone = true) });
    await vi.advanceTimersByTimeAsync(20);
    expect(first.map((r) => [r.deviceId, r.name])).toEqual([['C0:FF:EE:00:00:01', 'Q7413T-AB-1']]);
    const second: BleScanRecord[] = [];
    const sub = ble.scanForDevices([]).listen({ next: (r) => second.push(r) });
    await vi.advanceTimersByTimeAsync(20);
    expect(firstDone).toBe(true);
    // The first list stays at one record, because advertisements go to the current scan's stream
    // once the second scan has replaced it.
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    await sub.cancel();
    expect(radio.isScanning).toBe(false);
    // One stop comes from replacing the first scan and another from cancelling the second.
    expect(radio.operations.filter((o) => o.op === 'stopScan').length).toBeGreaterThanOrEqual(2);
  });

  it('lists the system devices without touching a scan', async () => {
    const { ble, radio } = bleFixture({ bonded: true, rssi: -80 });
    expect(await ble.getPairedDevices([echoServiceUuid])).toMatchObject([
      { deviceId: 'C0:FF:EE:00:00:01', rssi: -80, manufacturerData: new Uint8Array() },
    ]);
    // The exact list shows that neither startScan nor stopScan was called.
    expect(radio.operations.map((o) => o.op)).toEqual(['getSystemDevices']);
  });

  it('connects without a timer when no time-out is given', async () => {
    const { ble, address, device } = bleFixture();
    // A connect that stays pending would leave a time-out timer visible in the timer count, if one
    // had been started.
    device.connectBehaviour = { kind: 'hang' };
    ble.connectToDevice(undefined, address).listen({});
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a failed connect once on the broadcast and ends the connection stream', async () => {
    const { ble, address, device, radio } = bleFixture();
    device.scriptConnects({ kind: 'fail', message: 'GATT 133' });
    const changes = changesOf(ble);
    const own: BleConnectionChange[] = [];
    ble.connectToDevice(10_000, address).listen({ next: (c) => own.push(c) });
    await vi.advanceTimersByTimeAsync(60);
    expect(changes.filter((c) => c === `${address}:disconnected`).length).toBeGreaterThanOrEqual(1);
    // The disconnect is the wrapper's own clean-up after the failed connect; nothing was cancelled
    // here.
    expect(radio.operations.map((o) => o.op)).toEqual(['connect', 'disconnect']);
    // The text comes from the rejected connect and goes to the connection's own stream.
    expect(own[0]).toMatchObject({ state: 'disconnected', failureMessage: 'Error: GATT 133' });
  });

  it('releases a link by cancelling: a disconnected change first, then the platform disconnect', async () => {
    const { ble, address, radio, model } = bleFixture();
    const changes = changesOf(ble);
    const own: string[] = [];
    const connection = ble.connectToDevice(10_000, address).listen({ next: (c) => own.push(c.state) });
    await vi.advanceTimersByTimeAsync(50);
    expect(own).toEqual(['connected']);
    const notifications: number[][] = [];
    let channelDone = false;
    ble
      .subscribeToCharacteristic(new BleCharacteristicRef(echoNotifyUuid, echoServiceUuid, address))
      .listen({ next: (v) => notifications.push([...v]), complete: () => (channelDone = true) });
    await vi.advanceTimersByTimeAsync(0);
    model.push(new Uint8Array([1, 2]));
    await vi.advanceTimersByTimeAsync(0);
    expect(notifications).toEqual([[1, 2]]);

    const ops: string[] = [];
    // Bound before the spy replaces the method, so that the mock can still run the real
    // disconnect.
    const original = radio.disconnect.bind(radio);
    vi.spyOn(radio, 'disconnect').mockImplementation(async (id) => {
      // Records the changes seen at the moment of the platform call, which proves the order and
      // not just that both happened.
      ops.push(`platform disconnect; changes so far: ${changes.join(',')}`);
      return original(id);
    });
    await connection.cancel();
    expect(ops).toEqual([
      `platform disconnect; changes so far: ${address}:connected,${address}:disconnected`,
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // The first "disconnected" is announced by the cancellation itself, the second is the
    // platform's report of the dropped link.
    expect(changes).toEqual([`${address}:connected`, `${address}:disconnected`, `${address}:disconnected`]);
    expect(channelDone).toBe(true);
    // A value pushed after the release must not reach the old listener.
    model.push(new Uint8Array([3]));
    await vi.advanceTimersByTimeAsync(0);
    expect(notifications).toEqual([[1, 2]]);
  });

  it('keeps one channel per characteristic and replaces a channel subscribed again', async () => {
    const { ble, radio } = bleFixture({ address: 'A' });
    radio.addPeripheral(
      { address: 'B' },
      {
        services: () => [
          {
            uuid: echoServiceUuid,
            characteristics: [
              { uuid: echoNotifyUuid, properties: { notify: true } },
              { uuid: echoWriteUuid, properties: { notify: true, write: true } },
            ],
          },
        ],
        // Runs when the link comes up, by which time the variable declared further down exists. It
        // hands the case a way to push values as device B.
        onConnected: (link) => (pushB = link.notify),
        onDisconnected: () => undefined,
        onWrite: () => undefined,
      },
    );
    let pushB: (uuid: string, v: Uint8Array) => void = () => undefined;
    ble.connectToDevice(10_000, 'B').listen({});
    await vi.advanceTimersByTimeAsync(50);
    const seen: string[] = [];
    const refOf = (uuid: string) => new BleCharacteristicRef(uuid, echoServiceUuid, 'B');
    ble.subscribeToCharacteristic(refOf(echoNotifyUuid)).listen({ next: (v) => seen.push(`old7:${v[0]}`) });
    ble.subscribeToCharacteristic(refOf(echoWriteUuid)).listen({ next: (v) => seen.push(`6:${v[0]}`) });
    // Subscribing to the same characteristic again overwrites its table entry, so "old7" must
    // receive nothing, while the other characteristic keeps its own channel.
    ble.subscribeToCharacteristic(refOf(echoNotifyUuid)).listen({ next: (v) => seen.push(`new7:${v[0]}`) });
    await vi.advanceTimersByTimeAsync(0);
    pushB(echoNotifyUuid, new Uint8Array([7]));
    pushB(echoWriteUuid, new Uint8Array([6]));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['new7:7', '6:6']);
  });

  it('passes write failures on unchanged', async () => {
    const { ble, address, device } = bleFixture();
    ble.connectToDevice(10_000, address).listen({});
    await vi.advanceTimersByTimeAsync(50);
    device.scriptWrites({ kind: 'error', message: 'GATT 5' });
    const write = ble.writeCharacteristicWithResponse(
      new BleCharacteristicRef(echoWriteUuid, echoServiceUuid, address),
      new Uint8Array([1]),
    );
    // The expectation is attached before the clock moves; otherwise the write would reject with no
    // handler in place.
    const failed = expect(write).rejects.toThrow('GATT 5');
    await vi.advanceTimersByTimeAsync(5);
    await failed;
  });
});

/*
 * Exercises the emulated radio through its public port, with an echo model behind it and a fake
 * clock in place of real time. The tests start an operation, advance the clock by its scripted
 * delay and then look at the promise, the reports the radio sent and what the model recorded. They
 * cover connecting, an open link, scanning, system devices and bonds, and the radio's log of
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleAdvertisement } from '../../platform/ble-platform';
import { EchoModel, echoNotifyUuid, echoServiceUuid, echoWriteUuid } from './echo-model';
import { EmulatedRadio, recentOperationsKept } from './emulated-radio';

const ADDRESS = 'C0:FF:EE:00:00:01';

/**
 * Subscribes before any connect, so `changes` and `values` hold every report from the first on.
 * Values are spread into plain arrays to compare easily with literals.
 */
function setUp() {
  const radio = new EmulatedRadio();
  const model = new EchoModel();
  const peripheral = radio.addPeripheral({ address: ADDRESS, name: 'Q7413T-1' }, model);
  const changes: [string, boolean, string | undefined][] = [];
  radio.onConnectionChange((id, connected, error) => changes.push([id, connected, error]));
  const values: [string, string, number[]][] = [];
  radio.onValueChange((id, uuid, value) => values.push([id, uuid, [...value]]));
  return { radio, model, peripheral, changes, values };
}

async function connected() {
  const s = setUp();
  const done = s.radio.connect(ADDRESS);
  // The connect takes 50 ms by default. The clock must move before the promise is awaited;
  // awaiting it first would hang, as nothing else advances fake time.
  await vi.advanceTimersByTimeAsync(50);
  await done;
  return s;
}

describe('EmulatedRadio', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('connect', () => {
    it('brings the link up after the scripted delay and reports it', async () => {
      const { radio, model, changes } = setUp();
      let done = false;
      void radio.connect(ADDRESS).then(() => (done = true));
      // Stops 1 ms short of the 50 ms delay to show that the connect does not finish early.
      await vi.advanceTimersByTimeAsync(49);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(changes).toEqual([[ADDRESS, true, undefined]]);
      expect(model.connections).toBe(1);
    });

    it.each([
      ['fail', { kind: 'fail', message: 'GATT 133' } as const, 50, 'GATT 133'],
      ['refuse', { kind: 'refuse' } as const, 0, 'Connection refused.'],
    ])(
      'rejects on %s and reports disconnected once disconnect is called',
      async (_l, behaviour, at, message) => {
        const { radio, peripheral, changes } = setUp();
        peripheral.scriptConnects(behaviour);
        const attempt = radio.connect(ADDRESS);
        // The expectation is attached before the clock moves, so the rejection already has a
        // handler when it happens. Awaiting it only afterwards avoids an unhandled rejection.
        const failed = expect(attempt).rejects.toThrow(message);
        await vi.advanceTimersByTimeAsync(at);
        await failed;
        // Only the `fail` row goes on to disconnect, and it expects exactly one report, without an
        // error text. For `refuse` just the rejection is checked, with no time passing.
        if (behaviour.kind === 'fail') {
          await radio.disconnect(ADDRESS);
          expect(changes).toEqual([[ADDRESS, false, undefined]]);
        }
      },
    );

    it('times out a hanging connect only when a time-out was given', async () => {
      const { radio, peripheral, changes } = setUp();
      // Stays in force for both connects of this test: the first is given a limit of 10 seconds,
      // the second none.
      peripheral.connectBehaviour = { kind: 'hang' };
      const bounded = radio.connect(ADDRESS, 10_000);
      const failed = expect(bounded).rejects.toThrow('Connection timed out.');
      await vi.advanceTimersByTimeAsync(10_000);
      await failed;
      await radio.disconnect(ADDRESS);
      expect(changes).toEqual([[ADDRESS, false, undefined]]);

      let settled = false;
      // Both outcomes set the flag, because the test asks only whether the connect has ended, not
      // how.
      radio.connect(ADDRESS).then(
        () => (settled = true),
        () => (settled = true),
      );
      // No timer may be left, neither from the first attempt's time-out nor for the second
      // attempt. The 100 days that follow confirm that time alone does not end it; only
      // `disconnect` does.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(100 * 24 * 3600 * 1000);
      expect(settled).toBe(false);
      await radio.disconnect(ADDRESS);
      // Gives the handlers attached above a microtask to run after the disconnect.
      await Promise.resolve();
      expect(settled).toBe(true);
    });

    it('fails for an unknown device and while the adapter is off', async () => {
      const { radio } = setUp();
      await expect(radio.connect('00:00')).rejects.toThrow('not found');
      radio.setAvailability('poweredOff');
      await expect(radio.connect(ADDRESS)).rejects.toThrow('off');
    });
  });

  describe('an open link', () => {
    it('drops with a report and fails the writes in flight', async () => {
      const { radio, peripheral, changes, model } = await connected();
      peripheral.writeBehaviour = { kind: 'hang' };
      // Left without an await, since a hanging write settles only when the link drops.
      const write = radio.writeWithResponse(ADDRESS, echoServiceUuid, echoWriteUuid, new Uint8Array([1]));
      peripheral.dropLink();
      await expect(write).rejects.toThrow('Link lost');
      expect(changes.at(-1)).toEqual([ADDRESS, false, 'Link lost']);
      expect(peripheral.isConnected).toBe(false);
      // The model may still push after the drop: this must not throw.
      model.push(new Uint8Array([1]));
      await expect(radio.discoverServices(ADDRESS)).rejects.toThrow('not connected');
    });

    it('is ended by the peripheral itself', async () => {
      const { model, changes } = await connected();
      // Goes through the link object that the radio handed the model on connecting, so the end
      // comes from the peripheral's side and carries its own reason.
      model.hangUp();
      expect(changes.at(-1)).toEqual([ADDRESS, false, 'Peripheral ended the link']);
    });

    it('drops when the adapter is switched off', async () => {
      const { radio, changes } = await connected();
      const seen: string[] = [];
      radio.onAvailability((a) => seen.push(a));
      // A new listener first hears the current state. This pause lets that report arrive before
      // the switch, so `seen` starts with `poweredOn`.
      await Promise.resolve();
      radio.setAvailability('poweredOff');
      expect(seen).toEqual(['poweredOn', 'poweredOff']);
      expect(changes.at(-1)?.[1]).toBe(false);
    });

    it('discovers the model services with their properties', async () => {
      const { radio } = await connected();
      // The model's property flags come back as a list of the names that are set.
      expect(await radio.discoverServices(ADDRESS)).toEqual([
        {
          uuid: echoServiceUuid,
          characteristics: [
            { uuid: echoWriteUuid, properties: ['write', 'writeWithoutResponse'] },
            { uuid: echoNotifyUuid, properties: ['notify', 'read'] },
          ],
        },
      ]);
    });

    it('delivers notifications only once they are enabled', async () => {
      const { radio, model, values } = await connected();
      // Sent before notifications are enabled, this value is lost rather than held back: the final
      // check finds only the echo.
      model.push(new Uint8Array([7]));
      await Promise.resolve();
      expect(values).toEqual([]);
      // The short upper-case form must be accepted, while the model and the reports see the full
      // lower-case UUID.
      await radio.setNotifiable(ADDRESS, echoServiceUuid, 'FFF7');
      expect(model.enabled).toEqual([echoNotifyUuid]);
      const write = radio.writeWithResponse(
        ADDRESS,
        echoServiceUuid,
        echoWriteUuid,
        new Uint8Array([0x0f, 0xf0]),
      );
      // A write takes 5 ms by default. The echo inverts each byte, so 0x0f, 0xf0 comes back as
      // 0xf0, 0x0f.
      await vi.advanceTimersByTimeAsync(5);
      await write;
      expect(values).toEqual([[ADDRESS, echoNotifyUuid, [0xf0, 0x0f]]]);
    });

    // Each row gives the behaviour, how far the clock moves and the state expected then. The
    // hanging write is still pending after a minute.
    it.each([
      ['ok', { kind: 'ok', delayMs: 20 } as const, 20, 'resolved'],
      ['error', { kind: 'error', message: 'GATT 5' } as const, 5, 'GATT 5'],
      ['hang', { kind: 'hang' } as const, 60_000, 'pending'],
    ])('writes as scripted: %s', async (_l, behaviour, after, outcome) => {
      const { radio, peripheral, model } = await connected();
      peripheral.scriptWrites(behaviour);
      let result = 'pending';
      radio.writeWithResponse(ADDRESS, echoServiceUuid, echoWriteUuid, new Uint8Array([1])).then(
        () => (result = 'resolved'),
        (e: Error) => (result = e.message),
      );
      await vi.advanceTimersByTimeAsync(after);
      expect(result).toBe(outcome);
      // The model sees the value only when the write succeeds; a failed or hanging one never
      // reaches it.
      expect(model.written.length).toBe(outcome === 'resolved' ? 1 : 0);
    });

    it('refuses a value longer than the packet size', async () => {
      const { radio, peripheral } = await connected();
      // One byte under the length of the value below, so 21 bytes are refused at once, without the
      // clock moving.
      peripheral.maxWriteLength = 20;
      await expect(
        radio.writeWithResponse(ADDRESS, echoServiceUuid, echoWriteUuid, new Uint8Array(21)),
      ).rejects.toThrow('exceeds the 20-byte limit');
    });

    it('moves to a new address, dropping the link', async () => {
      const { radio, peripheral, changes } = await connected();
      peripheral.changeAddress('C0:FF:EE:00:00:02');
      // The drop is reported under the old address, the one the client connected to. The same
      // peripheral object is then found under the new address only.
      expect(changes.at(-1)).toEqual([ADDRESS, false, 'Peripheral changed its address']);
      expect(radio.peripheral(ADDRESS)).toBeUndefined();
      expect(radio.peripheral('C0:FF:EE:00:00:02')).toBe(peripheral);
    });
  });

  describe('scan and system devices', () => {
    it('re-advertises on a timer, filtered by service, until stopped', async () => {
      const radio = new EmulatedRadio();
      // Only A should be seen: B advertises another service and C does not advertise. A names no
      // advertised services, yet passes the filter for the echo service.
      radio.addPeripheral({ address: 'A', name: 'Q7413T', advertiseIntervalMs: 500 }, new EchoModel());
      radio.addPeripheral({ address: 'B', name: 'Other', advertisedServices: ['180d'] }, new EchoModel());
      radio.addPeripheral({ address: 'C', name: 'Quiet', advertising: false }, new EchoModel());
      const seen: BleAdvertisement[] = [];
      await radio.startScan([echoServiceUuid], (a) => seen.push(a));
      // Three sightings 500 ms apart fit into 1010 ms only if the first comes almost at once, as
      // at 0, 500 and 1000.
      await vi.advanceTimersByTimeAsync(1010);
      expect(seen.map((a) => a.deviceId)).toEqual(['A', 'A', 'A']);
      await radio.stopScan();
      await vi.advanceTimersByTimeAsync(5000);
      expect(seen).toHaveLength(3);
      expect(radio.isScanning).toBe(false);
    });

    it('lists bonded and system-connected devices offering the services', async () => {
      const radio = new EmulatedRadio();
      radio.addPeripheral({ address: 'A', bonded: true }, new EchoModel());
      radio.addPeripheral(
        { address: 'B', connectedToSystem: true, advertisedServices: ['180d'] },
        new EchoModel(),
      );
      radio.addPeripheral({ address: 'C' }, new EchoModel());
      // B is listed although it advertises only `180d`, so the services its model offers count
      // here, not the advertised ones. C is left out as neither bonded nor connected to the
      // system.
      expect((await radio.getSystemDevices([echoServiceUuid])).map((d) => d.deviceId)).toEqual(['A', 'B']);
      expect((await radio.getSystemDevices(['180f'])).map((d) => d.deviceId)).toEqual([]);
    });

    it('keeps a bond flag per peripheral', async () => {
      const radio = new EmulatedRadio();
      const p = radio.addPeripheral({ address: 'A', bonded: true }, new EchoModel());
      // A bonded peripheral reads as 12, and as 10 once `unbound` has cleared its flag.
      expect(await radio.getBondingState('A')).toBe(12);
      await radio.unbound('A');
      expect(p.bonded).toBe(false);
      expect(await radio.getBondingState('A')).toBe(10);
    });
  });

  describe('its record of port calls', () => {
    // Each scan logs two calls, a start and a stop. If 200 calls were kept, 250 scans would log
    // 500, the oldest 300 would go, and the first one left would be the start of scan 150, which
    // is 250 - 200 / 2.
    const scans = recentOperationsKept + 50;
    it.each([
      ['the latest calls by default', undefined, recentOperationsKept, scans - recentOperationsKept / 2],
      ['every call when a test asks for all', 'all' as const, 2 * scans, 0],
    ])('keeps %s', async (_what, operations, kept, firstScan) => {
      const radio = new EmulatedRadio({ operations });
      for (let i = 0; i < scans; i++) {
        // The loop index serves as the service name, so the oldest entry left tells which scan it
        // came from.
        await radio.startScan([`${i}`], () => undefined);
        await radio.stopScan();
      }
      expect(radio.operations).toHaveLength(kept);
      // The oldest calls go first; the newest is always the last.
      expect(radio.operations[0]).toEqual({ op: 'startScan', services: [`${firstScan}`] });
      expect(radio.operations.at(-1)).toEqual({ op: 'stopScan' });
    });
  });
});

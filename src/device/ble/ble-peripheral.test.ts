/*
 * Runs a `BlePeripheral` against an emulated radio through the real `UniversalBleImpl`, covering
 * connect, disconnect with bond removal, and the data path. Each test builds its own radio, echo
 * model and peripheral with `setUp`, then moves a fake clock by hand, because link events and
 * writes need time or microtasks to get through. Results are read from three sides: the
 * peripheral's record, the emulated device's own state, and the radio's list of operations. Tests
 * that expect a failing connect attach their rejection check before moving the clock, so that the
 * rejection is handled when it comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { EchoModel } from '../../emulator/radio/echo-model';
import { EmulatedRadio } from '../../emulator/radio/emulated-radio';
import type { BondingPlatform } from '../../platform/ble-platform';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { type BleRxPacket, PeripheralService } from '../framework/link';
import { ConnectionStatus } from '../../seam/snapshot-values';
import { BlePeripheral } from './ble-peripheral';
import { BleConnectionDetails } from './link-types';
import { UniversalBleImpl } from './reactive-ble';
import { echoNotifyUuid, echoServiceUuid, echoWriteUuid } from '../../emulator/testing/ble-fixture';

const ADDRESS = 'C0:FF:EE:00:00:01';
const services = [new PeripheralService(echoServiceUuid, [echoWriteUuid], [echoNotifyUuid])];

/**
 * The radio serves as the bonding platform too unless a test passes its own, so by default bond
 * calls reach the emulated device.
 */
function setUp(options: { bonding?: BondingPlatform; bonded?: boolean } = {}) {
  const radio = new EmulatedRadio();
  const model = new EchoModel();
  const device = radio.addPeripheral(
    { address: ADDRESS, name: 'Q7413T-AB-1', bonded: options.bonded },
    model,
  );
  const logger = new RecordingLogger();
  const ble = new UniversalBleImpl(radio, options.bonding ?? radio, logger);
  const peripheral = new BlePeripheral(
    new BleConnectionDetails(ADDRESS, ConnectionStatus.disconnected, -60),
    'Q7413T-AB-1',
    ble,
  );
  return { radio, model, device, logger, ble, peripheral };
}

/**
 * The connect cannot finish until the fake clock moves, so the promise is kept, the clock is
 * moved, and the outcome is handed back afterwards. Use it for connects expected to succeed: a
 * rejection during the wait would have no handler yet.
 */
async function connect(peripheral: BlePeripheral, ms = 50) {
  const result = peripheral.connect({ services });
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

/**
 * The time-out of each connect the radio was asked for, in order. A connect without one stays in
 * the list as `undefined`, so the length still counts the attempts.
 */
const connectOps = (radio: EmulatedRadio) =>
  radio.operations.flatMap((o) => (o.op === 'connect' ? [o.timeoutMs] : []));

describe('BlePeripheral connect', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports connecting then connected and fills the record', async () => {
    const { peripheral, radio } = setUp();
    const statuses: ConnectionStatus[] = [];
    // The record is replaced by a copy at each step of a connect, so this also checks that a
    // stream taken from the first record goes on reporting for the later ones.
    peripheral.connectionDetails.getConnectionStatusStream().subscribe((s) => statuses.push(s));
    expect((await connect(peripheral)).status).toBe('success');
    await vi.advanceTimersByTimeAsync(0);
    // The stream replays its last status 10 ms after each read, so repeats are expected.
    expect(statuses.filter((s, i) => s !== statuses[i - 1])).toEqual(['connecting', 'connected']);
    const record = peripheral.connectionDetails;
    expect(record.connectionStatus).toBe('connected');
    expect(record.mtu).toBe(-1);
    expect(record.subscribedCharacteristicStreamSubscriptions).toHaveLength(1);
    expect(record.readQualifiedCharacteristics?.toList().map((r) => r.characteristicUuid)).toEqual([
      echoNotifyUuid,
    ]);
    expect(record.writeQualifiedCharacteristics?.toList().map((r) => r.characteristicUuid)).toEqual([
      echoWriteUuid,
    ]);
    expect(record.discoveredServices?.[0]?.uuid).toBe(echoServiceUuid);
    // The order matters: services are discovered before notifications are switched on, and the
    // single read characteristic gives a single `setNotifiable`.
    expect(radio.operations.map((o) => o.op)).toEqual(['connect', 'discoverServices', 'setNotifiable']);
  });

  it('bounds only the very first connect of the object with 10 s', async () => {
    const { peripheral, radio } = setUp();
    await connect(peripheral);
    await peripheral.disconnect();
    // `disconnect` returns while the release still runs in the background; this lets it finish
    // before the link is asked for again.
    await vi.advanceTimersByTimeAsync(0);
    await connect(peripheral);
    expect(connectOps(radio)).toEqual([10_000, undefined]);
  });

  it('returns success at once when already connected', async () => {
    const { peripheral, radio } = setUp();
    await connect(peripheral);
    expect((await peripheral.connect()).status).toBe('success');
    expect(connectOps(radio)).toHaveLength(1);
  });

  // The failing link reports within 50 ms. The hanging one reports nothing by itself, so the clock
  // has to reach the 10 000 ms bound of the first connect.
  it.each([
    ['a failed link', { kind: 'fail', message: 'GATT 133' } as const, 50],
    ['a timed-out link', { kind: 'hang' } as const, 10_000],
  ])('fails on %s, resets the record and releases the link', async (_l, behaviour, ms) => {
    const { peripheral, device, radio } = setUp();
    device.scriptConnects(behaviour);
    const attempt = peripheral.connect({ services });
    const failed = expect(attempt).rejects.toThrow(
      /^BleConnectException: Unexpected disconnect during connect\. ConnectionError\.unknown \| /,
    );
    await vi.advanceTimersByTimeAsync(ms);
    await failed;
    expect(peripheral.connectionDetails.connectionStatus).toBe('disconnected');
    // The record gets its link subscription only from a successful connect, so on a first attempt
    // the release has to come from the attempt itself.
    expect(radio.operations.filter((o) => o.op === 'disconnect').length).toBeGreaterThanOrEqual(1);
  });

  // A second connect carries no time-out, so the rejection has to come from the platform's report
  // of a disconnected state.
  it('fails a reconnect that the platform cannot bring up, instead of waiting for ever', async () => {
    const { peripheral, device } = setUp();
    await connect(peripheral);
    device.dropLink();
    await peripheral.disconnect();
    device.scriptConnects({ kind: 'fail' });
    const attempt = expect(peripheral.connect({ services })).rejects.toThrow(
      'Unexpected disconnect during connect.',
    );
    await vi.advanceTimersByTimeAsync(50);
    await attempt;
  });

  // The link itself comes up here; the empty discovery alone makes the attempt fail, which is why
  // the device must be seen to be disconnected afterwards.
  it('fails when services were asked for but none were discovered, and releases the link', async () => {
    const { peripheral, device, radio } = setUp();
    device.hideServices = true;
    const attempt = peripheral.connect({ services });
    const failed = expect(attempt).rejects.toThrow(
      'BleConnectException: No services were discovered during the connect.',
    );
    await vi.advanceTimersByTimeAsync(50);
    await failed;
    await vi.advanceTimersByTimeAsync(0);
    expect(device.isConnected).toBe(false);
    expect(radio.operations.at(-1)?.op).toBe('disconnect');
  });

  // With no services in the record, an empty discovery is no contradiction and the connect
  // succeeds with empty characteristic lists.
  it('connects on an empty discovery when no services were ever asked for', async () => {
    const { peripheral, device } = setUp();
    device.hideServices = true;
    const result = peripheral.connect();
    await vi.advanceTimersByTimeAsync(50);
    expect((await result).status).toBe('success');
  });

  // The second call finds the status at connecting, not connected, so it starts an attempt of its
  // own. Both attempts feed the same data stream, so two live notification subscriptions would
  // deliver one pushed packet twice.
  it('lets a second attempt while connecting replace the first, without doubled packets', async () => {
    const { peripheral, model } = setUp();
    const first = peripheral.connect({ services });
    const second = peripheral.connect({ services });
    // Turns the outcome into a text, so a rejection of the first attempt would fail the comparison
    // below instead of going unhandled.
    const firstOutcome = first.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(50);
    expect((await second).status).toBe('success');
    expect(await firstOutcome).toBe('ok');
    const seen: BleRxPacket[] = [];
    peripheral.subscribeToStream(echoNotifyUuid).subscribe((p) => seen.push(p));
    model.push(new Uint8Array([5]));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(1);
  });
});

describe('BlePeripheral disconnect and bonding', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resets the record at once and releases the link behind it', async () => {
    const { peripheral, device } = setUp();
    await connect(peripheral);
    const before = peripheral.connectionDetails;
    const disconnecting = peripheral.disconnect();
    // Read before the promise is awaited: the reset happens synchronously inside the call, while
    // the device is still connected.
    expect(peripheral.connectionDetails.connectionStatus).toBe('disconnected');
    expect(peripheral.connectionDetails).not.toBe(before);
    expect(device.isConnected).toBe(true);
    await disconnecting;
    await vi.advanceTimersByTimeAsync(0);
    expect(device.isConnected).toBe(false);
  });

  // Code 12 reads as bonded and leads to the removal, 10 stops after the query, and 99 is no known
  // state, so the query fails. That failure is logged and does not reach the caller, and the link
  // is released in all three cases.
  it.each([
    ['bonded', 12, ['getBondingState', 'unbound']],
    ['not bonded', 10, ['getBondingState']],
    ['an unknown code', 99, ['getBondingState']],
  ])('unbonds only a %s device', async (_l, code, calls) => {
    const bondCalls: [string, string][] = [];
    const bonding: BondingPlatform = {
      getBondingState: async (address) => {
        bondCalls.push(['getBondingState', address]);
        return code;
      },
      unbound: async (address) => {
        bondCalls.push(['unbound', address]);
      },
    };
    const { peripheral, device, logger } = setUp({ bonding });
    await connect(peripheral);
    await peripheral.disconnect({ mustUnbound: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(device.isConnected).toBe(false);
    expect(bondCalls).toEqual(calls.map((c) => [c, ADDRESS]));
    expect(logger.entries.some((e) => e.level === 'error')).toBe(code === 99);
  });

  // No bonding stub is passed, so the query and the removal act on the emulated device itself.
  it('removes the bond on the emulator', async () => {
    const { peripheral, device } = setUp({ bonded: true });
    await connect(peripheral);
    await peripheral.disconnect({ mustUnbound: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(device.bonded).toBe(false);
  });

  it('changes the address and keeps the status', async () => {
    const { peripheral } = setUp();
    await connect(peripheral);
    peripheral.updateAddress('C0:FF:EE:00:00:02');
    expect(peripheral.connectionDetails.address).toBe('C0:FF:EE:00:00:02');
    expect(peripheral.connectionDetails.connectionStatus).toBe('connected');
  });
});

describe('BlePeripheral data path', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses to send or subscribe before a connect', async () => {
    const { peripheral } = setUp();
    await expect(peripheral.sendData(echoWriteUuid, new Uint8Array([1]))).rejects.toThrow(
      'Peripheral not connected.',
    );
    // `subscribeToStream` throws directly where `sendData` returns a rejected promise, hence the
    // wrapping function.
    expect(() => peripheral.subscribeToStream(echoNotifyUuid)).toThrow(
      'No read characteristics was registered during connect.',
    );
  });

  it('refuses unknown characteristics and fails fast after a disconnect', async () => {
    const { peripheral } = setUp();
    await connect(peripheral);
    // The lookup takes the ID as it is written, so the upper-case form of a registered UUID is not
    // found.
    const upper = echoWriteUuid.toUpperCase();
    await expect(peripheral.sendData(upper, new Uint8Array([1]))).rejects.toThrow(
      `The characteristic with ID ${upper} is not subscribed to.`,
    );
    // The write characteristic is registered, but not among the read ones, and `subscribeToStream`
    // looks only at those.
    expect(() => peripheral.subscribeToStream(echoWriteUuid)).toThrow('is not subscribed to.');
    await peripheral.disconnect();
    // The write queue outlives the disconnect, so the refusal comes from the reset record and its
    // text differs from the one before a first connect.
    await expect(peripheral.sendData(echoWriteUuid, new Uint8Array([1]))).rejects.toThrow(
      'No write characteristics was registered during connect.',
    );
  });

  it('echoes a 16-byte command through the write queue onto every listener of the shared stream', async () => {
    const { peripheral, model } = setUp();
    await connect(peripheral);
    const a = peripheral.subscribeToStream(echoNotifyUuid);
    const b = peripheral.subscribeToStream(echoNotifyUuid);
    const seenB: number[][] = [];
    b.subscribe((p) => seenB.push([...p.data]));
    // `firstValueFrom` subscribes at once, before the command is sent, so the reply cannot arrive
    // ahead of its listener.
    const reply = firstValueFrom(a);
    const command = Uint8Array.from({ length: 16 }, (_, i) => i);
    const sent = peripheral.sendData(echoWriteUuid, command);
    await vi.advanceTimersByTimeAsync(10);
    await sent;
    // The echo inverts each byte: 0 comes back as 255 and 15 as 240.
    expect([...(await reply).data]).toEqual([...command].map((x) => 255 - x));
    expect(seenB).toHaveLength(1);
    // The 16 bytes go out as one write, and each listener of the shared stream gets the one reply.
    expect(model.written).toHaveLength(1);
  });

  it('keeps a subscriber stream across a reconnect', async () => {
    const { peripheral, model } = setUp();
    await connect(peripheral);
    const seen: number[] = [];
    // Subscribed once, before the disconnect. The 42 pushed after the reconnect must arrive here
    // without subscribing again.
    peripheral.subscribeToStream(echoNotifyUuid).subscribe((p) => seen.push(p.data[0]!));
    await peripheral.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    await connect(peripheral);
    model.push(new Uint8Array([42]));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([42]);
  });
});

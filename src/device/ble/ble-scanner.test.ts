/*
 * Drives the facade and its scanner on fake timers against an emulated radio. Each radio case
 * starts a scan without awaiting it, moves the clock to the 10 s time-out and then reads the
 * result, because a scan that reaches the radio settles at that time-out or on an error. The
 * exceptions settle with no clock movement: an address the system holds and a service text that
 * does not parse. The last case calls the filter directly with hand-made peripherals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EchoModel } from '../../emulator/radio/echo-model';
import { EmulatedRadio, type EmulatedPeripheralOptions } from '../../emulator/radio/emulated-radio';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { DiscoverException, DiscoverFilter, type Peripheral } from '../framework/link';
import { NorvakReactiveBle } from './ble-scanner';
import { UniversalBleImpl } from './reactive-ble';
import { echoServiceUuid } from '../../emulator/testing/ble-fixture';

/**
 * Name fragments for the filter. The table below shows that they match inside a longer name and in
 * either letter case.
 */
const braceletNames = ['Q7413T', 'Norvak-Vexo', 'Tivar', 'Sorvale'];

/**
 * The one radio fills both radio arguments of the adapter. `devices` keeps the order of
 * `advertisers`, so a test can change `devices[0]` while a scan runs.
 */
function setUp(advertisers: EmulatedPeripheralOptions[]) {
  const radio = new EmulatedRadio();
  const devices = advertisers.map((a) => radio.addPeripheral(a, new EchoModel()));
  const ble = new UniversalBleImpl(radio, radio, new RecordingLogger());
  return { radio, devices, facade: new NorvakReactiveBle(ble) };
}

/**
 * Flattens each peripheral to address, name, rssi and status, so that a comparison does not reach
 * into the adapter and stream objects it also holds.
 */
const summary = (ps: readonly Peripheral[]) =>
  ps.map(
    (p) =>
      `${p.connectionDetails.address}|${p.name}|${p.connectionDetails.rssi}|${p.connectionDetails.connectionStatus}`,
  );

describe('NorvakReactiveBle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last two rows pin the signal limit as inclusive: with a minimum of -100, a reading of -100
  // passes and -101 is dropped.
  it.each([
    ['a lower-case name with a suffix', { name: 'q7413t-ab-1234', rssi: -60 }, true],
    ['another fragment in another case', { name: 'my SORVALE band', rssi: -60 }, true],
    ['no name', { rssi: -60 }, false],
    ['an unrelated name', { name: 'Heart-1', rssi: -60 }, false],
    ['rssi -101', { name: 'Q7413T', rssi: -101 }, false],
    ['rssi -100', { name: 'Q7413T', rssi: -100 }, true],
  ])('discovery with %s', async (_label, advert, accepted) => {
    const { facade } = setUp([{ address: 'A', ...advert }]);
    const result = facade.discoverPeripherals(new DiscoverFilter(undefined, braceletNames, -100), {
      services: [echoServiceUuid],
    });
    // The clock must move before the result is awaited. Awaiting first would hang, since the scan
    // resolves from a fake timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await result).peripherals.length).toBe(accepted ? 1 : 0);
    expect((await result).status).toBe(accepted ? 'foundPeripherals' : 'noPeripheralsFound');
  });

  it('runs the whole time-out and lists a device seen often once, with its last sighting', async () => {
    const { facade, devices } = setUp([
      { address: 'A', name: 'Q7413T-1', rssi: -70, advertiseIntervalMs: 1000 },
      { address: 'B', name: 'Tivar-2', rssi: -50 },
    ]);
    let done = false;
    const result = facade.discoverPeripherals(new DiscoverFilter(undefined, braceletNames));
    void result.then(() => (done = true));
    // A advertises every 1000 ms, so it is recorded under its first name and rssi -70 before the
    // change at 3 s. Later sightings overwrite that record under the same device id, and the map
    // keeps A's place ahead of B.
    await vi.advanceTimersByTimeAsync(3000);
    devices[0]!.rssi = -65;
    devices[0]!.name = 'Q7413T-renamed';
    // 3000 + 6999 = 9999 ms, one short of the time-out, although both devices have long been seen.
    await vi.advanceTimersByTimeAsync(6999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(summary((await result).peripherals)).toEqual([
      'A|Q7413T-renamed|-65|disconnected',
      'B|Tivar-2|-50|disconnected',
    ]);
  });

  it('finds an address held by the system at once, without a radio scan', async () => {
    // The empty name and rssi -120 would fail a name or signal check against -100, so the address
    // match alone must accept the device.
    const { facade, radio } = setUp([{ address: 'A', name: '', rssi: -120, bonded: true }]);
    const result = await facade.scanPeripheral('A', [echoServiceUuid]);
    expect(result.status).toBe('foundPeripherals');
    expect(result.peripheral?.connectionDetails.address).toBe('A');
    expect(radio.operations.map((o) => o.op)).toEqual(['getSystemDevices']);
  });

  it('scans 10 s for an address the system does not hold and returns only that device', async () => {
    // X is the stronger signal and is recorded too, but `scanPeripheral` filters with an empty
    // name list, which leaves the address as the way in.
    const { facade } = setUp([
      { address: 'X', name: 'Q7413T-9', rssi: -40 },
      { address: 'A', name: '', rssi: -110 },
    ]);
    let found: Awaited<ReturnType<NorvakReactiveBle['scanPeripheral']>> | undefined;
    void facade.scanPeripheral('A', [echoServiceUuid]).then((r) => (found = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(found).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(summary(found?.peripheral ? [found.peripheral] : [])).toEqual(['A||-110|disconnected']);
  });

  it('reports none found for an absent address', async () => {
    const { facade } = setUp([{ address: 'X', name: 'Q7413T-9' }]);
    const result = facade.scanPeripheral('A');
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await result).status).toBe('noPeripheralsFound');
  });

  it('turns a scan error before the timer into a DiscoverException; the timer then does nothing', async () => {
    const { facade, radio } = setUp([{ address: 'A', name: 'Q7413T' }]);
    const stream = facade.reactiveBle;
    // Bound before the spy is installed. Looked up later, the name would lead back to the mock,
    // which would then call itself.
    const original = stream.scanForDevices.bind(stream);
    vi.spyOn(stream, 'scanForDevices').mockImplementation((services) => {
      const real = original(services);
      return {
        listen: (observer) => {
          const sub = real.listen(observer);
          // The error comes from outside while the real scan keeps running. Because the real
          // subscription is returned, the scanner's cancel reaches the radio, which `isScanning`
          // checks below.
          setTimeout(() => observer.error?.(new Error('Scan failed: 2')), 1000);
          return sub;
        },
      };
    });
    const result = facade.discoverPeripherals(new DiscoverFilter(undefined, braceletNames));
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening.
    const failed = expect(result).rejects.toSatisfy(
      (e) => e instanceof DiscoverException && e.message === 'Error: Scan failed: 2',
    );
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(radio.isScanning).toBe(false);
    // Runs past the 10 s mark to show that the time-out has no further effect after the error.
    await vi.advanceTimersByTimeAsync(10_000);
  });

  it('fails with a DiscoverException on a service text that is no UUID', async () => {
    const { facade } = setUp([]);
    // Parsing throws before the scanner sets its timer, so this settles without moving the clock.
    await expect(
      facade.discoverPeripherals(new DiscoverFilter(undefined, ['Q']), { services: ['fff0-x'] }),
    ).rejects.toThrow(DiscoverException);
  });

  it('accepts an exact address match and ends the pass there', () => {
    // Carries just the fields the filter needs here, hence the cast.
    const make = (address: string, name: string, rssi: number) =>
      ({
        name,
        connectionDetails: { address, rssi, connectionStatus: 'disconnected' },
      }) as unknown as Peripheral;
    // B passes by name and A by address despite rssi -120. C would pass by name as well, but comes
    // after the exact match and is left out.
    const list = [make('B', 'Q7413T-B', -50), make('A', '', -120), make('C', 'Q7413T-C', -50)];
    expect(
      new DiscoverFilter('A', ['Q7413T']).filterDevices(list).map((p) => p.connectionDetails.address),
    ).toEqual(['B', 'A']);
  });
});

/*
 * Runs the BLE adapter against a scripted plug-in client and checks both what reaches the plug-in
 * and what the adapter reports back. The fake keeps the callbacks handed to it, so a test can
 * switch the adapter off, advertise a device or drop the link at a chosen moment. Each test starts
 * from its own client, platform and list of connection changes. One test puts the real link layer
 * on top, so that connect, notify and write run through the whole stack. The last block checks how
 * the bonding adapter passes addresses and unwraps replies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleDevice, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { RecordingLogger } from '../memory/recording-logger';
import { CapacitorBlePlatform, type CapacitorBleClient } from './ble-capacitor';
import { CapacitorBondingPlatform } from './bonding-capacitor';
import { UniversalBleImpl } from '../../device/ble/reactive-ble';
import { BlePeripheral } from '../../device/ble/ble-peripheral';
import { BleConnectionDetails } from '../../device/ble/link-types';
import { ConnectionStatus } from '../../seam/snapshot-values';
import { PeripheralService } from '../../device/framework/link';

const SVC = '0000fff0-0000-1000-8000-00805f9b34fb';
const WR = '0000fff6-0000-1000-8000-00805f9b34fb';
const NT = '0000fff7-0000-1000-8000-00805f9b34fb';
const ID = 'C0:FF:EE:00:00:01';

const props = (over: Partial<Record<string, boolean>>) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...over,
});

/** A stand-in for the plug-in's client: records calls, echoes writes as inverted notifications. */
class FakePluginClient implements CapacitorBleClient {
  /**
   * Each entry is the method name followed by the arguments of interest, in call order, so tests
   * can check order as well as content.
   */
  readonly calls: [string, ...unknown[]][] = [];
  initError: Error | undefined;
  enabled = true;
  connectError: Error | undefined;
  connected: BleDevice[] = [];
  /**
   * An Error here makes getBondedDevices reject, which stands for a platform that has no bond
   * list.
   */
  bonded: BleDevice[] | Error = [];
  private onEnabled: ((v: boolean) => void) | undefined;
  private onDisconnect: ((id: string) => void) | undefined;
  private notify: ((v: DataView) => void) | undefined;
  private onScan: ((r: ScanResult) => void) | undefined;

  disableQueue() {
    this.calls.push(['disableQueue']);
  }
  async initialize(options?: unknown) {
    this.calls.push(['initialize', options]);
    if (this.initError) throw this.initError;
  }
  async isEnabled() {
    return this.enabled;
  }
  async startEnabledNotifications(cb: (v: boolean) => void) {
    this.onEnabled = cb;
  }
  setEnabled(v: boolean) {
    this.onEnabled?.(v);
  }
  async requestLEScan(options: unknown, cb: (r: ScanResult) => void) {
    this.calls.push(['requestLEScan', options]);
    this.onScan = cb;
  }
  advertise(r: ScanResult) {
    this.onScan?.(r);
  }
  async stopLEScan() {
    this.calls.push(['stopLEScan']);
  }
  async getConnectedDevices(services: string[]) {
    this.calls.push(['getConnectedDevices', services]);
    return this.connected;
  }
  async getBondedDevices() {
    if (this.bonded instanceof Error) throw this.bonded;
    return this.bonded;
  }
  async connect(id: string, onDisconnect?: (id: string) => void, options?: { timeout?: number }) {
    // Recorded before the error is thrown, so a failed attempt shows up in the calls too.
    this.calls.push(['connect', id, options?.timeout]);
    if (this.connectError) throw this.connectError;
    this.onDisconnect = onDisconnect;
  }
  async disconnect(id: string) {
    this.calls.push(['disconnect', id]);
    // The callback is cleared before it runs, so one connect yields at most one callback from
    // disconnect.
    const cb = this.onDisconnect;
    this.onDisconnect = undefined;
    cb?.(id);
  }
  /**
   * Unlike disconnect, this keeps the callback, so a second call reaches the adapter again and
   * tests its own guard against a repeated drop.
   */
  dropLink() {
    this.onDisconnect?.(ID);
  }
  async getServices(): Promise<BleService[]> {
    return [
      {
        uuid: SVC.toUpperCase(),
        characteristics: [
          { uuid: WR, properties: props({ write: true, writeWithoutResponse: true }), descriptors: [] },
          { uuid: NT, properties: props({ notify: true, read: true }), descriptors: [] },
        ],
      },
    ];
  }
  async startNotifications(_id: string, _s: string, c: string, cb: (v: DataView) => void) {
    this.calls.push(['startNotifications', c]);
    this.notify = cb;
  }
  async write(id: string, s: string, c: string, value: DataView, options?: { timeout?: number }) {
    // Offset and length are honoured because a view may cover only part of its buffer.
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    this.calls.push(['write', c, [...bytes], options?.timeout]);
    // Each byte is inverted within eight bits: 3 becomes 252 and 0 becomes 255.
    const reply = bytes.map((b) => ~b & 0xff);
    // The reply waits for a microtask, so the notification never arrives inside the write call
    // itself.
    queueMicrotask(() => this.notify?.(new DataView(reply.buffer)));
  }
}

function setUp() {
  const client = new FakePluginClient();
  const platform = new CapacitorBlePlatform(client, new RecordingLogger());
  const changes: string[] = [];
  platform.onConnectionChange((id, up) => changes.push(`${id}:${up ? 'up' : 'down'}`));
  return { client, platform, changes };
}

/**
 * A zero-delay timer fires only after the pending microtasks have run, which lets the adapter's
 * chain of awaits in initialize finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('CapacitorBlePlatform', () => {
  // The last two rows leave the adapter enabled, yet the error decides: initialization stops
  // before isEnabled is asked. "Permission denied" holds a word the adapter looks for; "BLE not
  // available" does not and so counts as unsupported.
  it.each([
    ['an enabled adapter', undefined, true, 'poweredOn'],
    ['a disabled adapter', undefined, false, 'poweredOff'],
    ['a refused permission', new Error('Permission denied'), true, 'unauthorized'],
    ['a phone without Bluetooth LE', new Error('BLE not available'), true, 'unsupported'],
  ])('reports %s', async (_l, initError, enabled, expected) => {
    const { client, platform } = setUp();
    client.initError = initError;
    client.enabled = enabled;
    const seen: string[] = [];
    platform.onAvailability((a) => seen.push(a));
    await flush();
    expect(seen).toEqual([expected]);
    // The queue has to be off before the first real call, so the order of these two entries
    // matters.
    expect(client.calls.slice(0, 2)).toEqual([
      ['disableQueue'],
      ['initialize', { androidNeverForLocation: true }],
    ]);
  });

  it('follows adapter switches and tells a late listener the current state', async () => {
    const { client, platform } = setUp();
    const seen: string[] = [];
    platform.onAvailability((a) => seen.push(a));
    await flush();
    client.setEnabled(false);
    // The late listener gets only the state known when it subscribes, not the earlier poweredOn,
    // and the first listener is not told again.
    const late: string[] = [];
    platform.onAvailability((a) => late.push(a));
    await flush();
    expect(seen).toEqual(['poweredOn', 'poweredOff']);
    expect(late).toEqual(['poweredOff']);
  });

  it('passes an explicit time-out, or the longest a timer takes for none', async () => {
    const { client, platform } = setUp();
    await platform.connect(ID, 10_000);
    await platform.connect(ID);
    // 2 ** 31 - 1 ms is the largest delay a timer takes, about 24.8 days; a larger one would
    // overflow and fire at once.
    expect(client.calls.filter((c) => c[0] === 'connect')).toEqual([
      ['connect', ID, 10_000],
      ['connect', ID, 2 ** 31 - 1],
    ]);
  });

  it('reports a link up, a drop once, and a failed connect once it is disconnected', async () => {
    const { client, platform, changes } = setUp();
    await platform.connect(ID, 10_000);
    client.dropLink();
    // The second drop finds the device no longer marked as up, so it adds no report.
    client.dropLink();
    expect(changes).toEqual([`${ID}:up`, `${ID}:down`]);
    client.connectError = new Error('Connection timeout');
    await expect(platform.connect(ID)).rejects.toThrow('Connection timeout');
    // The fake still holds the callback of the first connect, but the link is not up, so that
    // callback reports nothing. The third entry comes from the adapter's own record of the failed
    // attempt.
    await platform.disconnect(ID);
    expect(changes).toEqual([`${ID}:up`, `${ID}:down`, `${ID}:down`]);
    // The previous report used up that record, so another disconnect stays silent.
    await platform.disconnect(ID);
    expect(changes).toHaveLength(3);
  });

  it('merges connected and bonded system devices and tolerates a platform without a bond list', async () => {
    const { client, platform } = setUp();
    client.connected = [{ deviceId: 'A', name: 'Q7413T-A' }];
    // A is already listed as connected and appears once, B offers the wanted service, and C names
    // only another service and is left out.
    client.bonded = [
      { deviceId: 'A', name: 'Q7413T-A' },
      { deviceId: 'B', name: 'Q7413T-B', uuids: [SVC] },
      { deviceId: 'C', name: 'Headset', uuids: ['0000110b-0000-1000-8000-00805f9b34fb'] },
    ];
    expect((await platform.getSystemDevices([SVC])).map((d) => d.deviceId)).toEqual(['A', 'B']);
    // A failing bond list must cost only the bonded devices; the connected ones are still
    // returned.
    client.bonded = new Error('not available on iOS');
    expect((await platform.getSystemDevices([SVC])).map((d) => d.deviceId)).toEqual(['A']);
  });

  it('converts scan results', async () => {
    const { client, platform } = setUp();
    const seen: unknown[] = [];
    await platform.startScan([SVC], (a) => seen.push(a));
    // The advertised name wins over the cached one, the short FFF0 expands to SVC, and the
    // manufacturer data loses its key 89 and keeps the bytes.
    client.advertise({
      device: { deviceId: 'A', name: 'cached' },
      localName: 'Q7413T-A',
      rssi: -70,
      manufacturerData: { '89': new DataView(new Uint8Array([1, 2]).buffer) },
      uuids: ['FFF0'],
    });
    expect(seen).toEqual([
      {
        deviceId: 'A',
        name: 'Q7413T-A',
        rssi: -70,
        manufacturerData: new Uint8Array([1, 2]),
        services: [SVC],
      },
    ]);
    expect(client.calls.find((c) => c[0] === 'requestLEScan')).toEqual([
      'requestLEScan',
      { services: [SVC], allowDuplicates: true },
    ]);
  });

  it('carries the link layer end to end: connect, notify and an echoed 16-byte write', async () => {
    // With fake timers, whatever waits on a timer moves only when the test advances the clock, so
    // no real delay passes.
    vi.useFakeTimers();
    try {
      const { client, platform } = setUp();
      const ble = new UniversalBleImpl(
        platform,
        new CapacitorBondingPlatform({
          // 10 means that the phone has no bond with the device.
          getBondingState: async () => ({ value: 10 }),
          unbound: async () => undefined,
        }),
        new RecordingLogger(),
      );
      const peripheral = new BlePeripheral(
        new BleConnectionDetails(ID, ConnectionStatus.disconnected, -60),
        'Q7413T',
        ble,
      );
      // The promise is held and awaited only after the clock has been advanced; awaiting it first
      // could wait for a timer that nobody moves.
      const connected = peripheral.connect({ services: [new PeripheralService(SVC, [WR], [NT])] });
      await vi.advanceTimersByTimeAsync(0);
      expect((await connected).status).toBe('success');
      const replies: number[][] = [];
      peripheral.subscribeToStream(NT).subscribe((p) => replies.push([...p.data]));
      // The bytes are 0, 3, 6 up to 45, so the expected reply runs from 255, 252, 249 down to 210.
      const command = Uint8Array.from({ length: 16 }, (_, i) => i * 3);
      const sent = peripheral.sendData(WR, command);
      await vi.advanceTimersByTimeAsync(0);
      await sent;
      await vi.advanceTimersByTimeAsync(0);
      expect(replies).toEqual([[...command].map((b) => ~b & 0xff)]);
      expect(client.calls.find((c) => c[0] === 'write')).toEqual(['write', WR, [...command], 15_000]);
      expect(client.calls.find((c) => c[0] === 'startNotifications')).toEqual(['startNotifications', NT]);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('CapacitorBondingPlatform', () => {
  it('calls the bonding plug-in with the address map', async () => {
    const calls: unknown[] = [];
    const bonding = new CapacitorBondingPlatform({
      getBondingState: async (o) => {
        calls.push(['getBondingState', o]);
        return { value: 12 };
      },
      unbound: async (o) => {
        calls.push(['unbound', o]);
      },
    });
    // The adapter takes a bare address and returns a bare number, while the plug-in takes and
    // answers with objects.
    expect(await bonding.getBondingState('AA')).toBe(12);
    await bonding.unbound('AA');
    expect(calls).toEqual([
      ['getBondingState', { address: 'AA' }],
      ['unbound', { address: 'AA' }],
    ]);
  });
});

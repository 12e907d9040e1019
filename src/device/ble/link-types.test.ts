/*
 * Checks the link value types: the connection record with its status stream, characteristic
 * references and their lookup list, and the small exceptions, codes and reconnect settings. The
 * record tests follow one stream through successive copies and show that a reset breaks away from
 * it. They use fake timers because the stream re-adds its last status 10 ms after a listener asks
 * for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from '../../seam/snapshot-values';
import {
  BeaconRegion,
  BleCharacteristicRef,
  BleConnectException,
  BleConnectionDetails,
  BleReconnectConfig,
  BleWriteException,
  bondingStateFromCode,
  parseUuid,
  QualifiedCharacteristicList,
} from './link-types';

/**
 * The full forms that the short texts `fff0`, `fff6` and `fff7` expand to.
 */
const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
const FFF6 = '0000fff6-0000-1000-8000-00805f9b34fb';
const FFF7 = '0000fff7-0000-1000-8000-00805f9b34fb';

describe('BleConnectionDetails', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns the live array the subscription pushes into, so a test can look at it again after
  // later changes.
  function listen(record: BleConnectionDetails) {
    const seen: ConnectionStatus[] = [];
    record.getConnectionStatusStream().subscribe((s) => seen.push(s));
    return seen;
  }

  it('adds a given status to the stream, even an equal one, and nothing without one', async () => {
    const record = new BleConnectionDetails('AA', ConnectionStatus.disconnected, -70);
    const seen = listen(record);
    // A change without a status must leave the stream silent. The next copy passes a status equal
    // to the current one, and that is still delivered.
    const same = record.copyWith({ mtu: -1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    const again = same.copyWith({ connectionStatus: ConnectionStatus.disconnected });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['disconnected']);
    // The second copy was given a status alone, so rssi, mtu and the controller must have come
    // over from the earlier records. Sharing the controller is what keeps existing listeners
    // attached.
    expect([again.rssi, again.mtu, again.connectionStatusStreamController]).toEqual([
      -70,
      -1,
      record.connectionStatusStreamController,
    ]);
  });

  it('starts a fresh stream on reset and keeps only address, rssi and services', async () => {
    const record = new BleConnectionDetails('AA', ConnectionStatus.disconnected, -70, {
      peripheralServices: [{ serviceUuid: FFF0, readCharacteristics: [FFF7], writeCharacteristics: [FFF6] }],
      readQualifiedCharacteristics: [new BleCharacteristicRef(FFF7, FFF0, 'AA')],
      mtu: -1,
    }).copyWith({ connectionStatus: ConnectionStatus.connected });
    const old = listen(record);
    // 20 ms is past the 10 ms re-add, so the status `connected` added before listening has arrived
    // by now. It is then cleared in place, because the listener still holds this array.
    await vi.advanceTimersByTimeAsync(20);
    old.length = 0;
    const reset = record.reset();
    const fresh = listen(reset);
    await vi.advanceTimersByTimeAsync(20);
    expect(old).toEqual([]);
    // `reset` puts `disconnected` into the new record without adding it to either stream. The old
    // listener hears nothing, and the new stream has no last status to re-add.
    expect(fresh).toEqual([]);
    expect(reset.connectionStatus).toBe('disconnected');
    expect([reset.address, reset.rssi, reset.peripheralServices?.length]).toEqual(['AA', -70, 1]);
    expect([reset.mtu, reset.readQualifiedCharacteristics, reset.connectStreamSubscription]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(reset.connectionStatusStreamController).not.toBe(record.connectionStatusStreamController);
  });

  it('carries the characteristic lists over copyWith', () => {
    const record = new BleConnectionDetails('AA', ConnectionStatus.connected, 0, {
      writeQualifiedCharacteristics: [new BleCharacteristicRef(FFF6, FFF0, 'AA')],
    });
    // The record keeps its lists in lookup form while its constructor takes arrays, so `copyWith`
    // has to convert them back. The reference itself still names device `AA`; changing the address
    // does not rewrite it.
    expect(
      record.copyWith({ address: 'BB' }).writeQualifiedCharacteristics?.lookupCharacteristicFromId(FFF6),
    ).toBeDefined();
  });
});

describe('characteristic references', () => {
  it('parses UUIDs into the 36-character lower-case form and refuses other texts', () => {
    expect(parseUuid('0000FFF7-0000-1000-8000-00805F9B34FB')).toBe(FFF7);
    expect(parseUuid('fff7')).toBe(FFF7);
    expect(() => parseUuid('fff7-x')).toThrow('Invalid UUID');
  });

  it('are equal by value and usable as map keys through their hash', () => {
    // One reference uses a short upper-case UUID and the other an upper-case service. Both are
    // parsed on construction, so their hash texts come out the same. The device id takes part as
    // given.
    const a = new BleCharacteristicRef('FFF7', FFF0, 'AA');
    const b = new BleCharacteristicRef(FFF7, FFF0.toUpperCase(), 'AA');
    expect(a.equals(b)).toBe(true);
    expect(new Map([[a.hash, 1]]).get(b.hash)).toBe(1);
    expect(a.equals(new BleCharacteristicRef(FFF7, FFF0, 'BB'))).toBe(false);
  });

  it('are looked up by exact text, a later duplicate replacing the earlier one', () => {
    const first = new BleCharacteristicRef(FFF7, FFF0, 'AA');
    const second = new BleCharacteristicRef(FFF7, FFF0, 'AA');
    const other = new BleCharacteristicRef(FFF6, FFF0, 'AA');
    const list = new QualifiedCharacteristicList([first, other, second]);
    // `first` and `second` are equal by value, so `toBe` is needed to tell which object was kept.
    expect(list.lookupCharacteristicFromId(FFF7)).toBe(second);
    expect(list.lookupCharacteristicFromId(FFF7.toUpperCase())).toBeUndefined();
    // Setting an existing map key replaces the value but keeps its position, so `second` stands
    // where `first` was, ahead of `other`.
    expect(list.toList()).toEqual([second, other]);
  });
});

describe('small link records', () => {
  it.each([
    [
      new BleConnectException('Peripheral is already connected.'),
      'BleConnectException: Peripheral is already connected.',
    ],
    [new BleWriteException('TimeoutException'), 'BleWriteException: TimeoutException'],
  ])('%s has its text form', (error, text) => {
    expect(error.toString()).toBe(text);
  });

  // An unknown code such as 99 gives undefined and does not fall back to `none`.
  it.each([
    [10, 'none'],
    [11, 'bonding'],
    [12, 'bonded'],
    [99, undefined],
  ])('bond code %d is %s', (code, state) => {
    expect(bondingStateFromCode(code)).toBe(state);
  });

  it('merges reconnect configurations', () => {
    const region = new BeaconRegion('norvak_vexo_region', '6e401540-b5a3-f393-e0a9-e50e24dcca9e');
    const mine = new BleReconnectConfig(5_000, [region]);
    // A missing region list falls back to this side's regions, while an empty list, as on the next
    // line, counts as given and clears them.
    expect(mine.merge(new BleReconnectConfig(1_000)).regions).toEqual([region]);
    expect(mine.merge(new BleReconnectConfig(1_000, [])).regions).toEqual([]);
    // The 5 s interval of `mine` is dropped, since a merge sets 10 s whatever the two sides hold.
    expect(mine.merge(new BleReconnectConfig()).retryIntervalMs).toBe(10_000);
  });
});

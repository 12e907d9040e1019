/*
 * Pins the small value records of the device framework: how a state report is stamped and updated,
 * the exact strings that enums, numbers, durations and device info turn into, and what the link
 * records and the name parser derive from their input. Strings are compared in full, so a changed
 * separator or digit fails a test. Only the state tests depend on time, and they run on a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BatteryChargingStatus, DeviceInfo } from './device-info';
import { DeviceNameParser } from './device-name-parser';
import { ConnectionStatus, Status } from '../../seam/snapshot-values';
import { DiscoverException, DiscoverResult, DiscoverStatus, BleRxPacket } from './link';
import { State } from './state';
import { FakePeripheral } from './testing/fake-device';
import { formatDouble, formatDuration } from './text-forms';

describe('State', () => {
  beforeEach(() => {
    // A `State` stamps itself with `new Date()`, so the clock is frozen to make time differences
    // exact; it moves only when a test advances it.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('never carries progress over in updateWith', () => {
    // `updateWith` passes on the progress it is given with no fallback to the old one, so the 50
    // is gone after a change of status alone.
    const started = State.init('OttDownloadTask', { progressPercentage: 50 });
    const failed = started.updateWith({ status: Status.failed });
    expect(failed.name).toBe('OttDownloadTask');
    expect(failed.status).toBe('failed');
    expect(failed.progressPercentage).toBeUndefined();
  });

  it('updateWith without arguments keeps name and status and stamps a newer time', () => {
    const first = State.fromStatus('LogDownloadTask', Status.inProgress);
    vi.advanceTimersByTime(5);
    const next = first.updateWith();
    expect([next.name, next.status, next.progressPercentage]).toEqual([
      'LogDownloadTask',
      'inProgress',
      undefined,
    ]);
    expect(next.updateDateTime.getTime()).toBe(first.updateDateTime.getTime() + 5);
    expect(next).not.toBe(first);
  });

  it('init starts notStarted with the given progress', () => {
    expect(State.init('Init')).toMatchObject({ status: 'notStarted', progressPercentage: undefined });
    // A progress of 0 is a real value; a truthiness check in `init` would turn it into a missing
    // one.
    expect(State.init('Init', { progressPercentage: 0 }).progressPercentage).toBe(0);
  });
});

describe('text forms', () => {
  it.each([
    [Status.text(Status.completed), 'Status.completed'],
    [ConnectionStatus.text(ConnectionStatus.connected), 'ConnectionStatus.connected'],
    [BatteryChargingStatus.text('discharging'), 'BatteryChargingStatus.discharging'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  // Whole numbers gain `.0`, while other values keep every digit of the double: 4.1 + 0.023 is not
  // exactly 4.123 in binary, and the sum must show unrounded.
  it.each([
    [4, '4.0'],
    [3.952, '3.952'],
    [4.1 + 0.023, '4.122999999999999'],
    [0, '0.0'],
    [-1, '-1.0'],
  ])('formatDouble(%d) is %s', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });

  // Input is in milliseconds, output has six fractional digits and unpadded hours: 3,723,004.5 ms
  // is 1 h + 2 min + 3 s + 4.5 ms, and the 4.5 ms become `004500`.
  it.each([
    [5_000, '0:00:05.000000'],
    [60_000, '0:01:00.000000'],
    [3_723_004.5, '1:02:03.004500'],
    [0, '0:00:00.000000'],
  ])('formatDuration(%d) is %s', (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });

  it('keeps the member order', () => {
    expect(Status.values).toEqual(['notStarted', 'inProgress', 'completed', 'failed']);
    expect(ConnectionStatus.indexOf('disconnected')).toBe(3);
  });
});

describe('DeviceInfo text form', () => {
  // Each entry ends with a line break, the last one too. A missing serial number leaves out its
  // line, and map entries follow in insertion order under their bare keys.
  it.each([
    [
      'minimal',
      new DeviceInfo(80, 'charging', 4),
      'batteryLevel: 80\nchargingStatus: BatteryChargingStatus.charging\nbatteryVoltage: 4.0\n',
    ],
    [
      'with serial',
      new DeviceInfo(55, 'discharging', 3.952, 'SN-01'),
      'batteryLevel: 55\nchargingStatus: BatteryChargingStatus.discharging\nbatteryVoltage: 3.952\nserialNumber: SN-01\n',
    ],
    [
      'with map',
      new DeviceInfo(
        10,
        'discharging',
        3.7,
        undefined,
        new Map([
          ['macAddress', 'a1b2c3d4e5f6'],
          ['x', 'y'],
        ]),
      ),
      'batteryLevel: 10\nchargingStatus: BatteryChargingStatus.discharging\nbatteryVoltage: 3.7\nmacAddress: a1b2c3d4e5f6\nx: y\n',
    ],
  ])('%s', (_label, info, expected) => {
    expect(info.toString()).toBe(expected);
  });
});

describe('link records', () => {
  it('derives the discover status from the list', () => {
    expect(new DiscoverResult([]).status).toBe(DiscoverStatus.noPeripheralsFound);
    expect(new DiscoverResult([new FakePeripheral('Q7413T', 'AA')]).status).toBe(
      DiscoverStatus.foundPeripherals,
    );
  });

  it('gives a DiscoverException the text form of message, blank and stack', () => {
    const e = new DiscoverException('Discover devices failed unexpectedly.', 'at scan (scanner.ts:1)');
    expect(e.toString()).toBe('Discover devices failed unexpectedly. at scan (scanner.ts:1)');
  });

  it('copies the bytes of a received packet', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const packet = new BleRxPacket(bytes);
    // Changing the source after construction shows the copy: a packet sharing the buffer would now
    // read 9, 2, 3.
    bytes[0] = 9;
    expect([...packet.data]).toEqual([1, 2, 3]);
  });
});

describe('DeviceNameParser', () => {
  // The first dash-separated part is the make, and the second counts as the model only when a
  // third follows: `Q7413T-1234` has no model, `Q7413T-AB-1234` has `AB`. An empty name gives an
  // empty make, not undefined.
  it.each([
    ['Q7413T', 'Q7413T', undefined],
    ['Q7413T-1234', 'Q7413T', undefined],
    ['Q7413T-AB-1234', 'Q7413T', 'AB'],
    ['a-b-c-d', 'a', 'b'],
    ['', '', undefined],
  ])('%j gives make %j and model %j', (name, make, model) => {
    const parser = new DeviceNameParser(name);
    expect([parser.make, parser.model]).toEqual([make, model]);
  });
});

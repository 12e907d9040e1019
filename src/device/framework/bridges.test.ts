/*
 * Checks the path from a device and its features to a bridge object, on to JSON and back again.
 * Stub features hold fixed values, a fake device carries them, and deviceInfoBridgeOf takes the
 * snapshot whose JSON is compared. The reading tests start from such a good JSON object, spoil one
 * or more fields and expect either a fallback value or an error. The sync state has its own
 * bridge, which is tested both inside the device's JSON and alone.
 */
import { describe, expect, it } from 'vitest';
import type { Observable } from 'rxjs';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { DeviceInfo } from './device-info';
import { DeviceInfoBridge } from '../../seam/device-info-bridge';
import { deviceInfoBridgeOf } from './device-snapshot';
import { Feature, FeatureType, Firmware, type System } from './feature';
import { type FirmwareProvider } from './firmware';
import { FirmwareUpdateDetails, FirmwareVersion, ConnectionStatus, Status } from '../../seam/snapshot-values';
import { State } from './state';
import { StateBridge } from '../../seam/state-bridge';
import { FakeDevice, FakePeripheral } from './testing/fake-device';

const logger = new RecordingLogger();

/**
 * Serves the battery rows through its deviceInfo field, and is also registered under
 * FeatureType.norvak, where its being present is what the row tests.
 */
class StubSystem extends Feature implements System {
  constructor(readonly deviceInfo: DeviceInfo | undefined) {
    super(logger);
  }
  async getDeviceInfo(): Promise<DeviceInfo> {
    // Rejects, so the battery level in a snapshot can only come from the deviceInfo field and not
    // from a query to the bracelet.
    throw new Error('not used');
  }
  async setTime() {}
  async factoryReset() {
    return true;
  }
}

class StubFirmware extends Firmware {
  readonly firmwareProvider = {} as FirmwareProvider;
  constructor(
    readonly firmwareVersion: FirmwareVersion | undefined,
    readonly firmwareUpdateDetails: FirmwareUpdateDetails | undefined,
  ) {
    super(logger);
  }
  async getFirmwareVersion(): Promise<FirmwareVersion> {
    throw new Error('not used');
  }
  async hasFirmwareUpdateAvailable() {
    return this.firmwareUpdateDetails;
  }
  /**
   * Not async, so this throws at the call itself, whereas getFirmwareVersion above returns a
   * rejected promise.
   */
  executeFirmwareUpdate(): Observable<State> {
    throw new Error('not used');
  }
}

/**
 * Builds a new device on each call, so features registered for one case don't reach the next. The
 * name, address, signal strength and connected status set here are the ones the table test expects
 * in every row.
 */
function device(features: [FeatureType, Feature][]) {
  const d = new FakeDevice(
    logger,
    new FakePeripheral('Q7413T-AB-1', 'C0:FF:EE:00:00:01', -67, ConnectionStatus.connected),
  );
  d.featureManager.registerFeatures(features);
  return d;
}

/**
 * Both firmware fields are JSON text inside the JSON, so they are compared as exact strings,
 * member order included. Missing firmware is written as an object with null members, not as null.
 */
const noFirmwareJson = {
  firmwareUpdateDetails: '{"firmwareVersion":null,"releaseNotes":null}',
  firmwareVersion: '{"version":null}',
};

describe('deviceInfoBridgeOf', () => {
  // Each row gives a label, the features to register and only the JSON fields that matter to it;
  // the fields common to all rows stand in the test body.
  it.each([
    ['no features', [], { isNorvakSupported: false, batteryLevel: null, ...noFirmwareJson }],
    [
      'a system feature without information yet',
      [[FeatureType.system, new StubSystem(undefined)]],
      { batteryLevel: null },
    ],
    [
      'a system feature with information',
      [[FeatureType.system, new StubSystem(new DeviceInfo(64, 'discharging', 3.9))]],
      { batteryLevel: 64 },
    ],
    [
      'a firmware offer, whose table key stays behind',
      [
        [
          FeatureType.firmware,
          new StubFirmware(
            new FirmwareVersion('0.1.0.6'),
            new FirmwareUpdateDetails('0.1.0.9', undefined, 'vexo_0109'),
          ),
        ],
      ],
      {
        firmwareUpdateDetails: '{"firmwareVersion":"0.1.0.9","releaseNotes":null}',
        firmwareVersion: '{"version":"0.1.0.6"}',
      },
    ],
    [
      'a firmware feature with release notes and no key',
      [[FeatureType.firmware, new StubFirmware(undefined, new FirmwareUpdateDetails('1.0.0.0', 'Fixes'))]],
      {
        firmwareUpdateDetails: '{"firmwareVersion":"1.0.0.0","releaseNotes":"Fixes"}',
        firmwareVersion: '{"version":null}',
      },
    ],
    ['the engine link', [[FeatureType.norvak, new StubSystem(undefined)]], { isNorvakSupported: true }],
  ] as [string, [FeatureType, Feature][], Record<string, unknown>][])('%s', (_label, features, expected) => {
    const json = deviceInfoBridgeOf(device(features)).toJson();
    // Compares only the keys listed here, so a row may leave out fields it has no interest in. The
    // row's own values are spread last and would win over a common one.
    expect(json).toMatchObject({
      deviceName: 'Q7413T-AB-1',
      address: 'C0:FF:EE:00:00:01',
      connectionStatus: 'connected',
      signalStrength: -67,
      syncState: null,
      unpaired: false,
      connectionInitial: false,
      ...expected,
    });
    // Searches the whole text, so the key is caught in any field, also inside the nested firmware
    // texts.
    expect(JSON.stringify(json)).not.toContain('vexo_0109');
  });

  it('writes the keys in the documented order', () => {
    // Array comparison depends on order, so a moved, added or dropped key fails here.
    // lastSyncedDateTime is among the keys although this device was given no sync time.
    expect(Object.keys(deviceInfoBridgeOf(device([])).toJson())).toEqual([
      'deviceName',
      'address',
      'connectionStatus',
      'signalStrength',
      'isNorvakSupported',
      'batteryLevel',
      'syncState',
      'unpaired',
      'connectionInitial',
      'firmwareUpdateDetails',
      'firmwareVersion',
      'lastSyncedDateTime',
    ]);
  });

  it('round-trips through JSON text, sync state included', () => {
    const state = State.init('OttDownloadTask', { progressPercentage: 0.25 }).updateWith({
      status: Status.inProgress,
      progressPercentage: 0.25,
    });
    const bridge = deviceInfoBridgeOf(
      device([
        [
          FeatureType.firmware,
          new StubFirmware(
            new FirmwareVersion('0.1.0.6'),
            new FirmwareUpdateDetails('0.1.0.9', undefined, 'k'),
          ),
        ],
      ]),
      { stateBridge: StateBridge.fromState(state, { deviceId: 'C0:FF:EE:00:00:01' }) },
    );
    // Going through text leaves plain JSON values only, so the reader must rebuild dates and enum
    // members from strings.
    const back = DeviceInfoBridge.fromJson(JSON.parse(JSON.stringify(bridge.toJson())));
    // The two are compared by their JSON because the objects differ: the firmware key "k" is not
    // written, so the copy has none.
    expect(back.toJson()).toEqual(bridge.toJson());
    expect(back.firmwareUpdateDetails?.firmwareKey).toBeUndefined();
    expect(back.syncState?.updateDateTime.getTime()).toBe(state.updateDateTime.getTime());
  });

  it('carries the earlier address of a bracelet that moved, only when it moved', () => {
    const bridge = deviceInfoBridgeOf(device([]));
    // The key is left out altogether rather than written as null, which is why the ordered key
    // list above doesn't have it.
    expect('movedFrom' in bridge.toJson()).toBe(false);
    const moved = bridge.withMovedFrom('C0:FF:EE:00:00:09');
    const back = DeviceInfoBridge.fromJson(JSON.parse(JSON.stringify(moved.toJson())));
    expect([back.address, back.movedFrom]).toEqual([bridge.address, 'C0:FF:EE:00:00:09']);
    expect(DeviceInfoBridge.fromJson(JSON.parse(JSON.stringify(bridge.toJson()))).movedFrom).toBeUndefined();
  });
});

describe('DeviceInfoBridge JSON reading', () => {
  // Makes a new object for each call, so a test may delete or overwrite fields freely. The cast to
  // a loose record lets it put in values the JSON type would forbid.
  const base = () => deviceInfoBridgeOf(device([])).toJson() as unknown as Record<string, unknown>;

  it.each<[string, unknown, Date | undefined]>([
    ['a time', '2026-03-01T09:00:00.000Z', new Date('2026-03-01T09:00:00.000Z')],
    ['null', null, undefined],
    ['an unreadable text', 'yesterday', undefined],
    ['no key (an older service)', undefined, undefined],
  ])('reads the last good sync from %s', (_case, value, expected) => {
    const json = base();
    // An undefined value in the table means the key is removed, which is a different case from a
    // key holding null.
    if (value === undefined) delete json['lastSyncedDateTime'];
    else json['lastSyncedDateTime'] = value;
    const bridge = DeviceInfoBridge.fromJson(json);
    expect(bridge.lastSynced).toEqual(expected);
    if (expected) expect(bridge.toJson().lastSyncedDateTime).toBe(value);
  });

  it('reads missing or null flags as false and absent firmware as none', () => {
    const json = base();
    delete json['unpaired'];
    json['connectionInitial'] = null;
    const bridge = DeviceInfoBridge.fromJson(json);
    expect([bridge.unpaired, bridge.connectionInitial]).toEqual([false, false]);
    // The base JSON does carry both firmware texts, but with null members, and those read back as
    // undefined.
    expect([bridge.firmwareUpdateDetails, bridge.firmwareVersion]).toEqual([undefined, undefined]);
  });

  // Unlike the flags, these fields have no fallback. The undefined rows keep the key but give it
  // no value, and a signal strength must be a number: the text "-60" is not converted.
  it.each([
    ['connectionStatus', 'linked'],
    ['deviceName', undefined],
    ['signalStrength', '-60'],
    ['firmwareVersion', undefined],
  ])('fails on a bad %s', (key, value) => {
    const json = base();
    json[key] = value;
    expect(() => DeviceInfoBridge.fromJson(json)).toThrow();
  });

  // The message must match in full, with the path down to the nested field, as in
  // syncState.status. The text "[]" parses as JSON but is not an object, so it gets another
  // message than the cut-off text.
  it.each([
    ['connectionStatus', 'linked', 'DeviceInfoBridge.connectionStatus: unknown connection status "linked"'],
    [
      'syncState',
      { name: 'x', status: 'done', updateDateTime: '2026-01-01T00:00:00.000Z' },
      'DeviceInfoBridge.syncState.status: unknown status "done"',
    ],
    [
      'firmwareVersion',
      '{"version":',
      'DeviceInfoBridge.firmwareVersion: expected the text of a JSON object',
    ],
    [
      'firmwareUpdateDetails',
      '[]',
      'DeviceInfoBridge.firmwareUpdateDetails: expected an object but got the text "[]"',
    ],
  ])('names the failing field of a bad %s', (key, value, message) => {
    const json = base();
    json[key] = value;
    expect(() => DeviceInfoBridge.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'MessageFormatError', message }),
    );
  });

  it('reads firmware texts without their members as no firmware', () => {
    // Both texts are well-formed objects, so reading doesn't fail: a missing member, or a version
    // that is the number 7 instead of text, counts as no firmware.
    const json = { ...base(), firmwareUpdateDetails: '{}', firmwareVersion: '{"version":7}' };
    const bridge = DeviceInfoBridge.fromJson(json);
    expect([bridge.firmwareUpdateDetails, bridge.firmwareVersion]).toEqual([undefined, undefined]);
  });

  it('makes an empty placeholder and an unpaired copy', () => {
    const empty = DeviceInfoBridge.empty('', '');
    expect(empty.toJson()).toMatchObject({
      signalStrength: -1,
      connectionStatus: 'disconnected',
      connectionInitial: true,
    });
    // Marking a bridge as unpaired also clears connectionInitial, which the placeholder had set to
    // true.
    expect(empty.asUnpaired().toJson()).toMatchObject({ unpaired: true, connectionInitial: false });
  });

  it('keeps every other field in a copy, the earlier address of a moved bracelet too', () => {
    const moved = deviceInfoBridgeOf(device([])).withMovedFrom('C0:FF:EE:00:00:09');
    const unpaired = moved.asUnpaired();
    // The expected value is the full JSON with just two fields replaced, so a field lost in
    // copying, movedFrom included, makes this fail.
    expect(unpaired.toJson()).toEqual({ ...moved.toJson(), unpaired: true, connectionInitial: false });
    expect(moved.copyWith({ batteryLevel: undefined }).toJson()).toEqual({
      ...moved.toJson(),
      batteryLevel: null,
    });
  });
});

describe('StateBridge', () => {
  it('writes the status by member name and the time in ISO-8601 UTC', () => {
    const state = State.fromStatus('', Status.completed);
    const json = StateBridge.fromState(state, { deviceId: 'AA' }).toJson();
    expect(json).toEqual({
      deviceId: 'AA',
      name: '',
      progressPercentage: null,
      status: 'completed',
      updateDateTime: state.updateDateTime.toISOString(),
    });
    expect(json.updateDateTime.endsWith('Z')).toBe(true);
    // Without a device id the key is still written, holding null.
    expect(StateBridge.fromState(state).toJson().deviceId).toBeNull();
  });

  // Runs over the enum's own list of members, so a status added later is tested without a change
  // here.
  it.each(Status.values)('round-trips the status %s', (status) => {
    const bridge = StateBridge.fromJson(StateBridge.fromState(State.fromStatus('x', status)).toJson());
    expect(bridge.status).toBe(status);
  });

  // An unreadable time is an error here, while for the device's last good sync the same text
  // "yesterday" reads as no time.
  it.each([
    ['an unknown status', { name: 'x', status: 'done', updateDateTime: '2026-01-01T00:00:00.000Z' }],
    ['no name', { status: 'failed', updateDateTime: '2026-01-01T00:00:00.000Z' }],
    ['no time', { name: 'x', status: 'failed' }],
    ['a bad time', { name: 'x', status: 'failed', updateDateTime: 'yesterday' }],
  ])('fails to read %s', (_label, json) => {
    expect(() => StateBridge.fromJson(json)).toThrow();
  });
});

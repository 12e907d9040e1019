import { describe, expect, it } from 'vitest';
import {
  readAnswerEvent,
  readReply,
  readRequestData,
  readRequestEvent,
  RequestDataError,
} from './background-service-protocol';
import { DeviceInfoBridge } from './device-info-bridge';

describe('reading request data', () => {
  it.each([
    ['connectToDevice', 'AA:BB', 'AA:BB'],
    ['redeemConnectCode', ['AA', 'code', 'hash'], ['AA', 'code', 'hash']],
    // Entries after the texts a request reads are kept as they came.
    ['executeFirmwareUpdate', ['AA', 7], ['AA', 7]],
    ['getConnectedDevices', 'anything', []],
  ] as const)('reads the data of %s', (name, data, read) => {
    expect(readRequestData(name, data)).toEqual(read);
  });

  it.each([
    ['connectToDevice', ['AA'], 'connectToDevice: the data must be an address.'],
    ['redeemConnectCode', ['AA', 'code'], 'redeemConnectCode: the data must be a list of 3 texts.'],
    ['redeemConnectCode', ['AA', 'code', 3], 'redeemConnectCode: the data must be a list of 3 texts.'],
    ['executeFirmwareUpdate', 'AA', 'executeFirmwareUpdate: the data must be a list of 1 texts.'],
  ] as const)('refuses the data of %s %j', (name, data, message) => {
    expect(() => readRequestData(name, data)).toThrow(new RequestDataError(message));
  });
});

describe('reading answers', () => {
  const bridge = DeviceInfoBridge.empty('Vexo', 'AA').toJson();

  it('reads a list of snapshots and names a bad one by its place', () => {
    expect(readReply('getConnectedDevices', [bridge, bridge])).toHaveLength(2);
    expect(() => readReply('discoverDevices', [bridge, { ...bridge, address: 1 }])).toThrow(
      'devices[1].address: expected a text but got the number 1',
    );
    expect(() => readReply('discoverDevices', { devices: [] })).toThrow(
      'devices: expected a list but got an object',
    );
  });

  it('reads no snapshot as an empty placeholder', () => {
    expect(readReply('reconnectToDevice', null)).toEqual(DeviceInfoBridge.empty('', ''));
  });
});

describe('reading events', () => {
  it.each([
    [
      'a request with its id',
      { name: 'connectToDevice', data: 'AA', id: 4, extra: true },
      { name: 'connectToDevice', data: 'AA', id: 4 },
    ],
    ['a request without data or id', { name: 'getConnectedDevices' }, { name: 'getConnectedDevices' }],
    ['no name', { data: 'AA', id: 4 }, undefined],
    ['a name that is not a text', { name: 7 }, undefined],
    ['no object', null, undefined],
  ])('reads %s', (_name, event, read) => {
    expect(readRequestEvent(event)).toEqual(read);
  });

  it('reads an error answer leniently, leaving its text and code to the client', () => {
    expect(readAnswerEvent({ name: 'connectToDevice', error: { text: 1 }, code: 'nonsense', id: 2 })).toEqual(
      {
        name: 'connectToDevice',
        error: { text: 1 },
        code: 'nonsense',
        id: 2,
      },
    );
  });
});

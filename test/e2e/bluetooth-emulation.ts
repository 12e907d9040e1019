// Puts an emulator peripheral model behind Chromium's BluetoothEmulation protocol, so that Web Bluetooth in
// the page talks to it. Chromium cannot push a notification here: the model's notifications are queued and
// handed out when the page reads the notify characteristic (readValue fires the same value-changed event).
import type { CDPSession } from 'playwright-core';
import type { EmulatedPeripheralModel, PeripheralLink } from '../../src/emulator/emulated-peripheral';

/**
 * Standard UUID of the descriptor through which a client switches a characteristic's notifications
 * on and off.
 */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * An operation without data becomes an empty array, so the model is never handed undefined.
 */
const fromBase64 = (text: string | undefined) => new Uint8Array(Buffer.from(text ?? '', 'base64'));

export interface EmulatedBrowserPeripheral {
  /** Every value the page wrote, in order. */
  readonly writes: { characteristic: string; value: Uint8Array; withResponse: boolean }[];
  /** Notifications waiting for a read of their characteristic. */
  pending(characteristic: string): number;
  /** Drops the link from the peripheral's side. */
  disconnect(): Promise<void>;
}

/**
 * Builds the model's services in the browser, then answers the page's operations on its behalf.
 * Await it before the page uses Bluetooth: the adapter, the peripheral and the listeners are ready
 * once it resolves. Two sessions are needed, as the emulation is driven through the browser's
 * session and the device chooser through the page's.
 */
export async function emulatePeripheral(options: {
  browserSession: CDPSession;
  pageSession: CDPSession;
  address: string;
  name: string;
  model: EmulatedPeripheralModel;
}): Promise<EmulatedBrowserPeripheral> {
  const { browserSession: bt, pageSession: pg, address, name, model } = options;
  const services = model.services();
  // Operations arrive with the id the browser assigned to a characteristic, while the model knows
  // UUIDs; this map leads from one to the other. UUIDs are kept in lower case here and in outbox
  // so that lookups agree.
  const characteristicUuids = new Map<string, string>();
  // One first-in, first-out queue per characteristic: notify() appends and a read takes the oldest
  // value.
  const outbox = new Map<string, Uint8Array[]>();
  const writes: EmulatedBrowserPeripheral['writes'] = [];
  let connected = false;

  const link: PeripheralLink = {
    notify: (uuid, value) => {
      const queue = outbox.get(uuid.toLowerCase()) ?? [];
      // Queues a copy, since the value may wait long after the model has reused its buffer.
      queue.push(Uint8Array.from(value));
      outbox.set(uuid.toLowerCase(), queue);
    },
    disconnect: () => {
      void bt.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    },
  };

  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: services.map((s) => s.uuid),
  });
  for (const service of services) {
    // The browser returns an id for the service, which its characteristics need, and they in turn
    // yield the id for their descriptor; hence the awaited, nested order.
    const { serviceId } = await bt.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: service.uuid,
    });
    for (const c of service.characteristics) {
      const { characteristicId } = await bt.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: c.uuid,
        properties: {
          write: !!c.properties.write,
          writeWithoutResponse: !!c.properties.writeWithoutResponse,
          notify: !!c.properties.notify,
          // Reads carry the queued notifications to the page.
          read: !!c.properties.read || !!c.properties.notify,
        },
      });
      characteristicUuids.set(characteristicId, c.uuid.toLowerCase());
      if (c.properties.notify) {
        await bt.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
      }
    }
  }

  bt.on('BluetoothEmulation.gattOperationReceived', (e) => {
    // Calls the model once per connection: further connection events are answered but not passed
    // on until disconnect() has cleared the flag.
    if (e.type === 'connection' && !connected) {
      connected = true;
      model.onConnected(link);
    }
    void bt.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: e.address,
      type: e.type,
      code: 0,
    });
  });
  bt.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    const uuid = characteristicUuids.get(e.characteristicId) ?? '';
    // Answers the pending operation, 0 meaning success. A rejection is swallowed, because the link
    // or browser may be gone by the time the answer is sent.
    const reply = (code: number, extra: Record<string, unknown> = {}) =>
      bt
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code,
          ...extra,
        })
        .catch(() => undefined);
    if (e.type === 'write') {
      const value = fromBase64(e.data);
      const withResponse = e.writeType !== 'write-without-response';
      writes.push({ characteristic: uuid, value, withResponse });
      // Starting from a resolved promise turns an exception thrown directly by onWrite into a
      // rejection as well, so both end in code 1. Writes without response get no answer either
      // way.
      Promise.resolve()
        .then(() => model.onWrite(uuid, value, withResponse))
        .then(
          () => withResponse && reply(0),
          () => withResponse && reply(1),
        );
    } else if (e.type === 'read') {
      // Queued notifications go ahead of the model's own value: with two queued, the first two
      // reads return them in order and the third asks onRead, or gives an empty value if the model
      // has none.
      const next = outbox.get(uuid)?.shift();
      if (next) {
        void reply(0, { data: toBase64(next) });
      } else {
        Promise.resolve(model.onRead?.(uuid) ?? new Uint8Array()).then(
          (value) => reply(0, { data: toBase64(value) }),
          () => reply(1),
        );
      }
    } else {
      // The model hears of the subscription before the page gets its answer. Other operations,
      // such as unsubscribing, are just accepted.
      if (e.type === 'subscribe-to-notifications') model.onNotificationsEnabled?.(uuid);
      void reply(0);
    }
  });
  // Descriptors have no state here: writes are accepted and a read returns two zero bytes, even
  // after notifications were enabled.
  bt.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
    void bt
      .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: e.descriptorId,
        type: e.type,
        code: 0,
        ...(e.type === 'read' ? { data: toBase64(new Uint8Array([0, 0])) } : {}),
      })
      .catch(() => undefined);
  });

  await pg.send('DeviceAccess.enable');
  const answered = new Set<string>();
  pg.on('DeviceAccess.deviceRequestPrompted', (e) => {
    // Chromium announces a prompt more than once; answering it twice fails or crashes the browser.
    if (!e.devices.length || answered.has(e.id)) return;
    // Marked before the answer is sent, so that an announcement arriving meanwhile is already
    // ignored.
    answered.add(e.id);
    void pg
      .send('DeviceAccess.selectPrompt', { id: e.id, deviceId: e.devices[0]!.id })
      .catch(() => undefined);
  });

  return {
    writes,
    pending: (uuid) => outbox.get(uuid.toLowerCase())?.length ?? 0,
    disconnect: async () => {
      await bt.send('BluetoothEmulation.simulateGATTDisconnection', { address });
      // The model is told once per connection; clearing the flag lets the next connection reach
      // onConnected again.
      if (connected) {
        connected = false;
        model.onDisconnected();
      }
    },
  };
}

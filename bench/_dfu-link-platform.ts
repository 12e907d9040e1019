/**
 * A Bluetooth LE stack over one emulated peripheral with the timing of a DFU link model: what the app's DFU
 * central sees of a bootloader through the phone's stack (which reports its MTU) or the browser's (which
 * cannot tell, and refuses a packet longer than the MTU allows).
 */
import type { DfuConnection } from '../src/device/dfu/dfu-link';
import { DirectDfuCentral, type LinkModel } from '../src/emulator/dfu/direct-dfu-central';
import type { EmulatedPeripheralModel } from '../src/emulator/emulated-peripheral';
import type {
  BleCharacteristicPropertyName,
  BleGattService,
  BlePlatform,
} from '../src/platform/ble-platform';

type ConnectionListener = (deviceId: string, connected: boolean) => void;
type ValueListener = (deviceId: string, characteristic: string, value: Uint8Array) => void;

/**
 * Builds the stack around a single connection slot: connect fills it, the link's disconnect
 * callback empties it, and writes and subscriptions go through it. Listeners live in two sets
 * shared by the whole platform, so callbacks get the device id to tell sources apart.
 */
export function dfuLinkPlatform(
  link: LinkModel,
  address: string,
  model: EmulatedPeripheralModel,
  options: { readonly reportsMtu: boolean },
): BlePlatform {
  const central = new DirectDfuCentral(link);
  central.place(address, model);
  const connectionListeners = new Set<ConnectionListener>();
  const valueListeners = new Set<ValueListener>();
  let connection: DfuConnection | undefined;
  // Checked on each call, so a write or subscription after a disconnect throws here instead of
  // reaching the old connection.
  const open = (deviceId: string) => {
    if (!connection || deviceId !== address) throw new Error(`Device ${deviceId} is not connected.`);
    return connection;
  };
  const unsupported = () => Promise.reject(new Error('Not offered by this stack.'));
  const platform: BlePlatform = {
    // The callback runs synchronously, before the caller holds the unsubscribe function, and is
    // not called again.
    onAvailability(callback) {
      callback('poweredOn');
      return () => undefined;
    },
    onConnectionChange(callback) {
      connectionListeners.add(callback);
      return () => connectionListeners.delete(callback);
    },
    onValueChange(callback) {
      valueListeners.add(callback);
      return () => valueListeners.delete(callback);
    },
    startScan: unsupported,
    stopScan: async () => undefined,
    getSystemDevices: async () => [],
    async connect(deviceId) {
      const made = await central.connect(deviceId);
      connection = made;
      // The identity check keeps a late disconnect of an earlier connection from clearing a newer
      // one. The slot is emptied before listeners run, so a write from one of them already fails
      // as not connected.
      made.onDisconnected(() => {
        if (connection === made) connection = undefined;
        connectionListeners.forEach((l) => l(deviceId, false));
      });
      connectionListeners.forEach((l) => l(deviceId, true));
    },
    // Leaves the slot alone; clearing it and telling listeners is the job of the callback
    // registered in connect.
    async disconnect(deviceId) {
      if (connection && deviceId === address) await connection.disconnect();
    },
    // Read straight from the model, so it needs no open connection. Property flags become a list
    // of the names set: { write: true, notify: false } gives ['write'].
    async discoverServices(): Promise<BleGattService[]> {
      return model.services().map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: (Object.keys(c.properties) as BleCharacteristicPropertyName[]).filter(
            (p) => c.properties[p as keyof typeof c.properties],
          ),
        })),
      }));
    },
    // The listener set is read at each notification, so listeners added after subscribing also
    // receive values.
    async setNotifiable(deviceId, service, characteristic) {
      await open(deviceId).startNotifications(service, characteristic, (value) =>
        valueListeners.forEach((l) => l(deviceId, characteristic, value)),
      );
    },
    writeWithResponse: (deviceId, service, characteristic, value) =>
      open(deviceId).write(service, characteristic, value, true),
    writeWithoutResponse: (deviceId, service, characteristic, value) =>
      open(deviceId).write(service, characteristic, value, false),
  };
  // Without reportsMtu the method is absent altogether, rather than present and returning nothing.
  return options.reportsMtu ? { ...platform, getMtu: async () => link.mtu } : platform;
}

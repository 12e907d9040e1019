// Test page: the Web Bluetooth adapter under the real link layer, driven from the browser test.
import { BlePeripheral } from '../../../src/device/ble/ble-peripheral';
import { NorvakReactiveBle } from '../../../src/device/ble/ble-scanner';
import { UniversalBleImpl } from '../../../src/device/ble/reactive-ble';
import { DiscoverFilter, PeripheralService } from '../../../src/device/framework/link';
import { RecordingLogger } from '../../../src/platform/memory/recording-logger';
import { WebBlePlatform } from '../../../src/platform/web/ble-web';
import { WebBondingPlatform } from '../../../src/platform/web/bonding-web';

/**
 * Web Bluetooth takes UUID strings in their full 128-bit form and in lower case, so these must
 * keep that spelling.
 */
const SVC = '0000fff0-0000-1000-8000-00805f9b34fb';
const WR = '0000fff6-0000-1000-8000-00805f9b34fb';
const NT = '0000fff7-0000-1000-8000-00805f9b34fb';

const logger = new RecordingLogger();
/**
 * A browser gives a page access to a device's service when the page named it while asking for the
 * device, which is why the service is listed here up front.
 */
const platform = new WebBlePlatform(navigator.bluetooth, logger, { optionalServices: [SVC] });
const ble = new UniversalBleImpl(platform, new WebBondingPlatform(), logger);
const facade = new NorvakReactiveBle(ble);
const received: number[][] = [];
const statuses: string[] = [];
const changes: string[] = [];
// Subscribed while the page loads, before a test can call connect, so the first state change is
// recorded too.
ble.connectionStateUpdates.subscribe((c) => changes.push(c.state));
let peripheral: BlePeripheral | undefined;

const api = {
  adapterStatus: () => ble.status,
  async discover() {
    const result = await facade.discoverPeripherals(new DiscoverFilter(undefined, ['Q7413T'], -100), {
      services: [SVC],
      timeoutMs: 300,
    });
    // The first match becomes the peripheral that the other calls work on. An empty result clears
    // it, and connect then throws instead of using a device from an earlier search.
    peripheral = result.peripherals[0] as BlePeripheral | undefined;
    return result.peripherals.map((p) => ({ address: p.connectionDetails.address, name: p.name }));
  },
  async connect() {
    if (!peripheral) throw new Error('Nothing discovered.');
    // Subscribed before connecting, so the statuses passed through on the way to the connection
    // are recorded as well.
    peripheral.connectionDetails.getConnectionStatusStream().subscribe((s) => statuses.push(s));
    const result = await peripheral.connect({ services: [new PeripheralService(SVC, [WR], [NT])] });
    // The payload is copied into a plain array of numbers, which can be handed to the test process
    // and no longer depends on the received buffer.
    peripheral.subscribeToStream(NT).subscribe((p) => received.push([...p.data]));
    const record = peripheral.connectionDetails;
    // The answer is rebuilt from strings and arrays because the test driver has to serialize it.
    // Without discovered services the services field is undefined.
    return {
      status: result.status,
      connectionStatus: record.connectionStatus,
      services: record.discoveredServices?.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => [c.uuid, [...c.properties]]),
      })),
    };
  },
  async send(bytes: number[]) {
    // Needs an earlier successful discover; without a peripheral this rejects with a TypeError.
    await peripheral!.sendData(WR, Uint8Array.from(bytes));
  },
  async sendWithoutResponse(bytes: number[]) {
    // Goes straight to the platform adapter, past the peripheral's own sendData, and so has to
    // name the address, service and characteristic itself.
    await platform.writeWithoutResponse(
      peripheral!.connectionDetails.address,
      SVC,
      WR,
      Uint8Array.from(bytes),
    );
  },
  /** Hands the peripheral's queued notification to the page: a read fires the same value-changed event. */
  async deliver() {
    // getDevices lists the devices this page was already granted, and the peripheral's address has
    // to equal the browser's device id for the match. The value read is dropped here, since it
    // reaches received through the stream that connect subscribed to.
    const devices = await navigator.bluetooth.getDevices();
    const device = devices.find((d) => d.id === peripheral!.connectionDetails.address)!;
    const characteristic = await (await device.gatt!.getPrimaryService(SVC)).getCharacteristic(NT);
    await characteristic.readValue();
  },
  received: () => received,
  statuses: () => statuses,
  changes: () => changes,
  status: () => peripheral?.connectionDetails.connectionStatus,
  async disconnect() {
    await peripheral!.disconnect();
  },
  logs: () => logger.messages(),
};

(window as unknown as { bleTest: typeof api }).bleTest = api;
// Set last, so a test that waits for this attribute finds bleTest in place.
document.body.dataset['ready'] = 'true';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryServiceTabs } from '../memory/memory-service-tabs';
import { RecordingLogger } from '../memory/recording-logger';
import { chooserRequest, WebBlePlatform, WebBluetoothChooser } from './ble-web';

/** A chosen device whose GATT connect a test settles by hand. */
class FakeDevice extends EventTarget {
  readonly id = 'opaque-id';
  readonly name = 'Q7413T-1';
  connects = 0;
  disconnects = 0;
  settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
  readonly gatt = {
    connected: false,
    connect: () => {
      this.connects++;
      return new Promise((resolve, reject) => {
        this.settle = {
          resolve: () => {
            this.gatt.connected = true;
            resolve(this.gatt);
          },
          reject,
        };
      });
    },
    disconnect: () => {
      this.disconnects++;
      const wasConnected = this.gatt.connected;
      this.gatt.connected = false;
      this.settle?.reject(new Error('AbortError'));
      if (wasConnected) this.dispatchEvent(new Event('gattserverdisconnected'));
    },
  };
}

class FakeBluetooth extends EventTarget {
  requests: unknown[] = [];
  constructor(readonly device = new FakeDevice()) {
    super();
  }
  async getAvailability() {
    return true;
  }
  async requestDevice(options: unknown) {
    this.requests.push(options);
    return this.device;
  }
  async getDevices() {
    return [this.device];
  }
}

function setUp(options = {}) {
  const bluetooth = new FakeBluetooth();
  const platform = new WebBlePlatform(bluetooth as unknown as Bluetooth, new RecordingLogger(), options);
  const changes: string[] = [];
  platform.onConnectionChange((id, up) => changes.push(`${id}:${up ? 'up' : 'down'}`));
  return { bluetooth, platform, changes, device: bluetooth.device };
}

describe('WebBlePlatform', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports unsupported without Web Bluetooth and follows availability changes', async () => {
    const none = new WebBlePlatform(undefined, new RecordingLogger());
    const seen: string[] = [];
    none.onAvailability((a) => seen.push(a));
    const { bluetooth, platform } = setUp();
    platform.onAvailability((a) => seen.push(a));
    await vi.advanceTimersByTimeAsync(0);
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    expect(seen).toEqual(['unsupported', 'poweredOn', 'poweredOff']);
    await expect(none.startScan([], () => undefined)).rejects.toThrow('not available');
  });

  it.each([
    ['services only', {}, [{ services: ['0000fff0-0000-1000-8000-00805f9b34fb'] }]],
    [
      'name prefixes',
      { namePrefixes: ['Q7413T', 'Tivar'] },
      [
        { namePrefix: 'Q7413T', services: ['0000fff0-0000-1000-8000-00805f9b34fb'] },
        { namePrefix: 'Tivar', services: ['0000fff0-0000-1000-8000-00805f9b34fb'] },
      ],
    ],
  ])('opens the chooser with %s and reports the chosen device', async (_l, options, filters) => {
    const { bluetooth, platform } = setUp(options);
    const seen: unknown[] = [];
    await platform.startScan(['fff0'], (a) => seen.push(a));
    expect(bluetooth.requests).toEqual([
      { filters, optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'] },
    ]);
    expect(seen).toMatchObject([{ deviceId: 'opaque-id', name: 'Q7413T-1' }]);
  });

  it('refuses a device never chosen', async () => {
    const { platform } = setUp();
    await expect(platform.connect('other')).rejects.toThrow('was not chosen');
  });

  it('times a connect out, then reports disconnected once when disconnect is called', async () => {
    const { platform, device, changes } = setUp();
    await platform.getSystemDevices([]);
    const attempt = expect(platform.connect('opaque-id', 10_000)).rejects.toThrow('Connection timed out.');
    await vi.advanceTimersByTimeAsync(10_000);
    await attempt;
    expect(device.disconnects).toBe(1);
    await platform.disconnect('opaque-id');
    await platform.disconnect('opaque-id');
    expect(changes).toEqual(['opaque-id:down']);
  });

  it('arms no timer for a connect without a time-out', async () => {
    const { platform } = setUp();
    await platform.getSystemDevices([]);
    void platform.connect('opaque-id').catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports a link up and its drop once', async () => {
    const { platform, device, changes } = setUp();
    await platform.getSystemDevices([]);
    const connected = platform.connect('opaque-id', 10_000);
    device.settle!.resolve();
    await connected;
    device.gatt.disconnect();
    await platform.disconnect('opaque-id');
    expect(changes).toEqual(['opaque-id:up', 'opaque-id:down']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WebBluetoothChooser', () => {
  const request = chooserRequest(['fff0'], { namePrefixes: ['Q7413T'] });

  it('hands the answer of the chooser opened by the tap to the next scan, which opens none', async () => {
    const bluetooth = new FakeBluetooth();
    const chooser = new WebBluetoothChooser(
      bluetooth as unknown as Bluetooth,
      request,
      new RecordingLogger(),
    );
    chooser.open();
    chooser.open();
    expect(bluetooth.requests).toEqual([request]);
    const platform = new WebBlePlatform(bluetooth as unknown as Bluetooth, new RecordingLogger(), {
      chooser,
    });
    const found: unknown[] = [];
    await platform.startScan(['fff0'], (a) => found.push(a));
    expect(found).toEqual([expect.objectContaining({ deviceId: 'opaque-id', name: 'Q7413T-1' })]);
    expect(bluetooth.requests).toHaveLength(1);
    // Taken once: the next scan without a tap opens a chooser of its own.
    await platform.startScan(['fff0'], () => undefined);
    expect(bluetooth.requests).toHaveLength(2);
  });

  it('lets the scan report a chooser the user cancelled', async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.requestDevice = async () => {
      throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    };
    const chooser = new WebBluetoothChooser(
      bluetooth as unknown as Bluetooth,
      request,
      new RecordingLogger(),
    );
    chooser.open();
    const platform = new WebBlePlatform(bluetooth as unknown as Bluetooth, new RecordingLogger(), {
      chooser,
    });
    await expect(platform.startScan(['fff0'], () => undefined)).rejects.toThrow('cancelled');
  });

  it('lets the scan of the tab that runs the service take the choice made in another tab', async () => {
    const tabs = new MemoryServiceTabs();
    const tapped = new FakeBluetooth();
    let choose!: (device: FakeDevice) => void;
    tapped.requestDevice = (options: unknown) => {
      tapped.requests.push(options);
      return new Promise<FakeDevice>((resolve) => (choose = resolve));
    };
    // The tab that runs the service: the browser permits the chosen device to the whole origin.
    const serving = new FakeBluetooth();
    const tappedChooser = new WebBluetoothChooser(
      tapped as unknown as Bluetooth,
      request,
      new RecordingLogger(),
      tabs.join(),
    );
    const servingChooser = new WebBluetoothChooser(
      serving as unknown as Bluetooth,
      request,
      new RecordingLogger(),
      tabs.join(),
    );
    const platform = new WebBlePlatform(serving as unknown as Bluetooth, new RecordingLogger(), {
      chooser: servingChooser,
    });
    tappedChooser.open();
    await Promise.resolve();
    const found: unknown[] = [];
    const scan = platform.startScan(['fff0'], (a) => found.push(a));
    choose(tapped.device);
    await scan;
    expect(found).toEqual([expect.objectContaining({ deviceId: 'opaque-id' })]);
    // The serving tab opened no chooser of its own (it could not, without the user's tap).
    expect(serving.requests).toEqual([]);
    // Taken once.
    expect(servingChooser.take()).toBeUndefined();
  });

  it('lets that scan fail when the user cancelled the other tab’s chooser', async () => {
    const tabs = new MemoryServiceTabs();
    const tapped = new FakeBluetooth();
    tapped.requestDevice = async () => {
      throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    };
    const tappedChooser = new WebBluetoothChooser(
      tapped as unknown as Bluetooth,
      request,
      new RecordingLogger(),
      tabs.join(),
    );
    const servingChooser = new WebBluetoothChooser(
      new FakeBluetooth() as unknown as Bluetooth,
      request,
      new RecordingLogger(),
      tabs.join(),
    );
    tappedChooser.open();
    await Promise.resolve();
    await expect(servingChooser.take()).rejects.toThrow('No device chosen');
  });

  it('does nothing without Web Bluetooth', () => {
    const chooser = new WebBluetoothChooser(undefined, request, new RecordingLogger());
    chooser.open();
    expect(chooser.take()).toBeUndefined();
  });

  it('offers the bracelet names with the service filter', () => {
    expect(request).toEqual({
      filters: [{ namePrefix: 'Q7413T', services: ['0000fff0-0000-1000-8000-00805f9b34fb'] }],
      optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'],
    });
  });
});

import { describe, expect, it } from 'vitest';
import { EmulatedRadio } from '../../emulator/radio/emulated-radio';
import type { BleAvailability } from '../../platform/ble-platform';
import { deferredBluetooth, type LoadedSubstitute } from './deferred-bluetooth';

function gate() {
  let open!: (value: LoadedSubstitute) => void;
  let fail!: (error: Error) => void;
  const loading = new Promise<LoadedSubstitute>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { loading, open, fail };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function substitute(radio: EmulatedRadio): LoadedSubstitute {
  return {
    ble: radio,
    bonding: radio,
    firmwarePackages: { has: async () => false, load: async () => new Uint8Array(0) },
  };
}

describe('deferredBluetooth', () => {
  it('sets a callback given while the stack loads on it once loaded, and none that was removed before', async () => {
    const { loading, open } = gate();
    const bluetooth = deferredBluetooth(loading);
    const kept: BleAvailability[] = [];
    const dropped: BleAvailability[] = [];
    bluetooth.ble.onAvailability((a) => kept.push(a));
    const remove = bluetooth.ble.onAvailability((a) => dropped.push(a));
    remove();
    const radio = new EmulatedRadio({ availability: 'poweredOn' });
    open(substitute(radio));
    await flush();
    radio.setAvailability('poweredOff');
    await flush();
    expect(kept).toEqual(['poweredOn', 'poweredOff']);
    expect(dropped).toEqual([]);
  });

  it('holds every call until the stack is there, then answers from it', async () => {
    const { loading, open } = gate();
    const bluetooth = deferredBluetooth(loading);
    let answered = false;
    const state = bluetooth.bonding.getBondingState('AA:BB:CC:DD:EE:FF').then((s) => {
      answered = true;
      return s;
    });
    const devices = bluetooth.ble.getSystemDevices([]);
    await flush();
    expect(answered).toBe(false);
    const radio = new EmulatedRadio();
    open(substitute(radio));
    expect(await state).toBe(await radio.getBondingState('AA:BB:CC:DD:EE:FF'));
    expect(await devices).toEqual(await radio.getSystemDevices([]));
    expect(await bluetooth.firmwarePackages.has('package-a')).toBe(false);
  });

  it('fails every call of a stack that did not load, and never sets a callback', async () => {
    const { loading, fail } = gate();
    const bluetooth = deferredBluetooth(loading);
    const seen: BleAvailability[] = [];
    bluetooth.ble.onAvailability((a) => seen.push(a));
    fail(new Error('chunk failed'));
    await expect(bluetooth.ble.connect('AA:BB:CC:DD:EE:FF')).rejects.toThrow('chunk failed');
    await expect(bluetooth.firmwarePackages.load('package-a')).rejects.toThrow('chunk failed');
    expect(seen).toEqual([]);
  });
});

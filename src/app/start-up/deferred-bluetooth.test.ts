import { describe, expect, it } from 'vitest';
import { EchoModel } from '../../emulator/radio/echo-model';
import { EmulatedRadio } from '../../emulator/radio/emulated-radio';
import type { BleAvailability } from '../../platform/ble-platform';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { deferredBluetooth, type LoadedSubstitute } from './deferred-bluetooth';
import { onFirstUse } from './on-first-use';

/**
 * A zero timer fires after the pending promise callbacks have run, so tests need not know how many
 * awaits a call passes through.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function substitute(radio: EmulatedRadio): LoadedSubstitute {
  return {
    ble: radio,
    bonding: radio,
    firmwarePackages: { has: async () => true, load: async () => new Uint8Array(0) },
  };
}

/** A module load the test lets finish or fail, one attempt at a time, as `onFirstUse` runs it. */
function gatedModule() {
  const logger = new RecordingLogger();
  // A promise's executor runs at once, so an attempt is listed as soon as the load starts and can
  // be settled without a flush.
  const attempts: { open: (value: LoadedSubstitute) => void; fail: (error: Error) => void }[] = [];
  const load = onFirstUse(
    () => new Promise<LoadedSubstitute>((open, fail) => attempts.push({ open, fail })),
    logger,
    'the emulator',
  );
  return { load, attempts, logger };
}

describe('deferredBluetooth', () => {
  it('loads nothing until the first call or callback', async () => {
    // One use for each part of the stack, each with a module of its own, since a load begun by one
    // would hide whether the next starts any.
    for (const use of [
      (b: ReturnType<typeof deferredBluetooth>) => b.ble.onConnectionChange(() => undefined),
      (b: ReturnType<typeof deferredBluetooth>) => b.bonding.getBondingState('AA:BB:CC:DD:EE:FF'),
      (b: ReturnType<typeof deferredBluetooth>) => b.firmwarePackages.has('package-a'),
    ]) {
      const { load, attempts } = gatedModule();
      const bluetooth = deferredBluetooth(load);
      await flush();
      expect(attempts).toHaveLength(0);
      void use(bluetooth);
      await flush();
      expect(attempts).toHaveLength(1);
    }
  });

  it('sets a callback given while the stack loads on it once loaded, and none that was removed before', async () => {
    const { load, attempts } = gatedModule();
    const bluetooth = deferredBluetooth(load);
    const kept: BleAvailability[] = [];
    const dropped: BleAvailability[] = [];
    bluetooth.ble.onAvailability((a) => kept.push(a));
    const remove = bluetooth.ble.onAvailability((a) => dropped.push(a));
    // Removed while the load is pending, the callback leaves the waiting set and is not set on the
    // radio at all.
    remove();
    const radio = new EmulatedRadio({ availability: 'poweredOn' });
    attempts[0]!.open(substitute(radio));
    await flush();
    radio.setAvailability('poweredOff');
    await flush();
    // The radio reports its current state when the callback is set on it, then the change made
    // afterwards.
    expect(kept).toEqual(['poweredOn', 'poweredOff']);
    expect(dropped).toEqual([]);
    expect(attempts).toHaveLength(1);
  });

  it('holds every call until the stack is there, with the callbacks set before the first call goes on', async () => {
    const { load, attempts } = gatedModule();
    const bluetooth = deferredBluetooth(load);
    const connections: string[] = [];
    bluetooth.ble.onConnectionChange((id, connected) => connections.push(`${id} ${connected}`));
    let answered = false;
    const state = bluetooth.bonding.getBondingState('AA:BB:CC:DD:EE:FF').then((s) => {
      answered = true;
      return s;
    });
    const devices = bluetooth.ble.getSystemDevices([]);
    await flush();
    expect(answered).toBe(false);
    const radio = new EmulatedRadio();
    radio.addPeripheral({ address: 'AA:BB:CC:DD:EE:01', name: 'Band' }, new EchoModel()).connectBehaviour = {
      kind: 'ok',
      delayMs: 0,
    };
    attempts[0]!.open(substitute(radio));
    expect(await state).toBe(await radio.getBondingState('AA:BB:CC:DD:EE:FF'));
    expect(await devices).toEqual(await radio.getSystemDevices([]));
    expect(await bluetooth.firmwarePackages.has('package-a')).toBe(true);
    await bluetooth.ble.connect('AA:BB:CC:DD:EE:01');
    // The callback was given before the radio existed, yet it sees this connection, because
    // waiting callbacks are set on the stack before any held call goes on.
    expect(connections).toEqual(['AA:BB:CC:DD:EE:01 true']);
    expect(attempts).toHaveLength(1);
  });

  it('fails the calls of a load that failed and logs it; the next use loads again and sets the waiting callbacks', async () => {
    const { load, attempts, logger } = gatedModule();
    const bluetooth = deferredBluetooth(load);
    const seen: BleAvailability[] = [];
    bluetooth.ble.onAvailability((a) => seen.push(a));
    const connect = bluetooth.ble.connect('AA:BB:CC:DD:EE:FF');
    const firmware = bluetooth.firmwarePackages.load('package-a');
    attempts[0]!.fail(new Error('chunk failed'));
    await expect(connect).rejects.toThrow('chunk failed');
    await expect(firmware).rejects.toThrow('chunk failed');
    expect(seen).toEqual([]);
    // Three uses waited for this load, but there is one entry: the loader logs the failure once,
    // and the callback's own rejection is swallowed in `listen`.
    expect(logger.entries).toEqual([
      expect.objectContaining({
        level: 'error',
        message: '[AppBootstrapper] the emulator did not load',
        exception: 'Error: chunk failed',
      }),
    ]);

    // The failed load left no stack behind, so this call starts a second one instead of repeating
    // the old error.
    const again = bluetooth.ble.getSystemDevices([]);
    expect(attempts).toHaveLength(2);
    const radio = new EmulatedRadio();
    attempts[1]!.open(substitute(radio));
    expect(await again).toEqual([]);
    await flush();
    radio.setAvailability('poweredOff');
    await flush();
    // The callback set before the failure was still waiting, and the second load set it without
    // the test registering it again.
    expect(seen).toEqual(['poweredOn', 'poweredOff']);
  });
});

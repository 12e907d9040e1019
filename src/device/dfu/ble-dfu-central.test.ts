/*
 * Checks the packet length of the DFU link by running whole firmware transfers against an emulated
 * bootloader. `transfer` builds the radio, hides its MTU for the `web` stack, and returns the
 * outcome, the activated image, the packet lengths and the log. The tests compare those lengths
 * with what the link takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DfuBootloaderModel } from '../../emulator/dfu/dfu-bootloader-model';
import { buildStandInPackage } from '../../emulator/dfu/standin-firmware-package';
import { EmulatedRadio } from '../../emulator/radio/emulated-radio';
import type { BlePlatform } from '../../platform/ble-platform';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { BleDfuCentral } from './ble-dfu-central';
import { readDfuPackage } from './dfu-package';
import { SecureDfuClient } from './secure-dfu-client';

const address = 'C0:11:22:33:44:55';
const pkg = readDfuPackage(buildStandInPackage({ version: '0.1.1.2', seed: 7, size: 9_000 }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The radio as a stack that cannot tell its MTU, as Web Bluetooth. */
function withoutMtu(radio: EmulatedRadio): BlePlatform {
  return new Proxy(radio, {
    get(target, key) {
      // A missing `getMtu` is what makes the connection start at 244 bytes without asking.
      if (key === 'getMtu') return undefined;
      const value: unknown = Reflect.get(target, key, target);
      // Methods are bound to the real radio; otherwise `this` would be the proxy, and the radio's
      // own code would lose its MTU as well.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

async function transfer(stack: 'phone' | 'web', linkTakes: number) {
  const radio = new EmulatedRadio({ operations: 'all' });
  let activated: Uint8Array | undefined;
  radio.addPeripheral(
    { address, name: 'DFU7413T', maxWriteLength: linkTakes },
    new DfuBootloaderModel((firmware) => (activated = firmware.image)),
  );
  const logger = new RecordingLogger();
  const ble = stack === 'phone' ? radio : withoutMtu(radio);
  const client = new SecureDfuClient(new BleDfuCentral(ble, logger), logger);
  // A failure is turned into its message, so the promise cannot reject unhandled while the clock
  // is being advanced.
  const done = client
    .transfer(address, pkg, () => undefined)
    .then(
      () => 'done',
      (e: Error) => e.message,
    );
  await vi.advanceTimersByTimeAsync(60_000);
  // Control-point requests are written with response, so this list holds only the data packets.
  const packets = radio.operations.flatMap((o) => (o.op === 'writeWithoutResponse' ? [o.length] : []));
  return { outcome: await done, activated, packets, logger };
}

describe('BleDfuCentral packet length', () => {
  // An MTU of 247 leaves 247 - 3 = 244 bytes, a link that takes 400 is capped at 244, and an MTU
  // of 23 leaves 20.
  it.each<[string, 'phone' | 'web', number, number]>([
    ['a stack that reports MTU 247', 'phone', 244, 244],
    ['a stack that reports a larger MTU', 'phone', 400, 244],
    ['a stack that reports MTU 23', 'phone', 20, 20],
    ['a stack that cannot tell, on a link taking full-size packets', 'web', 244, 244],
  ])('sends packets of the largest length over %s', async (_name, stack, linkTakes, expected) => {
    const run = await transfer(stack, linkTakes);
    expect(run.outcome).toBe('done');
    expect(run.activated).toEqual(pkg.images[0]!.firmware);
    expect(Math.max(...run.packets)).toBe(expected);
    expect(run.logger.messages().some((m) => m.includes('refused'))).toBe(false);
  });

  // The init packet goes out first and fits in 244 bytes but not in 20, so the refused packet has
  // exactly its length.
  it('falls back to 20-byte packets after the first refused one, logs it and completes the image', async () => {
    const run = await transfer('web', 20);
    expect(run.outcome).toBe('done');
    expect(run.activated).toEqual(pkg.images[0]!.firmware);
    // One refused full-size packet, then every packet within 20 bytes.
    expect(run.packets.filter((n) => n > 20)).toEqual([pkg.images[0]!.initPacket.length]);
    expect(run.packets.slice(1).every((n) => n <= 20)).toBe(true);
    expect(run.logger.messages()).toContainEqual(
      expect.stringContaining(`refused a ${pkg.images[0]!.initPacket.length}-byte packet`),
    );
  });
});

/*
 * Drives the bracelet emulation through whole firmware updates with the app's own DFU client over
 * the emulated radio, and checks where and under what name it advertises at each stage. A test
 * usually builds a radio and an emulation with `setup`, sends the bootloader command, runs the
 * transfer and scans. Time is faked, so the pauses of the emulation pass only while a helper
 * advances the clock, and a radio call awaited without that may never settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDfuCentral } from '../../device/dfu/ble-dfu-central';
import { readDfuPackage } from '../../device/dfu/dfu-package';
import { SecureDfuClient } from '../../device/dfu/secure-dfu-client';
import { framePacket } from '../../device/bracelet/bytes';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { braceletService, braceletWrite } from '../bracelet/bracelet-model';
import { EmulatedRadio } from '../radio/emulated-radio';
import {
  BraceletDfuEmulation,
  movedAddress,
  nextAddress,
  type BraceletDfuEmulationOptions,
} from './bracelet-dfu-emulation';
import { buildStandInPackage } from './standin-firmware-package';

const address = 'C0:11:22:33:44:FF';
/**
 * One package serves every transfer here. Its 12,000-byte image needs three data objects of at
 * most 4096 bytes: 4096, 4096 and 3808.
 */
const pkg = readDfuPackage(buildStandInPackage({ version: '0.1.1.2', seed: 5, size: 12_000 }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The caller's options are spread last and not merged in depth, so a `bracelet` option replaces
 * the default one whole, firmware version included.
 */
function setup(options: Partial<BraceletDfuEmulationOptions> = {}) {
  const radio = new EmulatedRadio({ operations: 'all' });
  const emulation = new BraceletDfuEmulation(radio, {
    address,
    name: 'Norvak-Vexo-44FF',
    bracelet: { firmwareVersion: [0, 1, 0, 6] },
    ...options,
  });
  return { radio, emulation };
}

/** Names and addresses advertising during a scan of `ms`. */
async function scan(radio: EmulatedRadio, ms = 5_000): Promise<string[]> {
  // A set, so a peripheral heard several times during the scan is listed once, in the order of
  // first sight.
  const seen = new Set<string>();
  await radio.startScan([], (a) => seen.add(`${a.name}@${a.deviceId}`));
  await vi.advanceTimersByTimeAsync(ms);
  await radio.stopScan();
  return [...seen];
}

/** Awaits a promise while the fake clock runs. */
async function run<T>(promise: Promise<T>): Promise<T> {
  // Set by `finally` on success and on failure, so a rejected promise also ends the loop and its
  // error reaches the caller.
  let done = false;
  const settled = promise.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(10);
  return settled;
}

/**
 * Connects to the running application and writes the framed command that makes the bracelet leave
 * it.
 */
async function enterBootloader(radio: EmulatedRadio, at = address) {
  await run(radio.connect(at));
  await run(radio.discoverServices(at));
  await run(
    radio.writeWithResponse(at, braceletService, braceletWrite, Uint8Array.from(framePacket([0x47]))),
  );
  // Longer than the default pause of 1,000 ms before the bootloader is added to the radio, so it
  // is there when this returns.
  await vi.advanceTimersByTimeAsync(1_500);
}

/**
 * Gives 'done' or the error's message, so a test can compare the outcome with a string.
 */
async function transfer(radio: EmulatedRadio, at: string) {
  const client = new SecureDfuClient(new BleDfuCentral(radio), new RecordingLogger());
  // Both handlers are attached before the clock moves, so a failure during the advance is already
  // handled.
  const done = client
    .transfer(at, pkg, () => undefined)
    .then(
      () => 'done',
      (e: Error) => e.message,
    );
  // A minute of fake time also covers the default 3,000 ms until the bracelet is back, so callers
  // can scan for it straight away.
  await vi.advanceTimersByTimeAsync(60_000);
  return done;
}

describe('BraceletDfuEmulation on the radio', () => {
  const old = { bracelet: { firmwareVersion: [0, 1, 0, 5] } } as const;
  it.each<[string, Partial<BraceletDfuEmulationOptions>, string, string]>([
    ['its own address', {}, address, address],
    ['its own address from 0.1.0.5, coming back at a new one', old, address, movedAddress(address)],
    [
      'the next address from 0.1.0.5, coming back at a given one',
      { ...old, bootloaderAt: 'next', returnAddress: 'C0:11:22:33:99:01' },
      nextAddress(address),
      'C0:11:22:33:99:01',
    ],
  ])('runs its bootloader at %s and returns with the new version', async (_name, options, bootAt, backAt) => {
    const { radio, emulation } = setup(options);
    // The command goes to the bracelet's own address in each case; only the bootloader may appear
    // elsewhere, as at C0:11:22:33:45:00 in the third.
    await enterBootloader(radio);
    // An exact list: the application must have stopped advertising, and the bond entry left at the
    // old address must stay silent.
    expect(await scan(radio)).toEqual([`DFU7413T@${bootAt}`]);
    expect(await transfer(radio, bootAt)).toBe('done');
    expect(emulation.activated?.version).toBe('0.1.1.2');
    expect(await scan(radio)).toEqual([`Norvak-Vexo-44FF@${backAt}`]);
    expect(emulation.bracelet.firmwareVersion).toEqual([0, 1, 1, 2]);
    expect(radio.peripheral(backAt)?.bonded).toBe(true);
    expect(radio.operations.some((o) => o.op === 'writeWithoutResponse' && o.length === 244)).toBe(true);
  });

  it('stays in its application when it never enters the bootloader', async () => {
    const { radio } = setup({ faults: { neverEntersBootloader: true } });
    await enterBootloader(radio);
    expect(await scan(radio)).toEqual([`Norvak-Vexo-44FF@${address}`]);
  });

  it('cannot be found when its bootloader does not advertise', async () => {
    const { radio } = setup({ faults: { bootloaderSilent: true } });
    await enterBootloader(radio);
    expect(await scan(radio)).toEqual([]);
  });

  // A bracelet that never returns keeps its old version, because the emulation stops before it
  // takes over the new one.
  it.each<[string, BraceletDfuEmulationOptions['faults'], string[], number[]]>([
    ['never comes back', { neverComesBack: true }, [], [0, 1, 0, 6]],
    [
      'comes back with another version',
      { versionAfterUpdate: '0.1.1.1' },
      [`Norvak-Vexo-44FF@${address}`],
      [0, 1, 1, 1],
    ],
  ])('%s after the update', async (_name, faults, seen, version) => {
    const { radio, emulation } = setup({ faults });
    await enterBootloader(radio);
    expect(await transfer(radio, address)).toBe('done');
    expect(await scan(radio)).toEqual(seen);
    expect(emulation.bracelet.firmwareVersion).toEqual(version);
  });

  // The setter renames the peripheral on the air, and the stored name is used again when the
  // bracelet is added after the update.
  it('advertises a new name at once and comes back from the update with it', async () => {
    const { radio, emulation } = setup();
    emulation.name = 'Sorvale-44FF';
    expect(await scan(radio)).toEqual([`Sorvale-44FF@${address}`]);
    await enterBootloader(radio);
    expect(await transfer(radio, address)).toBe('done');
    expect(await scan(radio)).toEqual([`Sorvale-44FF@${address}`]);
  });

  it('keeps the new address it came back at from old firmware through the next update', async () => {
    const { radio, emulation } = setup(old);
    await enterBootloader(radio);
    expect(await transfer(radio, address)).toBe('done');
    const moved = movedAddress(address);
    expect(emulation.address).toBe(moved);
    // The phone's bond with the old address stays; nothing answers there.
    expect(radio.peripheral(address)?.bonded).toBe(true);
    expect(await scan(radio)).toEqual([`Norvak-Vexo-44FF@${moved}`]);

    // The second round needs a fresh bootloader model, since one model activates an image only
    // once.
    await enterBootloader(radio, moved);
    expect(await scan(radio)).toEqual([`DFU7413T@${moved}`]);
    expect(await transfer(radio, moved)).toBe('done');
    expect(await scan(radio)).toEqual([`Norvak-Vexo-44FF@${moved}`]);
  });

  // The moved address adds one to the third byte from the end: 0B becomes 0C, and FF becomes 00
  // with a carry that turns 22 into 23.
  it('gives the next and the moved MAC address with carry', () => {
    expect(nextAddress('C0:11:22:33:44:FF')).toBe('C0:11:22:33:45:00');
    expect(movedAddress('D4:2A:01:0B:33:FE')).toBe('D4:2A:01:0C:33:FE');
    expect(movedAddress('C0:11:22:FF:44:FF')).toBe('C0:11:23:00:44:FF');
  });
});

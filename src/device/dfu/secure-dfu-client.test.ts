/*
 * Runs the DFU client against an emulated bootloader and checks what was activated, how the data
 * was cut and paced, and which error a fault leads to. `setup` joins a fresh bootloader model,
 * link and client; its `run` starts a transfer and hands it to `settle`, which moves the fake
 * clock until the transfer ends. Waits and time-outs of many seconds therefore pass almost at
 * once, but a transfer awaited without `settle` would hang, since nothing else moves the clock.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import {
  DfuBootloaderModel,
  type ActivatedFirmware,
  type DfuBootloaderFaults,
} from '../../emulator/dfu/dfu-bootloader-model';
import { DirectDfuCentral, type LinkModel } from '../../emulator/dfu/direct-dfu-central';
import { buildStandInPackage } from '../../emulator/dfu/standin-firmware-package';
import { DfuError } from './dfu-error';
import { readDfuPackage, type DfuPackage } from './dfu-package';
import { SecureDfuClient, type DfuProgress } from './secure-dfu-client';

const address = 'C0:11:22:33:44:56';
// Five data objects, the last one partly filled.
const zip = buildStandInPackage({ version: '0.1.1.2', seed: 7, size: 18_000 });
/**
 * The package goes through the real reader once and is shared by the tests, which build changed
 * copies instead of altering it.
 */
const pkg = readDfuPackage(zip);
const firmware = pkg.images[0]!.firmware;

/**
 * The link takes no time by default, so the pauses measured on the fake clock are the client's
 * own. Calling `run` twice sends to the same bootloader model, which the resume test depends on.
 */
function setup(faults: DfuBootloaderFaults = {}, link?: Partial<LinkModel>) {
  const activated: ActivatedFirmware[] = [];
  const bootloader = new DfuBootloaderModel((f) => activated.push(f), faults);
  const central = new DirectDfuCentral({
    connectMs: 0,
    requestMs: 0,
    packetMs: 0,
    notifyMs: 0,
    mtu: 247,
    ...link,
  });
  central.place(address, bootloader);
  const progress: DfuProgress[] = [];
  const client = new SecureDfuClient(central, new RecordingLogger());
  const run = (p: DfuPackage = pkg) => settle(client.transfer(address, p, (e) => progress.push(e)));
  return { bootloader, central, activated, progress, run };
}

/** Runs the fake clock until the promise settles; returns its DFU error, if any. */
async function settle(promise: Promise<void>): Promise<DfuError | undefined> {
  // An object around the result tells "succeeded without a value" from "not settled yet"; both
  // would otherwise be undefined.
  let outcome: { error?: unknown } | undefined;
  promise.then(
    () => (outcome = {}),
    (e: unknown) => (outcome = { error: e }),
  );
  // Each step fires the timers due within 100 ms and lets pending promises continue. A 10-second
  // time-out takes about 100 steps.
  while (!outcome) await vi.advanceTimersByTimeAsync(100);
  const { error } = outcome;
  if (error === undefined || error instanceof DfuError) return error;
  // Anything but a DfuError is a fault in the code or the test, so it is thrown and not returned
  // as an outcome to compare.
  throw error instanceof Error ? error : new Error('Not a DFU error');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SecureDfuClient against the emulated bootloader', () => {
  it('sends the image in checked objects, paced by receipts and the data-object delay', async () => {
    const { bootloader, activated, progress, run } = setup();
    expect(await run()).toBeUndefined();

    expect(activated).toHaveLength(1);
    expect(Buffer.from(activated[0]!.image).equals(Buffer.from(firmware))).toBe(true);
    expect(activated[0]!.version).toBe('0.1.1.2');
    expect(bootloader.record.prnValues).toEqual([12]);
    // An MTU of 247 less the 3 bytes of the write header leaves 244 for data.
    expect(Math.max(...bootloader.record.packetSizes)).toBe(244);
    const creates = bootloader.record.dataCreateTimes;
    // 18,000 bytes in objects of 4096 make 5: four full ones and one of 1616 bytes.
    expect(creates).toHaveLength(Math.ceil(firmware.length / 4096));
    // `slice(1)` shifts the list by one, so `creates[i]` is the creation just before `t`.
    creates.slice(1).forEach((t, i) => expect(t - creates[i]!).toBeGreaterThanOrEqual(300));

    const percents = progress.map((p) => p.percent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // Equal to its sorted copy means the percentages do not fall; the set on the next line adds
    // that none is reported twice.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(new Set(percents).size).toBe(percents.length);
    expect(progress.every((p) => p.part === 1 && p.partsTotal === 1)).toBe(true);
  });

  it.each<[string, Partial<LinkModel>, number]>([
    ['the default MTU', { mtu: 23 }, 20],
    // Late answers and receipts cross the next request on a slow link.
    ['a slow link', { connectMs: 100, requestMs: 15, packetMs: 2.5, notifyMs: 7.5 }, 244],
  ])('sends the whole image on %s', async (_name, link, packetSize) => {
    const { bootloader, activated, run } = setup({}, link);
    expect(await run()).toBeUndefined();
    // 244 for an MTU of 247, and 20 for the MTU of 23, which is also the least the session will
    // use.
    expect(Math.max(...bootloader.record.packetSizes)).toBe(packetSize);
    expect(Buffer.from(activated[0]!.image).equals(Buffer.from(firmware))).toBe(true);
  });

  // Objects of 4096 bytes in packets of 244 with a receipt every 12 packets: the second object's last receipt
  // confirms up to 7024, so a byte garbled after it is seen only by the checksum asked for at the object's end;
  // the last object (16,384 to 18,000) is too short for any receipt.
  it.each([
    ['before a packet receipt', 5000],
    ["after the object's last packet receipt", 7500],
    ['in an object too short for a receipt', 17_000],
  ])('sends an object garbled %s again and goes on', async (_name, offset) => {
    const { activated, bootloader, run } = setup({ corruptByte: { offset, times: 1 } });
    expect(await run()).toBeUndefined();
    expect(Buffer.from(activated[0]!.image).equals(Buffer.from(firmware))).toBe(true);
    // One creation more than the 5 objects: only the garbled object was sent again, not the whole
    // image.
    expect(bootloader.record.dataCreateTimes.length).toBe(Math.ceil(firmware.length / 4096) + 1);
  });

  // Each fault must surface as its own error type with nothing activated. The byte at 9000 is
  // garbled up to 99 times so that sending the object again cannot cure it, unlike the single
  // fault above. The link drops at 6000, which is 1904 bytes into the second object, and the stall
  // begins right after the first one.
  it.each<[string, DfuBootloaderFaults, string, RegExp]>([
    [
      'Create rejected',
      { rejectCreate: 'data' },
      'remote',
      /Create data object failed: Insufficient resources/,
    ],
    ['a CRC that never matches', { corruptByte: { offset: 9000, times: 99 } }, 'checksum', /expected/],
    ['a link dropped mid-object', { disconnectAfterBytes: 6000 }, 'communication', /disconnected/],
    [
      'a stalled bootloader',
      { stallAfterBytes: 4096 },
      'timeout',
      /no response from the bootloader within 10000 ms/,
    ],
  ])('fails on %s', async (_name, faults, errorType, message) => {
    const { activated, run } = setup(faults);
    const error = await run();
    expect(error?.errorType).toBe(errorType);
    expect(error?.message).toMatch(message);
    expect(activated).toHaveLength(0);
  });

  // Both runs use one bootloader model, so the second finds what the first left behind. The link
  // fault does not stop the second run, which must complete the image.
  it('resumes an image after the link dropped mid-object', async () => {
    const { activated, bootloader, run } = setup({ disconnectAfterBytes: 6000 });
    expect((await run())?.errorType).toBe('communication');
    expect(await run()).toBeUndefined();
    expect(bootloader.record.connects).toBe(2);
    expect(Buffer.from(activated[0]!.image).equals(Buffer.from(firmware))).toBe(true);
    // Only the objects from the broken one on were created again.
    expect(bootloader.record.dataCreateTimes.length).toBe(Math.ceil(firmware.length / 4096));
  });

  it.each<[string, () => DfuPackage, RegExp]>([
    [
      'an init packet the bootloader cannot read',
      () => ({ images: [{ ...pkg.images[0]!, initPacket: new Uint8Array(48) }] }),
      /Execute command object failed: Extended error: Init command invalid/,
    ],
    [
      'an image that does not match its init packet',
      () => {
        // Same version and size but another seed, so the image differs while the init packet stays
        // that of the first package. Zipping again writes matching sizes and checksums, so the
        // reader accepts the package and the mismatch is left for the bootloader's hash check.
        const other = unzipSync(buildStandInPackage({ version: '0.1.1.2', seed: 8, size: 18_000 }));
        const files = unzipSync(zip);
        files['vexo_app.bin'] = other['vexo_app.bin']!;
        return readDfuPackage(zipSync(files));
      },
      /Execute data object failed: Extended error: Hash failed/,
    ],
    [
      'an init packet larger than the command object',
      () => ({ images: [{ ...pkg.images[0]!, initPacket: strToU8('x'.repeat(600)) }] }),
      /exceeds the bootloader's 512 bytes/,
    ],
  ])('refuses %s', async (_name, make, message) => {
    const { activated, run } = setup();
    // These packages fail at different stages, the last on the 512-byte limit that its 600 bytes
    // exceed; in each case no firmware may be activated.
    expect((await run(make()))?.message).toMatch(message);
    expect(activated).toHaveLength(0);
  });

  it('gives up after the connection retries', async () => {
    const { central, run } = setup();
    // With the device gone each attempt fails, and the error must still carry the cause reported
    // by the link. The pauses between attempts, if any, run on the fake clock.
    central.remove(address);
    const error = await run();
    expect(error?.message).toMatch(/Could not connect to C0:11:22:33:44:56: .*No peripheral at/);
  });
});

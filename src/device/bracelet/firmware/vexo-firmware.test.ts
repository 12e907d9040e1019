import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDfuPackage } from '../../dfu/dfu-package';
import { deviceDigest } from '../../../platform/device-hash';
import { TarqFileIoProvider } from '../../framework/stores/tarq-file-io-provider';
import {
  braceletAddress,
  firmwareUpdateRig,
  settle,
  type RigOptions,
} from '../../../emulator/testing/firmware-update-rig';
import { SyncInProgressError } from '../../framework/firmware';
import { updateAlreadyStartedText } from './vexo-firmware';

const steps = [
  'PreValidation',
  'DownloadFirmwareTask',
  'SwitchDfuTask',
  'PauseTask',
  'NordicDfuTask',
  'ConditionEitherOrTask',
  'PauseTask',
  'VibrateDeviceTask',
  'VerifyFirmwareUpdateTask',
  'DeleteDownloadedBinaryFileTask',
];
/** Where earlier versions wrote the package; it now travels as bytes, so nothing is written there. */
const packageFolder = 'norvak/firmware';
const newAddress = 'C0:11:22:33:99:01';

/** Step names in order, a repeated record of one step counted once. */
function names(states: { name: string }[]): string[] {
  return states.map((s) => s.name).filter((n, i, all) => n !== all[i - 1]);
}

const rigs: { stop(): void }[] = [];
async function rig(options: RigOptions) {
  const r = await firmwareUpdateRig(options);
  rigs.push(r);
  return r;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  rigs.splice(0).forEach((r) => r.stop());
  vi.useRealTimers();
});

describe('VexoFirmware update on the emulated bracelet', () => {
  it.each<['same' | 'next']>([['same'], ['next']])(
    'updates a bracelet from 0.1.0.6 that comes back at its address (bootloader at the %s address)',
    async (bootloaderAt) => {
      const r = await rig({ version: [0, 1, 0, 6], bootloaderAt });
      const { states, error } = await r.update();
      expect(error).toBeUndefined();
      expect(names(states)).toEqual(steps);
      expect(states.every((s, i) => s.status === (i < states.length - 1 ? 'inProgress' : 'completed'))).toBe(
        true,
      );
      const fractions = states.filter(
        (s) => s.name === 'NordicDfuTask' && s.progressPercentage !== undefined,
      );
      const values = fractions.map((s) => s.progressPercentage!);
      expect(values[0]).toBe(0);
      expect(values.at(-1)).toBe(1);
      expect([...values].sort((a, b) => a - b)).toEqual(values);
      expect(r.emulation.bracelet.firmwareVersion).toEqual([0, 1, 1, 2]);
      expect(r.firmware.firmwareVersion?.version).toBe('0.1.1.2');
      expect(r.emulation.bracelet.feedback).toHaveLength(1);
      expect(await r.files.exists('temporary', packageFolder)).toBe(false);
      expect(r.emulation.bootloader.record.prnValues).toEqual([12]);
      expect(r.firmware.isUpdating).toBe(false);
    },
  );

  it('moves a bracelet from 0.1.0.5 to its new address with its keys and data files', async () => {
    const r = await rig({ version: [0, 1, 0, 5], bootloaderAt: 'next', returnAddress: newAddress });
    await r.storage.setOttHighWaterMark(321);
    await r.secure.set(`${deviceDigest(braceletAddress)}_dovrelToken`, 'token-1');
    const oldFiles = new TarqFileIoProvider(braceletAddress, r.files);
    await r.dataFiles.saveFile(new Uint8Array([1, 2, 3]), 'tarq_1700000000.ott');

    const { states, error } = await r.update();
    expect(error).toBeUndefined();
    expect(names(states)).toEqual(steps);
    expect(states.at(-1)?.status).toBe('completed');

    expect(r.peripheral.connectionDetails.address).toBe(newAddress);
    expect(r.resubscribes).toEqual([newAddress]);
    const ops = r.radio.operations.map((o) => `${o.op}${'address' in o ? `:${o.address}` : ''}`);
    expect(ops).toEqual(
      expect.arrayContaining([`getBondingState:${braceletAddress}`, `unbound:${braceletAddress}`]),
    );
    expect(await r.storage.getOttHighWaterMark()).toBe(321);
    expect(await r.secure.get(`${deviceDigest(newAddress)}_dovrelToken`)).toBe('token-1');
    await r.storage.setOttHighWaterMark(400);
    expect(await r.kv.get(`${deviceDigest(newAddress)}_high_water_mark_page`)).toBe('400');
    expect(await r.kv.get(`${deviceDigest(braceletAddress)}_high_water_mark_page`)).toBe('321');
    const moved = await new TarqFileIoProvider(newAddress, r.files).getFileList();
    expect(moved.map((f) => f.name)).toEqual(['tarq_1700000000.ott']);
    expect(await oldFiles.getFileList()).toEqual([]);
    // The bracelet's own store follows it: a file it writes now lies where the store of the next start looks.
    expect(r.dataFiles.workingFolder).toBe(`norvak/${deviceDigest(newAddress)}`);
    await r.dataFiles.saveFile(new Uint8Array([4]), 'tarq_1700000100.ott');
    const afterRestart = await new TarqFileIoProvider(newAddress, r.files).getFileList();
    expect(afterRestart.map((f) => f.name).sort()).toEqual(['tarq_1700000000.ott', 'tarq_1700000100.ott']);
    expect(await oldFiles.getFileList()).toEqual([]);
  });

  it.each<[string, RigOptions, string, RegExp]>([
    [
      'a battery at 19',
      { version: [0, 1, 0, 6], batteryLevel: 19 },
      'PreValidation',
      /^Error: Device battery level must at least be 20, current level is 19$/,
    ],
    [
      'a bracelet that never enters its bootloader',
      { version: [0, 1, 0, 6], faults: { neverEntersBootloader: true } },
      'NordicDfuTask',
      /Device with name DFU7413T was not found\./,
    ],
    [
      'a bootloader that is not found',
      { version: [0, 1, 0, 6], faults: { bootloaderSilent: true } },
      'NordicDfuTask',
      /Device with name DFU7413T was not found\./,
    ],
    [
      'Create rejected',
      { version: [0, 1, 0, 6], faults: { rejectCreate: 'data' } },
      'NordicDfuTask',
      /Firmware update failed with error: error: \d+, error type: remote, message: Create data object failed: Insufficient resources/,
    ],
    [
      'a CRC that never matches',
      { version: [0, 1, 0, 6], faults: { corruptByte: { offset: 5_000, times: 1_000 } } },
      'NordicDfuTask',
      /error type: checksum/,
    ],
    [
      'a stalled bootloader',
      { version: [0, 1, 0, 6], faults: { stallAfterBytes: 4_096 } },
      'NordicDfuTask',
      /error type: timeout, message: .*no response from the bootloader/,
    ],
    [
      'a wrong version after the update',
      { version: [0, 1, 0, 6], faults: { versionAfterUpdate: '0.1.1.1' } },
      'VerifyFirmwareUpdateTask',
      /^Error: Firmware update failed, final firmware on device does not match the expected version\. On device: 0\.1\.1\.1 with expected 0\.1\.1\.2$/,
    ],
    [
      'a bracelet that never comes back',
      { version: [0, 1, 0, 6], faults: { neverComesBack: true } },
      'ConditionEitherOrTask',
      /TimeoutException/,
    ],
    [
      'three failed transfers',
      { version: [0, 1, 0, 6], dfuFailures: 3 },
      'NordicDfuTask',
      /Firmware update failed with error: error: 133, error type: communication, message: GATT error/,
    ],
    [
      'a moved bracelet that is not found',
      { version: [0, 1, 0, 5], faults: { neverComesBack: true } },
      'ConditionEitherOrTask',
      /Device with name Norvak-Vexo-4455 was not found\./,
    ],
  ])('fails on %s', async (_name, options, failedStep, message) => {
    const r = await rig(options);
    const { states, error } = await r.update();
    const last = states.at(-1)!;
    expect([last.name, last.status]).toEqual([failedStep, 'failed']);
    expect(error).toMatch(message);
    expect(await r.files.exists('temporary', packageFolder)).toBe(false);
    expect(r.firmware.isUpdating).toBe(false);
  });

  it('waits the full minute for the reconnection before failing', async () => {
    const r = await rig({ version: [0, 1, 0, 6], faults: { neverComesBack: true } });
    const { states } = await r.update();
    const entered = states.find((s) => s.name === 'ConditionEitherOrTask')!;
    const failedAt = states.at(-1)!.updateDateTime.getTime() - entered.updateDateTime.getTime();
    expect(failedAt).toBeGreaterThanOrEqual(60_000);
    expect(failedAt).toBeLessThan(61_000);
  });

  it.each<[string, RigOptions, number]>([
    ['goes on after two failed transfers', { version: [0, 1, 0, 6], dfuFailures: 2 }, 3],
    [
      'resumes a transfer whose link dropped mid-object',
      { version: [0, 1, 0, 6], faults: { disconnectAfterBytes: 6_000 } },
      2,
    ],
  ])('%s', async (_name, options, attempts) => {
    const r = await rig(options);
    const { states, error } = await r.update();
    expect(error).toBeUndefined();
    expect(states.at(-1)?.status).toBe('completed');
    expect(r.dfu.calls).toBe(attempts);
    const sent = r.emulation.activated!.image;
    const zip = await r.makeFirmware().firmwareProvider.getFirmwareBinary(r.firmware.firmwareUpdateDetails!);
    expect(Buffer.from(sent).equals(Buffer.from(readDfuPackage(zip).images[0]!.firmware))).toBe(true);
  });

  it('goes on at 20 % battery', async () => {
    const r = await rig({ version: [0, 1, 0, 6], batteryLevel: 20 });
    expect((await r.update()).states.at(-1)?.status).toBe('completed');
  });

  it('does not end the wait for a connection reported before the transfer', async () => {
    const r = await rig({ version: [0, 1, 0, 6], faults: { neverComesBack: true } });
    await settle(r.firmware.hasFirmwareUpdateAvailable());
    const states: { name: string; status: string }[] = [];
    r.firmware.executeFirmwareUpdate(r.firmware.firmwareUpdateDetails!).subscribe((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    r.firmware.onReconnectUpdate('connected');
    const startedAt = Date.now();
    while (!states.some((s) => s.status === 'failed')) await vi.advanceTimersByTimeAsync(250);
    // The gone bracelet never reconnects: the wait runs out.
    expect(states.at(-1)?.name).toBe('ConditionEitherOrTask');
    expect(Date.now() - startedAt).toBeGreaterThan(60_000);
  });

  describe('one update at a time', () => {
    it('refuses a second start at once and accepts one after the first has ended', async () => {
      const r = await rig({ version: [0, 1, 0, 6] });
      await settle(r.firmware.hasFirmwareUpdateAvailable());
      const details = r.firmware.firmwareUpdateDetails!;
      const first = r.firmware.executeFirmwareUpdate(details);
      expect(() => r.firmware.executeFirmwareUpdate(details)).toThrow(updateAlreadyStartedText);
      // Another bracelet of the same service context shares the package file: refused too.
      expect(() => r.makeFirmware().executeFirmwareUpdate(details)).toThrow(updateAlreadyStartedText);
      const done = new Promise<void>((resolve) =>
        first.subscribe((s) => {
          if (s.status === 'completed' || s.status === 'failed') resolve();
        }),
      );
      await settle(done);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.gate.busy).toBe(false);
      expect(() => r.firmware.executeFirmwareUpdate(details)).not.toThrow();
    });

    it('refuses to start while the bracelet syncs', async () => {
      const r = await rig({ version: [0, 1, 0, 6], syncRunning: true });
      await settle(r.firmware.hasFirmwareUpdateAvailable());
      expect(() => r.firmware.executeFirmwareUpdate(r.firmware.firmwareUpdateDetails!)).toThrow(
        SyncInProgressError,
      );
      expect(r.gate.busy).toBe(false);
    });
  });
});

/*
 * Runs `SecureDfuPlugin` against an emulated bootloader under fake timers and checks the order of
 * its events and how its start call settles. The `start` helper builds a new central, model and
 * plugin on each call, so no transfer state carries over between cases. The last table checks
 * `optionsOf` alone, without a transfer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DfuBootloaderModel } from '../../emulator/dfu/dfu-bootloader-model';
import { DirectDfuCentral } from '../../emulator/dfu/direct-dfu-central';
import { buildStandInPackage } from '../../emulator/dfu/standin-firmware-package';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import type { DfuEvent, DfuStartSettings } from './dfu-plugin';
import { optionsOf, SecureDfuPlugin } from './secure-dfu-plugin';
import { nordicDfuStartSettings } from '../bracelet/firmware/norvak-nordic-manager';

const settings = nordicDfuStartSettings;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function start(zip: Uint8Array) {
  const central = new DirectDfuCentral();
  central.place('AA', new DfuBootloaderModel());
  const events: DfuEvent[] = [];
  const plugin = new SecureDfuPlugin(central, new RecordingLogger());
  // Turning both outcomes into strings here attaches the rejection handler before the timers run,
  // so a failing start call cannot surface as an unhandled rejection in the meantime.
  const outcome = plugin
    .startDfu('AA', zip, settings, (e) => events.push(e))
    .then(
      () => 'resolved',
      (e: Error) => e.message,
    );
  // The transfer pauses on timers, such as the one before each data object, so it would stall if
  // the fake clock were not driven until no timer is left.
  await vi.runAllTimersAsync();
  return { events, outcome: await outcome };
}

describe('SecureDfuPlugin', () => {
  it('reports progress, then completed, then ends the start call', async () => {
    const { events, outcome } = await start(buildStandInPackage({ version: '0.1.1.2', seed: 1, size: 9000 }));
    expect(outcome).toBe('resolved');
    expect(events.at(-1)).toEqual({ type: 'completed', address: 'AA' });
    expect(events.slice(0, -1).every((e) => e.type === 'progress')).toBe(true);
  });

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['bytes that are not a package', new Uint8Array([0x50, 0x4b, 3, 4, 9, 9])],
  ])('reports %s as an error event before the start call fails', async (_name, zip) => {
    const { events, outcome } = await start(zip);
    // The package is read before any connection is made, so the error is the sole event, with no
    // progress ahead of it.
    expect(events).toEqual([expect.objectContaining({ type: 'error', address: 'AA', errorType: 'file' })]);
    expect(outcome).toBe((events[0] as { message: string }).message);
  });

  it.each<[string, Partial<DfuStartSettings>, object]>([
    [
      'all given',
      settings,
      { dataObjectDelayMs: 300, packetReceiptNotifications: 12, connectionRetries: 10 },
    ],
    [
      'only the iOS delay',
      { forceDfu: false, iosDataObjectPreparationDelayS: 0.5 },
      { dataObjectDelayMs: 500 },
    ],
    ['none', { forceDfu: false }, {}],
  ])('maps the start settings to client options: %s', (_name, given, expected) => {
    expect(optionsOf({ forceDfu: false, ...given })).toEqual(expected);
  });
});

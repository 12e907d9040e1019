import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BraceletDfuEmulation, movedAddress } from '../../../emulator/dfu/bracelet-dfu-emulation';
import { EmulatedRadio } from '../../../emulator/radio/emulated-radio';
import { MemoryFileSystem } from '../../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { UniversalBleImpl } from '../../ble/reactive-ble';
import { BleDfuCentral } from '../../dfu/ble-dfu-central';
import { SecureDfuPlugin } from '../../dfu/secure-dfu-plugin';
import { DeviceManagerBle } from '../../device-manager-ble';
import type { Firmware } from '../../framework/feature';
import type { State } from '../../framework/state';
import { RecordingEngine } from '../../../emulator/testing/recording-engine';
import type { VexoEngineFactory } from '../vexo-device';
import { settle } from '../../../platform/testing/fake-clock';

const address = 'C0:11:22:33:44:55';
const name = 'Norvak-Vexo-4455';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The service context's device manager with its reconnect manager over the emulated bracelet and bootloader. */
async function connected(
  bootloaderAt: 'same' | 'next',
  firmwareVersion: [number, number, number, number] = [0, 1, 0, 6],
  returnAddress?: string,
) {
  const radio = new EmulatedRadio();
  const emulation = new BraceletDfuEmulation(radio, {
    address,
    name,
    bracelet: { firmwareVersion },
    bootloaderAt,
    ...(returnAddress ? { returnAddress } : {}),
    enterDelayMs: 1_000,
    returnDelayMs: 3_000,
  });
  const logger = new RecordingLogger();
  const files = new MemoryFileSystem();
  const createEngine: VexoEngineFactory = async (_config, fileProvider) =>
    new RecordingEngine(fileProvider, files, logger);
  const ble = new UniversalBleImpl(radio, radio, logger);
  const manager = DeviceManagerBle.createDeviceManager(ble, undefined, logger, {
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    files,
    createEngine,
    dfuPlugin: new SecureDfuPlugin(new BleDfuCentral(radio), logger),
  });
  await settle(manager.init());
  const device = await settle(manager.scanAndConnectToDevice(address));
  const firmware = device.featureManager.getFeature('Firmware') as Firmware;
  return { radio, emulation, logger, manager, device, firmware };
}

async function update(firmware: Firmware, logger: RecordingLogger) {
  const details = await settle(firmware.hasFirmwareUpdateAvailable());
  if (!details) throw new Error('no update offered');
  const states: State[] = [];
  let sub: Subscription | undefined;
  const ended = new Promise<void>((resolve) => {
    sub = firmware.executeFirmwareUpdate(details).subscribe((s) => {
      states.push(s);
      if (s.status === 'completed' || s.status === 'failed') resolve();
    });
  });
  await settle(ended);
  sub?.unsubscribe();
  const failure = logger.entries.find((e) => e.message.startsWith('[VexoFirmware] executeFirmwareUpdate'));
  return { states, error: failure?.exception };
}

describe('a firmware update through the device manager and its reconnect manager', () => {
  // At the same address a reconnect during the pause before the transfer would reach the bootloader.
  it.each<['same' | 'next']>([['same'], ['next']])(
    'completes on a bracelet from 0.1.0.6 (bootloader at the %s address) over its new link',
    async (bootloaderAt) => {
      const r = await connected(bootloaderAt);
      const { states, error } = await update(r.firmware, r.logger);
      expect(error).toBeUndefined();
      expect(states.at(-1)?.status).toBe('completed');
      expect(r.emulation.bracelet.firmwareVersion).toEqual([0, 1, 1, 2]);
      expect(r.firmware.firmwareVersion?.version).toBe('0.1.1.2');
      // The connect's LED greeting, then the update's vibration.
      expect(r.emulation.bracelet.feedback.map((f) => f[1])).toEqual([0, 1]);
      // The reconnect manager stayed off the bracelet until the package had been sent: it never reached the
      // bootloader, and its one reconnection came after the bracelet was back.
      const messages = r.logger.messages();
      const reconnects = messages.flatMap((m, i) => (m.includes('reconnectInternal') ? [i] : []));
      expect(reconnects.length).toBeGreaterThan(0);
      expect(Math.min(...reconnects)).toBeGreaterThan(
        messages.findIndex((m) => m.startsWith('[SecureDfuClient] transfer')),
      );
      expect(messages.filter((m) => m.endsWith(' reconnected'))).toHaveLength(1);
      expect(r.logger.entries.filter((e) => e.level === 'error')).toEqual([]);
      expect(r.device.connectionDetails().connectionStatus).toBe('connected');
    },
  );

  // A bracelet from 0.1.0.5 is looked for by its name after the update, wherever it comes back.
  it.each<[string, string]>([
    ['a new address', movedAddress(address)],
    ['its own address', address],
  ])(
    'moves a bracelet from 0.1.0.5 back at %s to that address, with no reconnect meanwhile',
    async (_name, moved) => {
      const r = await connected('same', [0, 1, 0, 5], moved === address ? address : undefined);
      const { states, error } = await update(r.firmware, r.logger);
      expect(error).toBeUndefined();
      expect(states.at(-1)?.status).toBe('completed');
      expect(r.emulation.address).toBe(moved);
      expect(r.device.connectionDetails().address).toBe(moved);
      expect(r.device.connectionDetails().connectionStatus).toBe('connected');
      expect(r.firmware.firmwareVersion?.version).toBe('0.1.1.2');
      // The move connected the bracelet itself; the reconnect manager, held until the end, tried nothing.
      const messages = r.logger.messages();
      expect(messages.filter((m) => m.includes('reconnectInternal'))).toEqual([]);
      expect(messages).toContain(`[Migration] execute : ${name} moved from ${address} to ${moved}`);
      expect(r.logger.entries.filter((e) => e.level === 'error')).toEqual([]);
    },
  );
});

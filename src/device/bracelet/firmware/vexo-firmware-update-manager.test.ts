import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { FirmwareUpdateDetails, ConnectionStatus } from '../../../seam/snapshot-values';
import { type FirmwareProvider } from '../../framework/firmware';
import { type Peripheral } from '../../framework/link';
import type { State } from '../../framework/state';
import type { NorvakNordicManager } from './norvak-nordic-manager';
import { reconnectTimeoutMs, VexoFirmwareUpdateManager } from './vexo-firmware-update-manager';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The peripheral's connection record: a new one for every change, as the Bluetooth LE peripheral keeps it. */
class Link {
  record: { readonly address: string; readonly connectionStatus: ConnectionStatus } = {
    address: 'C0:11:22:33:44:55',
    connectionStatus: ConnectionStatus.disconnected,
  };
  set(connectionStatus: ConnectionStatus): void {
    this.record = { ...this.record, connectionStatus };
  }
}

type Hook = (m: VexoFirmwareUpdateManager, link: Link) => void;

/**
 * An update from 0.1.0.6 over stand-ins: the transfer takes 5 s; `beforeTransfer` runs when it starts,
 * `onStep` when a step is reported as running (before its work begins).
 */
function updating(hooks: {
  beforeTransfer?: Hook;
  onStep?: (name: string, ...rest: Parameters<Hook>) => void;
  /** Transfers that fail before the one that succeeds; 3 or more fail the update. */
  failedTransfers?: number;
}) {
  const link = new Link();
  const peripheral = {
    name: 'Norvak-Vexo-4455',
    get connectionDetails() {
      return link.record;
    },
  } as unknown as Peripheral;
  const provider: FirmwareProvider = {
    isFirmwareUpdateAvailable: async () => undefined,
    getFirmwareBinary: async () => new Uint8Array([0x50, 0x4b, 3, 4]),
    deleteDownloadedFirmwareBinary: async () => undefined,
  };
  let failures = hooks.failedTransfers ?? 0;
  const nordic = {
    startDfu: async () => {
      hooks.beforeTransfer?.(manager, link);
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      if (failures-- > 0) throw new Error('Firmware update failed with error: GATT error');
    },
  } as unknown as NorvakNordicManager;
  /** The hold on the reconnect manager and its releases, each with the step under way. */
  const holds: string[] = [];
  let step = '';
  const manager = new VexoFirmwareUpdateManager({
    feature: {
      firmwareVersion: { version: '0.1.0.6' },
      getFirmwareVersion: async () => ({ version: '0.1.1.2' }),
      enableFirmwareUpdate: async () => true,
      batteryLevel: async () => 80,
      sendVibrationFeedback: async () => undefined,
    },
    details: new FirmwareUpdateDetails('0.1.1.2', undefined, 'package-a'),
    firmwareProvider: provider,
    peripheral,
    resubscribe: async () => undefined,
    storage: { migrateDevice: async () => undefined },
    moveDataFiles: async () => undefined,
    nordic,
    reconnectHold: {
      holdReconnects: (p) => {
        holds.push(`hold ${p === peripheral ? 'bracelet' : 'other'} in ${step}`);
        return () => holds.push(`release in ${step}`);
      },
    },
    logger: new RecordingLogger(),
  });
  const states: State[] = [];
  const startedAt: Record<string, number> = {};
  manager.getStatusUpdateStream().subscribe((s) => {
    states.push(s);
    step = s.name;
    if (startedAt[s.name] !== undefined) return;
    startedAt[s.name] = Date.now();
    hooks.onStep?.(s.name, manager, link);
  });
  const run = manager.execute();
  run.catch(() => undefined);
  return { manager, link, states, startedAt, run, holds };
}

async function ended(u: ReturnType<typeof updating>): Promise<State> {
  while (!u.states.some((s) => s.status === 'completed' || s.status === 'failed'))
    await vi.advanceTimersByTimeAsync(100);
  return u.states.at(-1)!;
}

const connected: Hook = (m, link) => {
  link.set(ConnectionStatus.connected);
  m.onReconnectUpdate(ConnectionStatus.connected);
};

describe('the wait for the bracelet after the transfer', () => {
  it.each<[string, Hook]>([
    // The bracelet's link dropped for the bootloader, and the reconnect reached the bootloader.
    ['a reconnection during the pause before the transfer', connected],
    [
      'a connected status replayed as the transfer starts',
      (m) => m.onReconnectUpdate(ConnectionStatus.connected),
    ],
  ])('is not ended by %s', async (_name, hook) => {
    const u = updating({ beforeTransfer: hook });
    const end = await ended(u);
    expect([end.name, end.status]).toEqual(['ConditionEitherOrTask', 'failed']);
    expect(Date.now() - u.startedAt['ConditionEitherOrTask']!).toBeGreaterThanOrEqual(reconnectTimeoutMs);
    await expect(u.run).rejects.toThrow();
  });

  it('ends at once for a reconnection between the end of the transfer and the wait', async () => {
    const u = updating({
      onStep: (name, m, link) => {
        if (name === 'ConditionEitherOrTask') connected(m, link);
      },
    });
    const end = await ended(u);
    expect(end.status).toBe('completed');
    expect(u.startedAt['VibrateDeviceTask']! - u.startedAt['ConditionEitherOrTask']!).toBeLessThan(2_500);
  });

  it('waits for the drop of a link opened before the end of the transfer, then for the reconnection', async () => {
    const u = updating({ beforeTransfer: connected });
    await vi.advanceTimersByTimeAsync(10_000);
    // The link to the bootloader is still reported as up, once more.
    u.manager.onReconnectUpdate(ConnectionStatus.connected);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(u.states.some((s) => s.name === 'VibrateDeviceTask')).toBe(false);
    u.link.set(ConnectionStatus.disconnected);
    u.manager.onReconnectUpdate(ConnectionStatus.disconnected);
    await vi.advanceTimersByTimeAsync(3_000);
    const reconnectedAt = Date.now();
    connected(u.manager, u.link);
    expect((await ended(u)).status).toBe('completed');
    expect(u.startedAt['VibrateDeviceTask']! - reconnectedAt).toBeLessThan(2_500);
  });
});

describe('the reconnect manager during the update', () => {
  it('is held off the bracelet from the start and released once the package has been sent', async () => {
    const u = updating({
      onStep: (name, m, link) => {
        if (name === 'ConditionEitherOrTask') connected(m, link);
      },
    });
    expect((await ended(u)).status).toBe('completed');
    // Released once, in the transfer step, so the reconnection that ends the wait can happen.
    expect(u.holds).toEqual(['hold bracelet in Init', 'release in NordicDfuTask']);
  });

  it('is released when the update fails', async () => {
    const u = updating({ failedTransfers: 3 });
    const end = await ended(u);
    expect([end.name, end.status]).toEqual(['NordicDfuTask', 'failed']);
    expect(u.holds).toEqual(['hold bracelet in Init', 'release in NordicDfuTask']);
  });
});

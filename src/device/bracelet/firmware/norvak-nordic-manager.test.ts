import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import type { DfuEvent, DfuPlugin, DfuStartSettings } from '../../dfu/dfu-plugin';
import { DiscoverResult, type DiscoverFilter } from '../../framework/link';
import { FakePeripheral } from '../../framework/testing/fake-device';
import { NorvakNordicManager, type PeripheralDiscovery } from './norvak-nordic-manager';

const progress = (percent: number): DfuEvent => ({
  type: 'progress',
  address: 'x',
  percent,
  speed: 1,
  avgSpeed: 1,
  part: 1,
  partsTotal: 1,
});
const completed: DfuEvent = { type: 'completed', address: 'x' };
const aborted: DfuEvent = { type: 'aborted', reason: 'user' };
const failed: DfuEvent = {
  type: 'error',
  address: 'x',
  error: 133,
  errorType: 'communication',
  message: 'gone',
};

const firmwarePackage = new Uint8Array([0x50, 0x4b, 3, 4, 7]);

/** A plug-in that plays a script of events, then ends its start call. */
class ScriptedDfu implements DfuPlugin {
  calls: { address: string; zip: Uint8Array; settings: DfuStartSettings }[] = [];
  constructor(
    private readonly events: DfuEvent[],
    private readonly end: 'resolve' | 'reject' = 'resolve',
  ) {}
  async startDfu(
    address: string,
    zip: Uint8Array,
    settings: DfuStartSettings,
    onEvent: (e: DfuEvent) => void,
  ) {
    this.calls.push({ address, zip, settings });
    for (const e of this.events) onEvent(e);
    if (this.end === 'reject') throw new Error('plug-in broke');
  }
}

function scanner(...found: [string, string][]) {
  const filters: { filter: DiscoverFilter; timeout?: number }[] = [];
  const discovery: PeripheralDiscovery = {
    discoverPeripherals: async (filter, options) => {
      filters.push({ filter, timeout: options?.timeoutMs });
      return new DiscoverResult(filter.filterDevices(found.map(([name, a]) => new FakePeripheral(name, a))));
    },
  };
  return { discovery, filters };
}

async function start(
  dfu: DfuPlugin,
  near?: string,
  found: [string, string][] = [['DFU7413T', 'C0:00:00:00:00:02']],
) {
  const { discovery, filters } = scanner(...found);
  const manager = NorvakNordicManager.withNorvakReactiveBle(discovery, dfu, new RecordingLogger());
  const percents: number[] = [];
  const outcome = await manager
    .startDfu('DFU7413T', firmwarePackage, (p) => percents.push(p), near)
    .then(
      () => 'success',
      (e: Error) => e.message,
    );
  return { outcome, percents, filters };
}

describe('NorvakNordicManager.startDfu', () => {
  it.each<[string, DfuEvent[], 'resolve' | 'reject', string, number[]]>([
    ['completed', [progress(0), progress(50), completed, progress(100)], 'resolve', 'success', [0, 50]],
    ['an error after completed', [completed, failed], 'resolve', 'success', []],
    ['aborted', [progress(3), aborted], 'resolve', 'Firmware update aborted with reason: user', [3]],
    [
      'an error',
      [failed, completed],
      'reject',
      'Firmware update failed with error: error: 133, error type: communication, message: gone',
      [],
    ],
    ['a start call that ends without events', [], 'resolve', 'success', []],
    [
      'a start call that fails without events',
      [],
      'reject',
      'Firmware update failed with error: Error: plug-in broke',
      [],
    ],
  ])('settles once on %s', async (_name, events, end, expected, forwarded) => {
    const dfu = new ScriptedDfu(events, end);
    const { outcome, percents, filters } = await start(dfu);
    expect(outcome).toBe(expected);
    expect(percents).toEqual(forwarded);
    expect(dfu.calls).toEqual([
      {
        address: 'C0:00:00:00:00:02',
        zip: firmwarePackage,
        settings: expect.objectContaining({
          forceDfu: false,
          androidKeepBond: true,
          androidDataDelayMs: 300,
          androidNumberOfRetries: 10,
          iosDataObjectPreparationDelayS: 0.3,
          iosPacketReceiptNotificationParameter: 12,
        }),
      },
    ]);
    expect(filters).toEqual([
      { filter: expect.objectContaining({ names: ['DFU7413T'], minRssi: -100 }), timeout: 5000 },
    ]);
  });

  it('fails with the not-found text and never calls the plug-in when no bootloader advertises', async () => {
    const dfu = new ScriptedDfu([completed]);
    expect((await start(dfu, undefined, [['Norvak-Vexo-1A2B', 'C0:00:00:00:00:01']])).outcome).toBe(
      'Device with name DFU7413T was not found.',
    );
    expect(dfu.calls).toEqual([]);
  });

  it.each<[string, string | undefined, [string, string][], string]>([
    [
      'the first found without an own address',
      undefined,
      [
        ['DFU7413T', 'AA:00:00:00:00:09'],
        ['dfu7413t', 'C0:00:00:00:00:02'],
      ],
      'AA:00:00:00:00:09',
    ],
    [
      'the one at the own address',
      'C0:00:00:00:00:02',
      [
        ['DFU7413T', 'AA:00:00:00:00:09'],
        ['DFU7413T', 'C0:00:00:00:00:02'],
      ],
      'C0:00:00:00:00:02',
    ],
    [
      'the one next to the own address',
      'C0:00:00:00:00:FF',
      [
        ['DFU7413T', 'AA:00:00:00:00:09'],
        ['DFU7413T', 'C0:00:00:00:01:00'],
      ],
      'C0:00:00:00:01:00',
    ],
    [
      'the own address before a neighbour found first',
      'C0:00:00:00:00:02',
      [
        ['DFU7413T', 'C0:00:00:00:00:03'],
        ['DFU7413T', 'C0:00:00:00:00:02'],
      ],
      'C0:00:00:00:00:02',
    ],
    [
      'the one just below the own address',
      'C0:00:00:00:01:00',
      [
        ['DFU7413T', 'AA:00:00:00:00:09'],
        ['DFU7413T', 'C0:00:00:00:00:FF'],
      ],
      'C0:00:00:00:00:FF',
    ],
    [
      'the only bootloader in range at another address',
      'C0:00:00:00:00:02',
      [['DFU7413T', 'AA:00:00:00:00:09']],
      'AA:00:00:00:00:09',
    ],
    [
      'the own device id',
      'k3J9x==',
      [
        ['DFU7413T', 'q8Zr0=='],
        ['DFU7413T', 'k3J9x=='],
      ],
      'k3J9x==',
    ],
    ['the only bootloader when addresses are device ids', 'k3J9x==', [['DFU7413T', 'q8Zr0==']], 'q8Zr0=='],
  ])('takes %s', async (_name, near, found, expected) => {
    const dfu = new ScriptedDfu([completed]);
    expect((await start(dfu, near, found)).outcome).toBe('success');
    expect(dfu.calls[0]!.address).toBe(expected);
  });

  it.each<[string, string, [string, string][]]>([
    [
      'MAC addresses',
      'C0:00:00:00:00:02',
      [
        ['DFU7413T', 'AA:00:00:00:00:09'],
        ['DFU7413T', 'AA:00:00:00:00:20'],
      ],
    ],
    [
      'device ids',
      'k3J9x==',
      [
        ['DFU7413T', 'q8Zr0=='],
        ['DFU7413T', 'p1Lm2=='],
      ],
    ],
  ])('refuses several bootloaders away from the bracelet (%s), saying so', async (_name, near, found) => {
    const dfu = new ScriptedDfu([completed]);
    const { outcome } = await start(dfu, near, found);
    expect(outcome).toBe(
      `2 devices with name DFU7413T were found, none at or next to ${near}; ` +
        'move away from other devices updating their firmware and try again.',
    );
    expect(dfu.calls).toEqual([]);
  });

  it('returns the first address found by name', async () => {
    const { discovery } = scanner(
      ['Norvak-Vexo-1A2B', 'C0:00:00:00:00:05'],
      ['Norvak-Vexo-1A2B', 'C0:00:00:00:00:06'],
    );
    const manager = NorvakNordicManager.withNorvakReactiveBle(
      discovery,
      new ScriptedDfu([]),
      new RecordingLogger(),
    );
    expect(await manager.performBleScanForDevice('Norvak-Vexo-1A2B')).toBe('C0:00:00:00:00:05');
    await expect(manager.performBleScanForDevice('Sorvale')).rejects.toThrow(
      'Device with name Sorvale was not found.',
    );
  });
});

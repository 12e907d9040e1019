/*
 * Exercises the two plug-in calls that a client may lack, packet writes and the MTU query, through
 * the adapter: once with a client that has both and once with a client that has neither.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../memory/recording-logger';
import { CapacitorBlePlatform, type CapacitorBleClient } from './ble-capacitor';

/** Only what packet writes and the MTU query reach of the plug-in's client. */
function platform(extra: Partial<CapacitorBleClient>) {
  const client = {
    // The adapter's constructor calls this, so even the smallest client needs it.
    disableQueue: () => undefined,
    ...extra,
  } as unknown as CapacitorBleClient;
  return new CapacitorBlePlatform(client, new RecordingLogger());
}

describe('CapacitorBlePlatform packet writes', () => {
  it('writes without response through the plug-in with the canonical UUIDs', async () => {
    const calls: unknown[][] = [];
    const p = platform({
      writeWithoutResponse: async (...args: unknown[]) => void calls.push(args),
      getMtu: async () => 247,
    });
    await p.writeWithoutResponse('A', 'FE59', '8EC90002-F315-4F60-9FB8-838830DAEA50', new Uint8Array([1, 2]));
    const [deviceId, service, characteristic, view, options] = calls[0]!;
    expect([deviceId, service, characteristic]).toEqual([
      'A',
      '0000fe59-0000-1000-8000-00805f9b34fb',
      '8ec90002-f315-4f60-9fb8-838830daea50',
    ]);
    // The whole buffer can be compared because the adapter copies the value into a buffer of
    // exactly its length.
    expect([...new Uint8Array((view as DataView).buffer)]).toEqual([1, 2]);
    expect(options).toEqual({ timeout: 15_000 });
    expect(await p.getMtu('A')).toBe(247);
  });

  it('assumes the least MTU and refuses packet writes when the plug-in lacks them', async () => {
    const p = platform({});
    expect(await p.getMtu('A')).toBe(23);
    // The check sits inside the async method, so the caller sees a rejected promise and not a
    // synchronous throw.
    await expect(p.writeWithoutResponse('A', 'fe59', 'x', new Uint8Array(1))).rejects.toThrow(
      /cannot write without/,
    );
  });
});

/*
 * Drives one handler per seed through 60 commands while feeding it packets of random length and
 * content and failing about one write in twenty. The random choices come from a seeded generator,
 * so a seed replays the same run. Fake time moves on between packets and then far past the default
 * time-out, after which the command must have settled and the handler must be idle for the next
 * round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import type { Command } from './command';
import { CommandHandler } from './command-handler';
import { GetOttData } from './commands/get-ott-data';
import { GetDelProfile, SetDelProfile } from './commands/profile-commands';
import { ReadLog } from './commands/read-log';
import {
  ClearLog,
  ClearOttDataLocations,
  EnableFirmwareUpdate,
  FlushOttData,
  GetBraceletInfo,
  GetFirmwareVersion,
  GetMacAddress,
  GetOttDataSize,
  ReadSerialNumber,
  RestoreFactorySettings,
  SendFeedback,
  SetTime,
} from './commands/single-packet-commands';
import { VexoBatteryNotification, VexoSyncNotification } from './notification-types';

/** Seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, possibly as a negative number; >>> 0 brings
    // the sum back into 0 to 2^32 - 1. Dividing by 2^32 then stays below 1, so pick(n) gives at
    // most n - 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

/**
 * Factories rather than instances: a command keeps its state, so a second run would begin in
 * process and fail with "response bytes null".
 */
const commands: (() => Command<unknown>)[] = [
  () => new SetTime(new Date(0), 'utc'),
  () => new ReadSerialNumber(),
  () => new RestoreFactorySettings(),
  () => new GetBraceletInfo(),
  () => new GetMacAddress(),
  () => new GetFirmwareVersion(),
  () => SendFeedback.ledOnly(),
  () => new EnableFirmwareUpdate(),
  () => new ReadLog(),
  () => new ClearLog(),
  () => new ClearOttDataLocations(),
  () => new GetOttDataSize(),
  () => new GetOttData(1537, new RecordingLogger(), { add: () => undefined }, 1535),
  () => new SetDelProfile(new Uint8Array(40)),
  () => new GetDelProfile(),
  () => new FlushOttData(),
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CommandHandler under random and truncated packets', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'settles every command with a value or an error and ends idle (seed %d)',
    async (seed) => {
      const next = random(seed);
      const pick = (n: number) => Math.floor(next() * n);
      const handler = new CommandHandler(new RecordingLogger(), {
        sendData: () => (next() < 0.05 ? Promise.reject(new Error('write failed')) : Promise.resolve()),
      });
      handler.registerNotification(new VexoBatteryNotification(() => undefined));
      handler.registerNotification(new VexoSyncNotification(() => undefined));

      for (let round = 0; round < 60; round++) {
        const command = commands[pick(commands.length)]!();
        let settled = false;
        let failure: unknown;
        // Both outcomes are handled here, so awaiting this promise below does not throw when the
        // command fails.
        const result = handler.run(command).then(
          () => (settled = true),
          (error: unknown) => {
            settled = true;
            failure = error;
          },
        );
        const firstBytes = [command.requestByte, command.errorByte, 0x13, 0x15, pick(256)];
        for (let i = 0, count = pick(12); i < count; i++) {
          const length = [0, 1, 2, 15, 16, 17, pick(40)][pick(7)]!;
          const packet = Array.from({ length }, () => pick(256));
          // An empty packet has to stay empty; writing entry 0 would make its length 1.
          if (length > 0) packet[0] = firstBytes[pick(firstBytes.length)]!;
          if (length > 1 && next() < 0.5) packet[1] = i; // a plausible sequence number now and then
          await expect(handler.process(packet)).resolves.toBeUndefined();
          // One gap is at most 2,999 ms, below the default 5,000, but packets taken as
          // notifications do not restart the timer, so gaps can add up to a time-out.
          await vi.advanceTimersByTimeAsync(pick(3_000));
        }
        await vi.advanceTimersByTimeAsync(60_000);
        await result;
        expect(settled).toBe(true);
        if (failure !== undefined) expect(failure).toBeInstanceOf(Error); // never a bare value
        expect(handler.busy).toBe(false);
      }
    },
  );
});

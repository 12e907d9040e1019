/*
 * Feeds random and damaged reply packets to commands through a real CommandHandler whose sender
 * does nothing, so the test alone decides what arrives. The first property uses arbitrary packets
 * and asks that each command settles, with a bounded value or a meaningful error, and frees the
 * handler. The second starts from a correct two-page reply, spoils it in one way per attempt and
 * accepts only the exact pages or an error. Both advance a faked clock, since a command left
 * waiting ends by its time-out.
 */
import { md5 } from '@noble/hashes/legacy.js';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRing } from '../../../emulator/bracelet/page-ring';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import type { Command } from '../command';
import { CommandHandler } from '../command-handler';
import { GetOttData } from './get-ott-data';
import { GetDelProfile } from './profile-commands';
import { ReadLog } from './read-log';
import { GetBraceletInfo, GetFirmwareVersion, ReadSerialNumber } from './single-packet-commands';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Commands whose replies span several packets, and some whose one reply packet is parsed. */
const commands: Record<string, () => Command<unknown>> = {
  // Pages 0 to 2 fit one request, so a complete reply is 4096 bytes of pages and 16 of digest.
  GetOttData: () => new GetOttData(2, new RecordingLogger(), { add: () => undefined }, 0),
  ReadLog: () => new ReadLog(),
  GetDelProfile: () => new GetDelProfile(),
  ReadSerialNumber: () => new ReadSerialNumber(),
  GetBraceletInfo: () => new GetBraceletInfo(),
  GetFirmwareVersion: () => new GetFirmwareVersion(),
};

/** A reply packet: mostly with the command's own first byte and a plausible sequence number. */
function packets(requestByte: number) {
  const packet = fc
    .tuple(
      fc.oneof(fc.constant(requestByte), fc.constant(0x00), fc.integer({ min: 0, max: 255 })),
      fc.integer({ min: 0, max: 255 }),
      fc.uint8Array({ maxLength: 250 }),
    )
    .map(([first, second, rest]) => Uint8Array.from([first, second, ...rest]));
  // Packets of 0 to 3 bytes are mixed in to reach the places that read a header byte or a length
  // that is not there.
  return fc.array(fc.oneof(packet, fc.uint8Array({ maxLength: 3 })), { maxLength: 40 });
}

/** How many packet bytes a command's value carries; the debug log comes back as hex text, "59 0a" for 2 bytes. */
function byteLength(value: unknown, name: string): number {
  // An empty log is an empty string, which split turns into one empty item; the filter makes it
  // count as 0. Other text counts its characters, and UTF-8 never decodes to more of them than it
  // had bytes.
  if (typeof value === 'string')
    return name === 'ReadLog' ? value.split(' ').filter(Boolean).length : value.length;
  if (value instanceof Uint8Array) return value.length;
  return 0;
}

describe('reassembling and parsing reply packets', () => {
  it.each(Object.keys(commands))(
    '%s settles with a bounded value or a clear error for any packets, and leaves the handler idle',
    async (name) => {
      await fc.assert(
        fc.asyncProperty(packets(commands[name]!().requestByte), async (stream) => {
          const handler = new CommandHandler(new RecordingLogger(), { sendData: async () => undefined });
          const command = commands[name]!();
          let outcome: { value?: unknown; error?: unknown } | undefined;
          // The result is recorded by callbacks and not awaited here, because the promise may
          // settle only once the clock moves on. The second callback also keeps a rejection from
          // going unhandled.
          handler.run(command).then(
            (value) => (outcome = { value }),
            (error: unknown) => (outcome = { error }),
          );
          // Lets the command take its start step, so that the first packet is treated as a reply.
          await vi.advanceTimersByTimeAsync(1);
          let fed = 0;
          for (const packet of stream) {
            fed += packet.length;
            await handler.process(packet);
            if (outcome) break;
          }
          // Silence after the last packet ends the command by its time-out at the latest.
          await vi.advanceTimersByTimeAsync(120_000);
          expect(outcome).toBeDefined();
          if (outcome!.error !== undefined) {
            expect(outcome!.error).toBeInstanceOf(Error);
            // A short reply reads as a range error of the byte reader; a type error would be a slip.
            expect(outcome!.error).not.toBeInstanceOf(TypeError);
            expect((outcome!.error as Error).message).not.toBe('');
          } else {
            // What a command hands back comes out of the packets it was given, not from nowhere.
            expect(byteLength(outcome!.value, name)).toBeLessThanOrEqual(fed);
          }
          expect(handler.busy).toBe(false);
        }),
        { numRuns: 60 },
      );
    },
  );

  /** The bracelet's genuine reply to a read of pages 0 and 1: the pages and their digest, 245 bytes a packet. */
  function genuineReply(chunk: Uint8Array): Uint8Array[] {
    const payload = new Uint8Array([...chunk, ...md5(chunk)]);
    const out: Uint8Array[] = [];
    // The 4112 bytes make 17 packets, numbered 0 to 16, the last with 192 bytes of data.
    for (let offset = 0, sequence = 0; offset < payload.length; offset += 245, sequence++)
      out.push(Uint8Array.from([0xb1, sequence & 0xff, ...payload.subarray(offset, offset + 245)]));
    return out;
  }

  type Mutation =
    | { readonly kind: 'none' }
    | { readonly kind: 'flip'; readonly at: number; readonly bit: number }
    | { readonly kind: 'drop' | 'repeat'; readonly at: number }
    | { readonly kind: 'swap'; readonly at: number; readonly with: number }
    | { readonly kind: 'cut'; readonly at: number; readonly keep: number };

  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.constant({ kind: 'none' as const }),
    fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
    fc.record({ kind: fc.constantFrom('drop' as const, 'repeat' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('swap' as const), at: fc.nat(), with: fc.nat() }),
    fc.record({ kind: fc.constant('cut' as const), at: fc.nat(), keep: fc.nat({ max: 246 }) }),
  );

  function mutate(reply: Uint8Array[], m: Mutation): Uint8Array[] {
    // Works on copies, because the same reply serves all attempts and runs; a flipped bit must not
    // carry over.
    const out = reply.map((p) => Uint8Array.from(p));
    if (m.kind === 'none') return out;
    const at = m.at % out.length;
    switch (m.kind) {
      case 'flip': {
        const packet = out[at]!;
        // Skips the two header bytes, so the flip hits a page or digest byte and leaves the
        // sequence intact. With at = 20 it changes byte 22 of packet 3.
        const index = 2 + (m.at % (packet.length - 2));
        packet[index] = packet[index]! ^ (1 << m.bit);
        return out;
      }
      case 'drop':
        return out.filter((_, i) => i !== at);
      case 'repeat':
        return [...out.slice(0, at + 1), out[at]!, ...out.slice(at + 1)];
      case 'swap': {
        const other = m.with % out.length;
        // Both positions may be the same, which leaves the reply unchanged.
        [out[at], out[other]] = [out[other]!, out[at]!];
        return out;
      }
      case 'cut':
        // A cut packet keeps its place in the sequence, so only the byte count shows the loss: the
        // chunk stays short and the command goes on waiting.
        out[at] = out[at]!.subarray(0, m.keep);
        return out;
    }
  }

  it('hands back exactly the pages the bracelet sent, or fails clearly, never other bytes', async () => {
    const chunk = new PageRing(0x5eed, 0).read(0, 4096);
    const reply = genuineReply(chunk);
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 3 }), async (attempts) => {
        const handler = new CommandHandler(new RecordingLogger(), { sendData: async () => undefined });
        let outcome: { value?: Uint8Array; error?: unknown } | undefined;
        handler.run(new GetOttData(2, new RecordingLogger(), { add: () => undefined }, 0)).then(
          (value) => (outcome = { value }),
          (error: unknown) => (outcome = { error }),
        );
        await vi.advanceTimersByTimeAsync(1);
        // Each attempt is the bracelet answering the request (again), with one fault in the way.
        for (const m of attempts) {
          // After a digest mismatch the command asks again and expects sequence 0, so the next
          // attempt can succeed. After a short chunk it still expects a later number, and packet 0
          // of the next attempt makes it fail.
          for (const packet of mutate(reply, m)) {
            await handler.process(packet);
            if (outcome) break;
          }
          if (outcome) break;
        }
        await vi.advanceTimersByTimeAsync(120_000);
        expect(outcome).toBeDefined();
        if (outcome!.error === undefined) expect(outcome!.value).toEqual(chunk);
        else expect(outcome!.error).toBeInstanceOf(Error);
        // Without this check a command that failed every time would pass, since errors are allowed
        // above.
        if (attempts.every((m) => m.kind === 'none')) expect(outcome!.value).toEqual(chunk);
      }),
      { numRuns: 80 },
    );
  });
});

/*
 * Checks how the handler writes requests, matches replies, times out, queues and fails commands,
 * using a writer that only records. No reply comes by itself: a test starts a command with run,
 * advances the fake clock, hands a packet to handler.process and then looks at the promise.
 * Advancing by 0 ms lets pending promise callbacks finish without using up any of the time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { framePacket, toRadixString } from './bytes';
import { Command, CommandState, done, fail, send, wait, type CommandStep } from './command';
import {
  CommandConnectionException,
  CommandHandler,
  braceletWriteCharacteristic,
  type PacketWriter,
} from './command-handler';
import { VexoBatteryNotification } from './notification-types';
import { GetBraceletInfo, GetMacAddress, GetOttDataSize, SetTime } from './commands/single-packet-commands';
import type { BraceletInfo } from './bracelet-info';

/** A writer that records every packet and completes each write on the next tick. */
class RecordingWriter implements PacketWriter {
  readonly packets: string[] = [];
  failNext: Error | undefined;

  async sendData(characteristicId: string, data: Uint8Array): Promise<void> {
    expect(characteristicId).toBe(braceletWriteCharacteristic);
    this.packets.push(toRadixString([...data]));
    await Promise.resolve();
    const failure = this.failNext;
    // Cleared before throwing, so one set error fails one write and the next write succeeds.
    this.failNext = undefined;
    if (failure) throw failure;
  }
}

/** A reply as the bracelet frames it: the checksum over bytes 0 to 13. */
function reply(...fields: number[]): number[] {
  const packet = [...fields, ...new Array<number>(16 - fields.length).fill(0)];
  // Byte 14 is left out of the sum: reply(0xb0, 0x10, 0x27, 0, 0, 1) gets 176 + 16 + 39 + 1 = 232,
  // so 0xe8. A value passed for byte 15 is overwritten.
  packet[15] = fields.slice(0, 14).reduce((a, b) => a + b, 0) & 0xff;
  return packet;
}

function setup() {
  const logger = new RecordingLogger();
  const writer = new RecordingWriter();
  const handler = new CommandHandler(logger, writer);
  return { logger, writer, handler };
}

/** A command whose reply makes `execute` return the given step. */
class ScriptedCommand extends Command<unknown> {
  readonly tag = 'ScriptedCommand';
  readonly requestByte = 0x42;

  constructor(private readonly onReply: (bytes: readonly number[]) => CommandStep<unknown>) {
    super();
  }

  override checkCRC(): boolean {
    return true;
  }

  execute(bytes: readonly number[] | undefined): CommandStep<unknown> {
    // The handler's first call has no bytes and must yield the request; moving to process sends
    // later packets to onReply and switches on the reply test.
    if (this.state === CommandState.start) {
      this.state = CommandState.process;
      return send(this.requestByte);
    }
    return this.onReply(bytes ?? []);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CommandHandler', () => {
  it('writes the framed request and completes with the parsed reply', async () => {
    const { writer, handler } = setup();
    const result = handler.run(new GetOttDataSize());
    await vi.advanceTimersByTimeAsync(0);
    expect(writer.packets).toEqual([toRadixString(framePacket([0xb0]))]);
    // 0x10, 0x27 is little-endian 0x2710, the 10000 expected below; the 1 in byte 5 gives the
    // working status.
    await handler.process(reply(0xb0, 0x10, 0x27, 0, 0, 1));
    expect(String(await result)).toBe('size: 10000\nstatus OttFileStatus.working');
    expect(handler.busy).toBe(false);
  });

  // The error byte is tested before the checksum, so the three-byte packet for GetMacAddress
  // reports a failed verification, not a failed crc. In the checksum row, reply(0xb0, 1) ends in
  // 0xb1, which 0x00 replaces; the packet of 15 bytes fails on its length alone.
  it.each([
    [
      'its own error byte',
      new GetBraceletInfo(),
      reply(0x93),
      'failed to process GetBraceletInfo response, device verification failed',
    ],
    [
      'its own error byte, whatever the checksum',
      new GetMacAddress(),
      [0xa2, 1, 2],
      'failed to process GetMacAddress response, device verification failed',
    ],
    [
      '0x00 for a command without an own error byte',
      new GetOttDataSize(),
      reply(0x00),
      'failed to process GetOttDataSize response, device verification failed',
    ],
    [
      'a bad checksum',
      new GetOttDataSize(),
      [...reply(0xb0, 1).slice(0, 15), 0x00],
      'failed to process GetOttDataSize response, crc failed',
    ],
    [
      '15 bytes',
      new GetOttDataSize(),
      reply(0xb0, 1).slice(0, 15),
      'failed to process GetOttDataSize response, crc failed',
    ],
  ])('fails on a reply with %s', async (_name, command, packet, text) => {
    const { handler } = setup();
    const result = handler.run(command as Command<unknown>);
    await vi.advanceTimersByTimeAsync(0);
    await handler.process(packet);
    await expect(result).rejects.toThrow(text);
    expect(handler.busy).toBe(false);
  });

  // Calls verifyResponse directly because process does not pass such packets to the command: one
  // with no first byte, or with one that is neither the request nor the error byte, is taken for a
  // notification.
  it.each([
    ['no bytes', undefined, ' response, response bytes null'],
    ['no entries', [], ' response, response bytes empty'],
    ['another first byte', reply(0x27), ' response, unknown response'],
  ])('names %s in the reply test', (_name, bytes, suffix) => {
    const command = new GetMacAddress();
    expect(command.verifyResponse(bytes)).toBeUndefined(); // state start passes everything
    command.execute(undefined);
    expect(command.verifyResponse(bytes)).toBe(`failed to process GetMacAddress${suffix}`);
  });

  // A text is wrapped in a CommandException, an Error is passed on as it is, and any other payload
  // gets a fixed message.
  it.each([
    ['a text', fail('packet out of sequence'), 'packet out of sequence'],
    ['an error object', fail(new TypeError('broken')), 'broken'],
    ['anything else', fail({ code: 7 }), 'command failed with unknown error'],
  ])('passes an error step with %s to the caller', async (_name, step, text) => {
    const { handler } = setup();
    const result = handler.run(new ScriptedCommand(() => step));
    await vi.advanceTimersByTimeAsync(0);
    await handler.process(reply(0x42));
    await expect(result).rejects.toThrow(text);
  });

  it('fails the command with an exception thrown by execute or by the write', async () => {
    const { writer, handler } = setup();
    // The throw happens inside process, yet process still resolves: the handler catches the error
    // and rejects the promise from run with the same object, so its class survives.
    const thrown = handler.run(
      new ScriptedCommand(() => {
        throw new RangeError('too short');
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    await handler.process(reply(0x42));
    await expect(thrown).rejects.toThrow(RangeError);

    writer.failNext = new Error('write failed');
    await expect(handler.run(new GetOttDataSize())).rejects.toThrow('write failed');
    expect(handler.busy).toBe(false);
  });

  it('times out after 5 s of silence with the duration in the message', async () => {
    const { handler } = setup();
    const result = handler.run(new SetTime(new Date(Date.UTC(2025, 11, 31, 23, 59, 0)), 'utc'));
    const settled = vi.fn();
    // Records the rejection and also keeps it from counting as unhandled while the clock is being
    // advanced.
    result.catch(settled);
    // The timer starts inside run, so 4,999 ms is still within the limit and 1 ms more reaches it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('Command execution timed out SetTime 0:00:05.000000');
    expect(handler.busy).toBe(false);
  });

  it('restarts the silence timer with every reply packet, so a long reply is not cut off', async () => {
    const { handler } = setup();
    let packets = 0;
    const result = handler.run(new ScriptedCommand(() => (++packets < 10 ? wait : done(packets))));
    for (let i = 0; i < 10; i++) {
      // Each gap is 100 ms short of the limit, while the whole reply takes 49,000 ms. The packet
      // at 4,900 moves the deadline to 9,900, so the timer that fires at 5,000 finds 4,900 ms left
      // and arms itself again.
      await vi.advanceTimersByTimeAsync(4_900);
      await handler.process(reply(0x42, i));
    }
    await expect(result).resolves.toBe(10);
  });

  describe('battery reports', () => {
    function withBattery() {
      const env = setup();
      const infos: BraceletInfo[] = [];
      env.handler.registerNotification(new VexoBatteryNotification((info) => infos.push(info)));
      return { ...env, infos };
    }

    it('reach the battery handler and complete GetBraceletInfo', async () => {
      const { handler, infos } = withBattery();
      const result = handler.run(new GetBraceletInfo());
      await vi.advanceTimersByTimeAsync(0);
      // 0x13 is also the request byte of this command, so the packet goes first to the registered
      // handler and then on to the command. 0x50 is the power level 80; 0x41 and 0x23 are read by
      // their digits, 41 and 23, giving 4.1 and 0.023.
      await handler.process(reply(0x13, 0x50, 0x01, 0x41, 0x23));
      const info = await result;
      expect([info.powerLevel, info.chargingStatus, info.voltage]).toEqual([80, 'charging', 4.1 + 0.023]);
      expect(infos).toHaveLength(1);
    });

    it('reach only the battery handler during another command, whose timer runs on', async () => {
      const { handler, infos, logger } = withBattery();
      const result = handler.run(new SetTime(new Date(0), 'utc'));
      const settled = vi.fn();
      result.catch(settled);
      await vi.advanceTimersByTimeAsync(4_000);
      // At 4,000 ms this is taken as a notification and does not restart the timer, so SetTime
      // fails at 5,000. A restart would have moved that to 9,000.
      await handler.process(reply(0x13, 0x50, 0x00, 0x41, 0x23));
      expect(infos).toHaveLength(1);
      expect(logger.messages()).toContain('[CommandHandler] process: received notification: 19');
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(result).rejects.toThrow('Command execution timed out SetTime');
    });

    it('are dropped with a bad checksum or non-BCD voltage', async () => {
      const { handler, infos } = withBattery();
      // The matching checksum is 19 + 80 + 65 + 35 = 199, so the 0 put in its place is wrong.
      await handler.process([...reply(0x13, 0x50, 0, 0x41, 0x23).slice(0, 15), 0]);
      await handler.process(reply(0x13, 0x50, 0, 0x4a, 0x23));
      expect(infos).toEqual([]);
    });
  });

  it('logs a packet for nobody, and one that comes after its command settled', async () => {
    const { handler, logger } = setup();
    await handler.process(reply(0x15));
    const result = handler.run(new GetOttDataSize());
    await vi.advanceTimersByTimeAsync(0);
    await handler.process(reply(0xb0, 1, 0, 0, 0, 0));
    await result;
    await handler.process(reply(0xb0, 2, 0, 0, 0, 0));
    // Exactly two lines, because the reply that completed the command is not logged. 21 is 0x15,
    // which has no registered handler, and 176 is 0xb0, which no longer has a command to match.
    expect(logger.messages()).toEqual([
      '[CommandHandler] process: received notification: 21',
      '[CommandHandler] process: received notification: 176',
    ]);
  });

  it('starts a command run during another one only once the first has settled', async () => {
    const { writer, handler } = setup();
    const first = handler.run(new GetOttDataSize());
    const second = handler.run(new GetMacAddress());
    await vi.advanceTimersByTimeAsync(0);
    expect(writer.packets).toHaveLength(1);
    // Settling the first command takes the second from the queue and writes its request, with no
    // further call to run.
    await handler.process(reply(0xb0, 3, 0, 0, 0, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(writer.packets).toHaveLength(2);
    await handler.process(reply(0x22, 1, 2, 3, 4, 5, 6));
    expect((await first).size).toBe(3);
    expect(await second).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('starts the next command when the one before times out, with its own full time-out', async () => {
    const { writer, handler } = setup();
    const first = handler.run(new GetOttDataSize());
    // The time-out rejects this promise while the clock is advanced, before the expectation below
    // is attached; without a handler here the rejection would be unhandled.
    first.catch(() => undefined);
    const second = handler.run(new GetMacAddress());
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(first).rejects.toThrow('timed out GetOttDataSize');
    expect(writer.packets).toHaveLength(2);
    // The second timer began at 5,000 ms, when its turn came, so its limit is 10,000 and a reply
    // at 9,000 is in time. Counted from run, it would be too late.
    await vi.advanceTimersByTimeAsync(4_000);
    await handler.process(reply(0x22, 1, 2, 3, 4, 5, 6));
    await expect(second).resolves.toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('fails the command in flight and those waiting at once when the link is lost, then runs new ones', async () => {
    const { writer, handler } = setup();
    const inFlight = handler.run(new GetOttDataSize());
    const waiting = handler.run(new GetMacAddress());
    // Attached before the loss, because connectionLost rejects both promises at once.
    const outcomes = Promise.allSettled([inFlight, waiting]);
    await vi.advanceTimersByTimeAsync(1_000);
    handler.connectionLost();
    const [first, second] = await outcomes;
    expect(first).toMatchObject({ status: 'rejected', reason: expect.any(CommandConnectionException) });
    expect(String((first as PromiseRejectedResult).reason)).toContain(
      'Connection lost during command GetOttDataSize',
    );
    expect(second).toMatchObject({ status: 'rejected', reason: expect.any(CommandConnectionException) });
    expect(handler.busy).toBe(false);
    expect(writer.packets).toHaveLength(1);

    // A late reply of the lost command is not taken for the next one, which starts at once.
    const next = handler.run(new GetMacAddress());
    await vi.advanceTimersByTimeAsync(0);
    expect(writer.packets).toHaveLength(2);
    // 0xb0 is neither the request byte 0x22 nor the error byte 0xa2 of GetMacAddress, so the
    // packet is logged and dropped.
    await handler.process(reply(0xb0, 3, 0, 0, 0, 0));
    await handler.process(reply(0x22, 1, 2, 3, 4, 5, 6));
    await expect(next).resolves.toEqual([1, 2, 3, 4, 5, 6]);
    // The lost command's timer is gone with it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(handler.busy).toBe(false);
  });
});

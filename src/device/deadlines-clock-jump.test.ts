/*
 * Checks that timed waits in the command, radio and HTTP code count elapsed time and not the
 * phone's clock. Each table entry starts one wait that nothing will answer; the test moves the
 * clock right after the start and expects the wait to end exactly at its limit. A further test
 * sends slow replies across a clock change and expects the command to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EchoModel } from '../emulator/radio/echo-model';
import { EmulatedRadio } from '../emulator/radio/emulated-radio';
import { RecordingLogger } from '../platform/memory/recording-logger';
import { ConnectionStatus } from '../seam/snapshot-values';
import { BlePeripheral } from './ble/ble-peripheral';
import { NorvakReactiveBle } from './ble/ble-scanner';
import { BleTxPacket, BleTxQueue } from './ble/ble-tx-queue';
import { BleCharacteristicRef, BleConnectionDetails } from './ble/link-types';
import { UniversalBleImpl, type ReactiveBle } from './ble/reactive-ble';
import { echoNotifyUuid, echoServiceUuid, echoWriteUuid } from '../emulator/testing/ble-fixture';
import { CommandHandler } from './bracelet/command-handler';
import { SetTime } from './bracelet/commands/single-packet-commands';
import { Command, CommandState, done, send, wait, type CommandStep } from './bracelet/command';
import { TransferDeadlines } from './engine/http/transfer-deadlines';
import { DiscoverFilter, PeripheralService } from './framework/link';

const minute = 60_000;
const day = 86_400_000;

/** Moves the phone's clock (the wall clock) by `ms` without any time passing. */
function setClock(ms: number): void {
  // Changes what `Date` reports, while timers already scheduled keep the time they had left. Only
  // code that compares clock readings can notice the jump.
  vi.setSystemTime(Date.now() + ms);
}

/** Watches a promise: `settled()` tells whether it has ended, either way. */
function watch(promise: Promise<unknown>): () => boolean {
  // Both outcomes set the flag, because a deadline normally ends its work with a rejection;
  // handling it here also keeps it from being reported as unhandled.
  let ended = false;
  promise.then(
    () => (ended = true),
    () => (ended = true),
  );
  return () => ended;
}

/** One kind of deadline: starts the guarded work and says how long it may take. */
interface Deadline {
  readonly limitMs: number;
  start(): () => boolean;
}

/**
 * Entries are functions because the table is built when the module loads, before `beforeEach`
 * installs the fake timers; handlers, queues and radios are made inside the test.
 */
const deadlines: Record<string, () => Deadline> = {
  "a silent bracelet's command": () => {
    // The write succeeds but no reply is ever passed to `process`, so just the command's own time
    // limit can end it.
    const handler = new CommandHandler(new RecordingLogger(), { sendData: async () => undefined });
    return { limitMs: 5_000, start: () => watch(handler.run(new SetTime(new Date(), 'utc'))) };
  },
  'a write that never completes (three attempts)': () => {
    const ble = {
      logger: new RecordingLogger(),
      writeCharacteristicWithResponse: () => new Promise<void>(() => undefined),
    } as unknown as ReactiveBle;
    const queue = new BleTxQueue(ble, ble.logger);
    return {
      // Three attempts of 10 s with the 100 ms pause after each.
      limitMs: 30_200,
      start: () => {
        const packet = new BleTxPacket(new BleCharacteristicRef('fff6', 'fff0', 'AA'), new Uint8Array([1]));
        queue.addPacket(packet);
        return watch(packet.sendCompleter);
      },
    };
  },
  'a scan for a bracelet that is not there': () => {
    const radio = new EmulatedRadio();
    const facade = new NorvakReactiveBle(new UniversalBleImpl(radio, radio, new RecordingLogger()));
    return {
      limitMs: 10_000,
      start: () => watch(facade.discoverPeripherals(new DiscoverFilter(undefined, ['Q7413T']))),
    };
  },
  'a first connect that never comes up': () => {
    const radio = new EmulatedRadio();
    // The scripted connect neither succeeds nor fails, which leaves the end to the peripheral's
    // timeout.
    radio
      .addPeripheral({ address: 'AA', name: 'Q7413T-1' }, new EchoModel())
      .scriptConnects({ kind: 'hang' });
    const ble = new UniversalBleImpl(radio, radio, new RecordingLogger());
    const peripheral = new BlePeripheral(
      new BleConnectionDetails('AA', ConnectionStatus.disconnected, -60),
      'Q7413T-1',
      ble,
    );
    const services = [new PeripheralService(echoServiceUuid, [echoWriteUuid], [echoNotifyUuid])];
    return { limitMs: 10_000, start: () => watch(peripheral.connect({ services })) };
  },
  'an HTTP body that never starts to go out': () => {
    // The connect limit is a tenth of the other two, so an end at 15 s can come only from that
    // one.
    const limits = { connectMs: 15_000, sendMs: 150_000, receiveMs: 150_000 };
    return {
      limitMs: 15_000,
      start: () => {
        const deadline = new TransferDeadlines(limits, true);
        return () => deadline.signal.aborted;
      },
    };
  },
};

/** A command that asks for replies until it has ten. */
class TenReplies extends Command<number> {
  readonly tag = 'TenReplies';
  readonly requestByte = 0x42;
  private replies = 0;

  /**
   * Accepts the zero-filled replies below without a valid checksum.
   */
  override checkCRC(): boolean {
    return true;
  }

  execute(): CommandStep<number> {
    if (this.state === CommandState.start) {
      this.state = CommandState.process;
      return send(this.requestByte);
    }
    // The first call sent the request; replies one to nine ask for another, and the tenth ends the
    // command with the value 10.
    return ++this.replies < 10 ? wait : done(this.replies);
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('deadlines when the phone clock is set', () => {
  // A jump back would stretch a wait based on the clock far past its limit, and a jump forward
  // would end it at once, so both directions are needed.
  describe.each([
    ['set back 60 s', -minute],
    ['set back a day', -day],
    ['set forward a day', day],
  ])('%s', (_label, jump) => {
    it.each(Object.keys(deadlines))('%s ends after its time, not the clock change', async (name) => {
      const { limitMs, start } = deadlines[name]!();
      const ended = start();
      // Lets the wait begin before the clock moves. For a limit of 5,000 ms: 1 ms here and 4,998
      // ms after the jump make 4,999, still waiting; one more millisecond must end it.
      await vi.advanceTimersByTimeAsync(1);
      setClock(jump);
      await vi.advanceTimersByTimeAsync(limitMs - 2);
      expect(ended()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended()).toBe(true);
    });

    it('a reply that keeps coming is not cut off by the clock change', async () => {
      const handler = new CommandHandler(new RecordingLogger(), { sendData: async () => undefined });
      const result = handler.run(new TenReplies());
      const reply = [0x42, ...new Array<number>(15).fill(0)];
      for (let i = 0; i < 10; i++) {
        // Each gap stays just under the 5 s limit, but ten of them make 49 s, so every reply has
        // to start the limit afresh.
        await vi.advanceTimersByTimeAsync(4_900);
        await handler.process(reply);
        // The jump comes after the fourth reply, with six still to arrive.
        if (i === 3) setClock(jump);
      }
      await expect(result).resolves.toBe(10);
    });
  });
});

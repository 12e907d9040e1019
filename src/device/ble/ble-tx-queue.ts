import type { Logger } from '../../platform/logger';
import { errorText, formatDuration } from '../framework/text-forms';
import { BleWriteException, type BleCharacteristicRef } from './link-types';
import type { ReactiveBle } from './reactive-ble';

export const writeTimeoutMs = 10_000;
export const writeAttempts = 3;
export const writePauseMs = 100;
export const dequeWakeUpMs = 30_000;

/** A sleep that another party can end early. One sleeper at a time. */
export class InterruptSleep {
  private pending: { resolve: () => void; timer: ReturnType<typeof setTimeout> } | undefined;

  sleep(durationMs: number): Promise<void> {
    this.interrupt();
    return new Promise((resolve) => {
      this.pending = { resolve, timer: setTimeout(() => this.interrupt(), durationMs) };
    });
  }

  interrupt(): void {
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.resolve();
  }
}

/**
 * A double-ended queue whose taker waits until an item arrives. Every list change runs to completion on
 * the one event loop and nothing waits in between, so no lock is needed around the list.
 */
export class LinkedBlockingDeque<T> {
  private readonly items: T[] = [];
  private readonly wakeUp = new InterruptSleep();

  get length(): number {
    return this.items.length;
  }

  add(item: T): void {
    this.items.push(item);
    this.wakeUp.interrupt();
  }

  addFirst(item: T): void {
    this.items.unshift(item);
    this.wakeUp.interrupt();
  }

  /** Wakes a waiting taker so that it checks `until` again. */
  wake(): void {
    this.wakeUp.interrupt();
  }

  /**
   * The front item, once there is one. Each wait between checks lasts at most 30 s. With `until`, returns
   * none instead of waiting once the list is empty and `until()` holds.
   */
  async poll(until?: () => boolean): Promise<T | undefined> {
    for (;;) {
      if (this.items.length > 0) return this.items.shift();
      if (until?.()) return undefined;
      await this.wakeUp.sleep(dequeWakeUpMs);
    }
  }
}

/** One write, with the completer its sender waits on. */
export class BleTxPacket {
  readonly sendCompleter: Promise<void>;
  /** Attempts made for this packet so far. */
  attempts = 0;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(
    readonly characteristic: BleCharacteristicRef,
    readonly data: Uint8Array,
  ) {
    this.sendCompleter = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // The sender may drop its promise; a failure then is only logged by the queue.
    this.sendCompleter.catch(() => undefined);
  }

  complete(): void {
    this.settle.resolve();
  }

  fail(error: unknown): void {
    this.settle.reject(error);
  }
}

class WriteTimeout extends Error {
  override readonly name = 'TimeoutException';
  constructor(ms: number) {
    super(`after ${formatDuration(ms)}: Future not completed`);
  }
  override toString(): string {
    return `TimeoutException ${this.message}`;
  }
}

/**
 * The write queue of one connection: one write at a time with response, 10 s per write, a timed-out packet
 * put back at the front for up to three attempts, and a 100 ms pause after every packet. A queue replaced
 * by the next connect is retired: it writes what is left in it and then ends its loop.
 */
export class BleTxQueue {
  running = false;
  private readonly deque = new LinkedBlockingDeque<BleTxPacket>();
  private readonly pause = new InterruptSleep();
  private retired = false;

  constructor(
    private readonly ble: ReactiveBle,
    private readonly logger: Logger,
  ) {
    this.loop().catch((e: unknown) => this.logger.error(`[BleTxQueue] loop : ${errorText(e)}`, e));
  }

  addPacket(packet: BleTxPacket): void {
    this.deque.add(packet);
  }

  /** Ends the loop once the packets left in the queue are handled. */
  retire(): void {
    this.retired = true;
    this.deque.wake();
  }

  private async loop(): Promise<void> {
    this.running = true;
    while (this.running) {
      const packet = await this.deque.poll(() => this.retired);
      if (!packet) break;
      packet.attempts++;
      try {
        await this.writeWithTimeout(packet);
        packet.complete();
      } catch (error) {
        if (error instanceof WriteTimeout && packet.attempts < writeAttempts) {
          this.logger.debug(`[BleTxQueue] write timed out, attempt ${packet.attempts} of ${writeAttempts}.`);
          this.deque.addFirst(packet);
        } else {
          const failure = new BleWriteException(errorText(error));
          this.logger.error(`[BleTxQueue] write failed: ${failure.message}`);
          packet.fail(failure);
        }
      }
      await this.pause.sleep(writePauseMs);
    }
    this.running = false;
  }

  private writeWithTimeout(packet: BleTxPacket): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new WriteTimeout(writeTimeoutMs)), writeTimeoutMs);
      // A write abandoned after the time-out is not cancelled; its late outcome is ignored.
      this.ble.writeCharacteristicWithResponse(packet.characteristic, packet.data).then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(errorText(error)));
        },
      );
    });
  }
}

import type { Logger } from '../../platform/logger';
import { monotonicNow } from '../../platform/monotonic-clock';
import { formatDuration } from '../framework/text-forms';
import { braceletWriteCharacteristic } from './bracelet-uuids';
import { framePacket } from './bytes';
import { Command, CommandAction, type Packet, type RequestPayload } from './command';
import type { VexoNotificationType } from './notification-types';

export {
  braceletNotifyCharacteristic,
  braceletServiceUuid,
  braceletWriteCharacteristic,
} from './bracelet-uuids';

/** What the handler needs of the bracelet's peripheral: a write that completes when the packet is sent. */
export interface PacketWriter {
  sendData(characteristicId: string, data: Uint8Array): Promise<void>;
}

/** A command failed: the reply test, the command's own check, or an unknown error payload. */
export class CommandException extends Error {
  override readonly name = 'CommandException';
}

/** No reply packet arrived within the command's time-out. */
export class CommandTimeoutException extends Error {
  override readonly name = 'CommandTimeoutException';
}

/** The link to the bracelet went down while the command was running or waiting to run. */
export class CommandConnectionException extends Error {
  override readonly name = 'CommandConnectionException';
}

/** The command being run, with its pending result and its silence timer. */
export class PacketInFlight<T> {
  readonly result: Promise<T>;
  private resolve!: (value: T) => void;
  private reject!: (error: unknown) => void;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private deadline = 0;
  private isSettled = false;

  constructor(
    readonly command: Command<T>,
    private readonly onTimeout: () => void,
  ) {
    this.result = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  get settled(): boolean {
    return this.isSettled;
  }

  /**
   * (Re)starts the silence timer. Replies come many per second, so a restart only moves the deadline; the one
   * timer, when it fires early, waits again for the rest of the time. The deadline is on the monotonic clock, so
   * a phone clock set back or forward neither stretches nor cuts the silence allowed.
   */
  restartTimer(): void {
    if (this.isSettled) return;
    this.deadline = monotonicNow() + this.command.timeoutMs;
    if (this.timer === undefined) this.arm(this.command.timeoutMs);
  }

  private arm(delayMs: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const left = this.deadline - monotonicNow();
      if (left > 0) {
        this.arm(left);
        return;
      }
      this.completeError(
        new CommandTimeoutException(
          `Command execution timed out ${this.command.tag} ${formatDuration(this.command.timeoutMs)}`,
        ),
      );
      this.onTimeout();
    }, delayMs);
  }

  verifyResponse(bytes: Packet | undefined): string | undefined {
    this.restartTimer();
    return this.command.verifyResponse(bytes);
  }

  execute(bytes: Packet | undefined) {
    this.restartTimer();
    return this.command.execute(bytes);
  }

  complete(value: T): void {
    if (this.isSettled) return;
    this.stopTimer();
    this.isSettled = true;
    this.resolve(value);
  }

  completeError(error: unknown): void {
    if (this.isSettled) return;
    this.stopTimer();
    this.isSettled = true;
    this.reject(error);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Runs one bracelet command at a time and sorts every incoming packet into a reply of that command or an
 * unsolicited packet for the registered handlers. A command started while another is in flight waits for it
 * to settle: commands that nobody awaits (a greeting, a clock update) then never cut off a running transfer.
 */
export class CommandHandler {
  private packetInFlight: PacketInFlight<unknown> | undefined;
  private readonly queue: PacketInFlight<unknown>[] = [];
  private readonly notifications = new Map<number, VexoNotificationType>();

  constructor(
    private readonly logger: Logger,
    private readonly peripheral: PacketWriter,
  ) {}

  /** True while a command is running or waiting to run. */
  get busy(): boolean {
    return this.packetInFlight !== undefined || this.queue.length > 0;
  }

  /** Stores the handler of an unsolicited packet kind under its first byte, replacing an earlier one. */
  registerNotification(notification: VexoNotificationType): void {
    this.notifications.set(notification.firstByte, notification);
  }

  run<T>(command: Command<T>): Promise<T> {
    const packet: PacketInFlight<T> = new PacketInFlight<T>(command, () => this.finished(packet));
    this.queue.push(packet as PacketInFlight<unknown>);
    if (!this.packetInFlight) this.startNext();
    return packet.result;
  }

  /**
   * The link went down: the command in flight and every one waiting behind it fail at once, so the commands
   * of the next connection need not wait for their silence time-outs.
   */
  connectionLost(): void {
    const pending = this.packetInFlight ? [this.packetInFlight, ...this.queue] : [...this.queue];
    this.packetInFlight = undefined;
    this.queue.length = 0;
    for (const packet of pending) {
      packet.completeError(
        new CommandConnectionException(`Connection lost during command ${packet.command.tag}`),
      );
    }
  }

  /** Handles one packet from the bracelet. Never rejects: every outcome goes to the caller of `run`. */
  process(bytes: ArrayLike<number>): Promise<void> {
    const packet = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    if (this.isNotification(packet)) {
      this.logger.debug(`[CommandHandler] process: received notification: ${packet[0]}`);
      return settledPromise;
    }
    const inFlight = this.packetInFlight;
    return inFlight ? this.handle(inFlight, packet) : settledPromise;
  }

  private startNext(): void {
    const next = this.queue.shift();
    this.packetInFlight = next;
    if (!next) return;
    next.restartTimer();
    this.handle(next, undefined).catch((error: unknown) =>
      this.logger.error('[CommandHandler] run: unexpected failure', error),
    );
  }

  private finished(packet: object): void {
    if (this.packetInFlight === packet) this.startNext();
  }

  /** Runs one step of the command; only a write makes it wait, so most replies finish synchronously. */
  private handle(inFlight: PacketInFlight<unknown>, bytes: Packet | undefined): Promise<void> {
    try {
      const failure = inFlight.verifyResponse(bytes);
      if (failure !== undefined) {
        this.settle(inFlight, () => inFlight.completeError(new CommandException(failure)));
        return settledPromise;
      }
      const step = inFlight.execute(bytes);
      switch (step.action) {
        case CommandAction.sendData:
          return this.send(step.payload).catch((error: unknown) =>
            this.settle(inFlight, () => inFlight.completeError(error)),
          );
        case CommandAction.sendDataAndDone:
          return this.send(step.payload).then(
            () => this.settle(inFlight, () => inFlight.complete(true)),
            (error: unknown) => this.settle(inFlight, () => inFlight.completeError(error)),
          );
        case CommandAction.done:
          this.settle(inFlight, () => inFlight.complete(step.payload));
          break;
        case CommandAction.wait:
          break;
        case CommandAction.error:
          this.settle(inFlight, () => inFlight.completeError(toCommandError(step.payload)));
          break;
      }
    } catch (error) {
      this.settle(inFlight, () => inFlight.completeError(error));
    }
    return settledPromise;
  }

  /** Settles the command (a no-op when it is settled already) and makes the handler idle. */
  private settle(inFlight: PacketInFlight<unknown>, outcome: () => void): void {
    outcome();
    this.finished(inFlight);
  }

  private async send(payload: RequestPayload): Promise<void> {
    if (typeof payload === 'number') return this.write([payload]);
    if (payload.length > 0 && Array.isArray(payload[0])) {
      for (const raw of payload as readonly (readonly number[])[]) {
        this.peripheral
          .sendData(braceletWriteCharacteristic, Uint8Array.from(raw))
          .catch((error: unknown) =>
            this.logger.error('[CommandHandler] send: raw packet write failed', error),
          );
      }
      return;
    }
    return this.write(payload as readonly number[]);
  }

  private write(request: readonly number[]): Promise<void> {
    return this.peripheral.sendData(braceletWriteCharacteristic, Uint8Array.from(framePacket(request)));
  }

  /** A packet is a reply only when it matches the command in flight; registered handlers see theirs first. */
  private isNotification(bytes: Packet): boolean {
    const first = bytes[0];
    const inFlight = this.packetInFlight;
    const command = inFlight && !inFlight.settled ? inFlight.command : undefined;
    const handler = first === undefined ? undefined : this.notifications.get(first);
    if (handler) {
      try {
        handler.submit(bytes);
      } catch (error) {
        this.logger.error('[CommandHandler] process: notification handler failed', error);
      }
      return !(command && first === command.requestByte);
    }
    if (!command) return true;
    return !(first === command.errorByte || first === command.requestByte);
  }
}

const settledPromise: Promise<void> = Promise.resolve();

function toCommandError(payload: unknown): Error {
  if (typeof payload === 'string') return new CommandException(payload);
  if (payload instanceof Error) return payload;
  return new CommandException('command failed with unknown error');
}

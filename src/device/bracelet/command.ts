import { defineEnum, type MemberOf } from '../../platform/enumeration';
import { verifyCRC } from './bytes';

/** Stage of one command: nothing sent yet, or the request built and replies expected. */
export const CommandState = defineEnum('CommandState', ['start', 'process']);
export type CommandState = MemberOf<typeof CommandState>;

/** What `execute` asks the command handler to do with the payload it returns. */
export const CommandAction = defineEnum('CommandAction', [
  'sendData',
  'sendDataAndDone',
  'done',
  'wait',
  'error',
]);
export type CommandAction = MemberOf<typeof CommandAction>;

/** A request: one byte, one framed packet, or several raw packets written unchanged. */
/** One packet received from the bracelet. */
export type Packet = ArrayLike<number>;

export type RequestPayload = number | readonly number[] | readonly (readonly number[])[];

/** The outcome of one `execute` call. */
export type CommandStep<T> =
  | { readonly action: 'sendData'; readonly payload: RequestPayload }
  | { readonly action: 'sendDataAndDone'; readonly payload: RequestPayload }
  | { readonly action: 'done'; readonly payload: T }
  | { readonly action: 'wait' }
  | { readonly action: 'error'; readonly payload: unknown };

export const send = (payload: RequestPayload): CommandStep<never> => ({
  action: CommandAction.sendData,
  payload,
});
export const sendAndDone = (payload: RequestPayload): CommandStep<never> => ({
  action: CommandAction.sendDataAndDone,
  payload,
});
export const done = <T>(payload: T): CommandStep<T> => ({ action: CommandAction.done, payload });
export const wait: CommandStep<never> = { action: CommandAction.wait };
export const fail = (payload: unknown): CommandStep<never> => ({ action: CommandAction.error, payload });

export const defaultCommandTimeoutMs = 5_000;

/** One bracelet command. One instance per run; never reused. */
export abstract class Command<T> {
  state: CommandState = CommandState.start;
  abstract readonly requestByte: number;
  readonly errorByte: number = 0x00;
  /** The longest silence allowed before the next reply packet. */
  readonly timeoutMs: number = defaultCommandTimeoutMs;

  /** The command's class name, used in messages (kept as text: class names do not survive minifying). */
  abstract readonly tag: string;

  /** The checksum test of a reply; commands whose replies carry no checksum accept every packet. */
  checkCRC(bytes: Packet): boolean {
    return verifyCRC(bytes);
  }

  /** The common reply test; a failure text, or undefined when the packet passes. */
  verifyResponse(bytes: Packet | null | undefined): string | undefined {
    if (this.state === CommandState.start) return undefined;
    if (bytes === null || bytes === undefined) return this.failure('response bytes null');
    if (bytes.length === 0) return this.failure('response bytes empty');
    if (bytes[0] === this.errorByte) return this.failure('device verification failed');
    if (bytes[0] !== this.requestByte) return this.failure('unknown response');
    if (!this.checkCRC(bytes)) return this.failure('crc failed');
    return undefined;
  }

  private failure(reason: string): string {
    return `failed to process ${this.tag} response, ${reason}`;
  }

  /** Given no bytes in state `start`, returns the request; afterwards handles one reply packet. */
  abstract execute(bytes: Packet | undefined): CommandStep<T>;
}

/** A command with one request packet and one reply packet. */
export abstract class SinglePacketCommand<T> extends Command<T> {
  protected abstract request(): RequestPayload;
  protected abstract parse(reply: Packet): T;

  execute(bytes: Packet | undefined): CommandStep<T> {
    if (this.state === CommandState.start) {
      this.state = CommandState.process;
      return send(this.request());
    }
    return done(this.parse(bytes ?? []));
  }
}

/** A command that checks nothing of its reply packets. */
export abstract class UncheckedCommand<T> extends SinglePacketCommand<T> {
  override checkCRC(): boolean {
    return true;
  }
}

import { toRadixString } from '../bytes';
import { Command, CommandState, done, fail, send, wait, type CommandStep, type Packet } from '../command';

/**
 * The most log bytes one read collects (packet heads included). The bracelet keeps its debug log in its own
 * flash, which is at most 1 MiB in all, so a longer stream without the end marker is a fault, not a log; without
 * a bound it would fill the phone's memory, since every packet also restarts the command's time-out.
 */
export const maxLogBytes = 1024 * 1024;

/** Reads the bracelet's debug log: packets beginning with 59 until an end marker 59 FF. */
export class ReadLog extends Command<string> {
  readonly tag = 'ReadLog';
  readonly requestByte = 0x59;
  override readonly timeoutMs = 60_000;
  readonly buffer: number[] = [];

  override checkCRC(): boolean {
    return true;
  }

  execute(bytes: Packet | undefined): CommandStep<string> {
    if (this.state === CommandState.start) {
      this.state = CommandState.process;
      return send(this.requestByte);
    }
    const packet = bytes ?? [];
    if (packet[0] === 0x59 && packet[1] === 0xff) return done(toRadixString(this.buffer));
    if (this.buffer.length + packet.length > maxLogBytes) {
      return fail(`the debug log exceeds ${maxLogBytes} bytes without its end marker`);
    }
    for (let i = 0; i < packet.length; i++) this.buffer.push(packet[i]!);
    const n = packet.length;
    if (n >= 2 && packet[n - 2] === 0x59 && packet[n - 1] === 0xff) return done(toRadixString(this.buffer));
    return wait;
  }
}

/*
 * Moves a configuration profile to and from the bracelet as numbered packets that carry its
 * length, its bytes and a closing MD5. The upload cuts all its packets in advance, hands them over
 * in one step and judges a single reply. The read-back sends one request and then gathers a packet
 * per execute call until length and digest are complete. Its buffer and sequence are not reset
 * here, so use a new instance for each transfer.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { byteAt, toBytes, toDecimalList, toUintFromRange } from '../bytes';
import { Command, CommandState, done, fail, send, wait, type CommandStep, type Packet } from '../command';

const digestLength = 16;
/**
 * Headers of 4 and 2 bytes bring a full packet to 247 bytes in both cases.
 */
const firstPacketData = 243;
const laterPacketData = 245;

/** Uploads the configuration profile: raw packets of the payload and its MD5, written without waiting. */
export class SetDelProfile extends Command<true> {
  readonly tag = 'SetDelProfile';
  readonly requestByte = 0xb3;
  private readonly combinedData: Uint8Array;

  constructor(readonly payload: Uint8Array | readonly number[]) {
    super();
    const data = Uint8Array.from(payload);
    this.combinedData = new Uint8Array(data.length + digestLength);
    this.combinedData.set(data);
    this.combinedData.set(md5(data), data.length);
  }

  override checkCRC(): boolean {
    return true;
  }

  /** The raw packets: B3 00 len(LE16) + 243 bytes, then B3 seq + 245 bytes each. */
  packets(): number[][] {
    const packets: number[][] = [];
    const total = this.combinedData.length;
    let offset = 0;
    let sequence = 0;
    while (offset < total) {
      const packet = [this.requestByte, sequence];
      let end = offset + laterPacketData;
      if (packets.length === 0) {
        packet.push(...toBytes(this.payload.length, 2));
        end = offset + firstPacketData;
      }
      // The last packet is cut to what is left: a 64-byte profile gives 80 bytes, so the first
      // packet ends at 80, not 243.
      end = Math.min(end, total);
      for (let i = offset; i < end; i++) packet.push(this.combinedData[i]!);
      offset = end;
      sequence = (sequence + 1) & 0xff;
      packets.push(packet);
    }
    return packets;
  }

  execute(bytes: Packet | undefined): CommandStep<true> {
    if (this.state === CommandState.start) {
      this.state = CommandState.process;
      return send(this.packets());
    }
    const reply = bytes ?? [];
    // Only a 1 in the second byte means acceptance; otherwise bytes 2 to 17 go into the message as
    // the digest.
    if (byteAt(reply, 1) === 1) return done(true);
    return fail(
      `failed to process ${this.tag}, device md5 validation failed ${toDecimalList(Array.from(reply).slice(2, 18))}`,
    );
  }
}

/** Reads the stored profile back: numbered packets carrying its length, its bytes and their MD5. */
export class GetDelProfile extends Command<number[]> {
  readonly tag = 'GetDelProfile';
  readonly requestByte = 0xb4;
  readonly buffer: number[] = [];
  dataLength = 0;
  expectedSequence = 0;

  override checkCRC(): boolean {
    return true;
  }

  execute(bytes: Packet | undefined): CommandStep<number[]> {
    if (this.state === CommandState.start) {
      this.state = CommandState.process;
      return send(this.requestByte);
    }
    const packet = bytes ?? [];
    if (byteAt(packet, 1) !== this.expectedSequence) return fail('packet out of sequence');
    let dataStart = 2;
    if (this.expectedSequence === 0) {
      this.dataLength = toUintFromRange(packet, 2, 2);
      dataStart = 4;
    }
    this.expectedSequence += 1;
    for (let i = dataStart; i < packet.length; i++) this.buffer.push(packet[i]!);
    // The count must match exactly, 80 for a 64-byte profile. Bytes beyond it keep the command
    // waiting until its time-out.
    if (this.buffer.length !== this.dataLength + digestLength) return wait;
    const profile = this.buffer.slice(0, this.dataLength);
    const digest = md5(Uint8Array.from(profile));
    const received = this.buffer.slice(this.dataLength);
    if (!received.every((b, i) => b === digest[i])) return fail('md5 validation failed');
    return done(profile);
  }
}

import { md5 } from '@noble/hashes/legacy.js';
import type { EmulatedPeripheralModel, EmulatedService, PeripheralLink } from '../emulated-peripheral';
import {
  decodeBcd,
  encodeBcd,
  frameReply,
  isValidRequest,
  readUint32Le,
  sum8,
  uint32Le,
} from './bracelet-codec';
import { FaultQueue, type BraceletFault, type FaultRule } from './bracelet-faults';
import { PageRing, pageSize } from './page-ring';

/** A packet to send, or what builds it at the moment it is sent. */
type Outgoing = Uint8Array | (() => Uint8Array);

export const braceletService = '0000fff0-0000-1000-8000-00805f9b34fb';
export const braceletWrite = '0000fff6-0000-1000-8000-00805f9b34fb';
export const braceletNotify = '0000fff7-0000-1000-8000-00805f9b34fb';

/** The failure code a command answers with; 0x00 for commands without one of their own. */
const failureCodes: Readonly<Record<number, number>> = {
  0x01: 0x81,
  0x12: 0x92,
  0x13: 0x93,
  0x22: 0xa2,
  0x27: 0xa7,
};

export interface BatteryState {
  /** The bracelet's own percentage. */
  percent: number;
  charging: boolean;
  /** Two BCD bytes: volts and tenths, hundredths and thousandths (0x41, 0x23 for 4.123 V). */
  voltage: readonly [number, number];
}

/** The clock as the last accepted SetTime gave it. */
export interface BraceletClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export interface BraceletModelOptions {
  readonly mac?: readonly number[];
  /** Up to 12 bytes (text is UTF-8 encoded); padded with zero bytes. */
  readonly serial?: string | Uint8Array;
  readonly firmwareVersion?: readonly [number, number, number, number];
  /** Build date: year - 2000, month, day. */
  readonly firmwareDate?: readonly [number, number, number];
  readonly battery?: BatteryState;
  readonly pageCounter?: number;
  /** Seed of the generated page contents. */
  readonly seed?: number;
  readonly log?: readonly number[];
  readonly profile?: Uint8Array;
  /** The recording status byte of the size reply: true reports 1 (working). */
  readonly working?: boolean;
  /** Largest notification value (the link's payload size); multi-packet replies are split to fit. */
  readonly packetSize?: number;
  /** Delay before the first packet of a reply. */
  readonly replyDelayMs?: number;
  /** Gap between the packets of a multi-packet reply. */
  readonly packetGapMs?: number;
  /**
   * A connection-interval link model for replies: at most this many notifications per interval, the first in
   * the interval after the reply delay. Without it, packets are `packetGapMs` apart.
   */
  readonly link?: { readonly packetsPerInterval: number; readonly intervalMs: number };
  /** Gap between packets under the `slowPackets` fault. */
  readonly slowPacketGapMs?: number;
  /** How the debug log ends: a separate 59 FF packet, or 59 FF as the last two bytes of the last packet. */
  readonly logEnding?: 'separate' | 'inline';
  /** What a request with a wrong checksum gets: nothing, or the command's failure code. */
  readonly badRequest?: 'ignore' | 'errorByte';
  /** Called when the bracelet is told to enter its bootloader, after it has dropped the link. */
  readonly onEnterBootloader?: () => void;
}

/** One packet the phone wrote, with the emulator's clock at that moment. */
export interface ReceivedPacket {
  readonly at: number;
  readonly bytes: Uint8Array;
}

interface ProfileUpload {
  readonly length: number;
  readonly data: number[];
  nextSequence: number;
}

/**
 * The bracelet's protocol side behind the emulator radio: it answers the sixteen commands from its own state
 * (clock, battery, identity, firmware version, debug log, page ring, stored profile), pushes battery and sync
 * packets, and shows the faults queued with `injectFault`. Timing comes from the global timers, so fake timers
 * drive it. Erasing the data locations (67 99) sets the counter to 0 and fills the ring with 0xFF.
 */
export class BraceletModel implements EmulatedPeripheralModel {
  readonly ring: PageRing;
  readonly faults = new FaultQueue();
  readonly received: ReceivedPacket[] = [];
  /** The eight request bytes of every feedback (LED, vibration) request. */
  readonly feedback: number[][] = [];
  clock: BraceletClock | undefined;
  battery: BatteryState;
  mac: number[];
  serial: Uint8Array;
  firmwareVersion: [number, number, number, number];
  firmwareDate: [number, number, number];
  log: number[];
  profile: Uint8Array | undefined;
  working: boolean;
  packetSize: number;
  replyDelayMs: number;
  packetGapMs: number;
  slowPacketGapMs: number;
  logEnding: 'separate' | 'inline';
  badRequest: 'ignore' | 'errorByte';
  factoryResetCount = 0;
  flushCount = 0;
  bootloaderRequests = 0;

  private link: PeripheralLink | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private outboxBusyUntil = 0;
  private upload: ProfileUpload | undefined;

  constructor(private readonly options: BraceletModelOptions = {}) {
    this.ring = new PageRing(options.seed ?? 0x7413, options.pageCounter ?? 0);
    this.mac = [...(options.mac ?? [0xd4, 0x2a, 0x01, 0x0b, 0x33, 0xfe])];
    this.serial = BraceletModel.serialBytes(options.serial ?? 'Q7413T000042');
    this.firmwareVersion = [...(options.firmwareVersion ?? [0, 1, 1, 2])];
    this.firmwareDate = [...(options.firmwareDate ?? [25, 6, 1])];
    this.battery = { ...(options.battery ?? { percent: 80, charging: false, voltage: [0x41, 0x23] }) };
    this.log = [...(options.log ?? [])];
    this.profile = options.profile;
    this.working = options.working ?? true;
    this.packetSize = options.packetSize ?? 247;
    this.replyDelayMs = options.replyDelayMs ?? 5;
    this.packetGapMs = options.packetGapMs ?? 0;
    this.slowPacketGapMs = options.slowPacketGapMs ?? 4_900;
    this.logEnding = options.logEnding ?? 'separate';
    this.badRequest = options.badRequest ?? 'ignore';
  }

  static serialBytes(serial: string | Uint8Array): Uint8Array {
    const bytes = typeof serial === 'string' ? new TextEncoder().encode(serial) : serial;
    const out = new Uint8Array(12);
    out.set(bytes.slice(0, 12));
    return out;
  }

  get connected(): boolean {
    return this.link !== undefined;
  }

  /** Queues a fault for the next request(s) of one command code. */
  injectFault(rule: FaultRule): void {
    this.faults.add(rule);
  }

  // ---- the seam -------------------------------------------------------------------------------------------

  services(): readonly EmulatedService[] {
    return [
      {
        uuid: braceletService,
        characteristics: [
          { uuid: braceletWrite, properties: { write: true } },
          { uuid: braceletNotify, properties: { notify: true } },
        ],
      },
    ];
  }

  onConnected(link: PeripheralLink): void {
    this.link = link;
  }

  onDisconnected(): void {
    this.link = undefined;
    this.upload = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.outboxBusyUntil = 0;
  }

  onWrite(characteristicUuid: string, value: Uint8Array, _withResponse = true): void {
    if (characteristicUuid !== braceletWrite) return;
    const bytes = Uint8Array.from(value);
    this.received.push({ at: Date.now(), bytes });
    if (bytes[0] === 0xb3) {
      this.receiveProfilePacket(bytes);
      return;
    }
    const code = bytes[0] ?? 0;
    if (!isValidRequest(bytes)) {
      if (this.badRequest === 'errorByte') this.reply([failureCodes[code] ?? 0x00]);
      return;
    }
    const fault = this.faults.take(code);
    if (fault === 'silence') return;
    this.answer(code, bytes, fault);
  }

  // ---- unsolicited packets --------------------------------------------------------------------------------

  /** Sends a battery report now (also while a reply is being sent); updates the battery state. */
  pushBattery(report: Partial<BatteryState> & { badChecksum?: boolean } = {}): boolean {
    const { badChecksum, ...state } = report;
    this.battery = { ...this.battery, ...state };
    const packet = this.batteryPacket();
    if (badChecksum) packet[15] = (packet[15]! + 1) & 0xff;
    return this.notifyNow(packet);
  }

  /** Sends a sync request (first byte 0x15) now. */
  pushSyncRequest(options: { badChecksum?: boolean } = {}): boolean {
    const packet = frameReply([0x15]);
    if (options.badChecksum) packet[15] = (packet[15]! + 1) & 0xff;
    return this.notifyNow(packet);
  }

  /** Sends any packet now, as if the firmware had sent it on its own. */
  pushRaw(bytes: readonly number[]): boolean {
    return this.notifyNow(Uint8Array.from(bytes));
  }

  // ---- commands --------------------------------------------------------------------------------------------

  private answer(code: number, request: Uint8Array, fault: BraceletFault | undefined): void {
    if (fault === 'errorByte') return this.reply([failureCodes[code] ?? 0x00]);
    if (fault === 'zeroFirstByte') return this.reply([0x00]);
    const single = (fields: readonly number[]) => this.replySingle(fields, fault);
    switch (code) {
      case 0x01:
        return this.setTime(request, fault);
      case 0x07:
        return single([
          0x07,
          0x02,
          ...(fault === 'badUtf8' ? [0xc3, 0x28, 0xff, 0xfe, 0, 0, 0, 0, 0, 0, 0, 0] : this.serial),
        ]);
      case 0x12:
        this.factoryResetCount += 1;
        this.clock = undefined;
        return single([0x12]);
      case 0x13:
        // Read when the reply goes out, as the firmware does: a battery report pushed while it waited has
        // already changed the level it reports.
        return this.replySingle(() => {
          const packet = [...this.batteryPacket()];
          if (fault === 'nonBcd') packet.splice(3, 2, 0x4a, 0x2b);
          return packet.slice(0, 5);
        }, fault);
      case 0x22:
        return single([0x22, ...this.mac]);
      case 0x27: {
        const version = this.firmwareVersion.map(encodeBcd);
        if (fault === 'nonBcd') version[1] = 0x1a;
        return single([0x27, ...version, ...this.firmwareDate.map(encodeBcd)]);
      }
      case 0x30:
        this.feedback.push([...request.slice(0, 8)]);
        return single([0x30]);
      case 0x47:
        this.bootloaderRequests += 1;
        this.later(this.replyDelayMs, () => {
          this.link?.disconnect();
          this.options.onEnterBootloader?.();
        });
        return;
      case 0x59:
        if (request[1] === 0x99) {
          this.log = [];
          return single([0x59]);
        }
        return this.sendLog(fault);
      case 0x67:
        if (request[1] !== 0x99) return;
        this.ring.erase();
        return single([0x67]);
      case 0xb0:
        return single([0xb0, ...uint32Le(this.ring.counter), this.working ? 1 : 0]);
      case 0xb1:
        return this.sendPages(readUint32Le(request, 1), readUint32Le(request, 5), fault);
      case 0xb4:
        return this.sendProfile(fault);
      case 0xb5:
        this.flushCount += 1;
        return single([0xb5]);
      default:
        return; // unknown codes are ignored
    }
  }

  private setTime(request: Uint8Array, fault: BraceletFault | undefined): void {
    const fields = [1, 2, 3, 4, 5, 6].map((i) => decodeBcd(request[i]!));
    const [year, month, day, hour, minute, second] = fields;
    const valid =
      year !== undefined &&
      month !== undefined &&
      day !== undefined &&
      hour !== undefined &&
      minute !== undefined &&
      second !== undefined &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= 31 &&
      hour < 24 &&
      minute < 60 &&
      second < 60;
    if (!valid) return this.reply([0x81]);
    this.clock = { year: 2000 + year, month, day, hour, minute, second };
    this.replySingle([0x01], fault);
  }

  private sendLog(fault: BraceletFault | undefined): void {
    const room = Math.max(this.packetSize, 4) - 1;
    const packets: number[][] = [];
    const inline = this.logEnding === 'inline';
    const content = inline ? [...this.log, 0x59, 0xff] : this.log;
    for (let offset = 0; offset < content.length; offset += room) {
      packets.push([0x59, ...content.slice(offset, offset + room)]);
    }
    if (inline) {
      // The end marker must be the last two bytes of one packet: never split it over two.
      const last = packets[packets.length - 1]!;
      if (last.length === 2) {
        const previous = packets[packets.length - 2]!;
        last.splice(1, 0, previous.pop()!);
      }
    } else {
      packets.push([0x59, 0xff]);
    }
    this.sendSequence(packets, fault);
  }

  private sendPages(address: number, length: number, fault: BraceletFault | undefined): void {
    const extra = fault === 'extraBytes' ? 16 : 0;
    const payload = new Uint8Array(length + 16 + extra);
    const data = payload.subarray(0, length);
    data.set(this.ring.read(address, length));
    if (fault === 'pageCrc' && data.length >= pageSize) data[0] = data[0]! ^ 0x01;
    const digest = md5(data);
    if (fault === 'md5') digest[0] = digest[0]! ^ 0xff;
    payload.set(digest, length);
    const room = Math.max(this.packetSize, 3) - 2;
    const packets: Uint8Array[] = [];
    let sequence = 0;
    for (let offset = 0; offset < payload.length; offset += room) {
      if (fault === 'skipSeq' && packets.length === 2) sequence = (sequence + 1) & 0xff;
      const part = payload.subarray(offset, offset + room);
      const packet = new Uint8Array(2 + part.length);
      packet[0] = 0xb1;
      packet[1] = sequence;
      packet.set(part, 2);
      packets.push(packet);
      sequence = (sequence + 1) & 0xff;
    }
    this.send(packets, fault === 'slowPackets' ? this.slowPacketGapMs : this.packetGapMs);
  }

  private sendProfile(fault: BraceletFault | undefined): void {
    const profile = this.profile ?? new Uint8Array(0);
    const digest = md5(profile);
    if (fault === 'md5') digest[0] = digest[0]! ^ 0xff;
    const payload = [...profile, ...digest];
    if (fault === 'extraBytes') payload.push(...new Array<number>(16).fill(0));
    const size = Math.max(this.packetSize, 5);
    const packets: number[][] = [
      [0xb4, 0, profile.length & 0xff, (profile.length >> 8) & 0xff, ...payload.slice(0, size - 4)],
    ];
    let sequence = 1;
    for (let offset = size - 4; offset < payload.length; offset += size - 2) {
      if (fault === 'skipSeq' && packets.length === 1) sequence += 1;
      packets.push([0xb4, sequence & 0xff, ...payload.slice(offset, offset + size - 2)]);
      sequence += 1;
    }
    this.sendSequence(packets, fault);
  }

  private receiveProfilePacket(bytes: Uint8Array): void {
    const sequence = bytes[1] ?? 0;
    if (sequence === 0 && bytes.length >= 4) {
      this.upload = { length: bytes[2]! | (bytes[3]! << 8), data: [...bytes.slice(4)], nextSequence: 1 };
    } else if (this.upload && sequence === (this.upload.nextSequence & 0xff)) {
      this.upload.data.push(...bytes.slice(2));
      this.upload.nextSequence += 1;
    } else {
      this.upload = undefined;
      this.reply([0xb3, 0x00, ...md5(new Uint8Array(0))]);
      return;
    }
    const upload = this.upload;
    if (upload.data.length < upload.length + 16) return;
    this.upload = undefined;
    const profile = Uint8Array.from(upload.data.slice(0, upload.length));
    const computed = md5(profile);
    const sent = upload.data.slice(upload.length, upload.length + 16);
    const fault = this.faults.take(0xb3);
    if (fault === 'silence') return;
    if (fault === 'md5Nack' || !sent.every((b, i) => b === computed[i])) {
      this.reply([0xb3, 0x00, ...computed]);
      return;
    }
    this.profile = profile;
    this.replySingle([0xb3, 0x01], fault);
  }

  // ---- sending ---------------------------------------------------------------------------------------------

  private batteryPacket(): Uint8Array {
    const { percent, charging, voltage } = this.battery;
    return frameReply([0x13, percent, charging ? 1 : 0, voltage[0], voltage[1]]);
  }

  /**
   * One 16-byte reply, with the reply faults that concern its framing. Fields given as a function are read
   * when the reply is sent.
   */
  private replySingle(
    fields: readonly number[] | (() => readonly number[]),
    fault: BraceletFault | undefined,
  ): void {
    const build = () => {
      const packet = frameReply(typeof fields === 'function' ? fields() : fields);
      if (fault === 'badChecksum') packet[15] = (packet[15]! + 1) & 0xff;
      if (fault === 'checksumOverByte14') {
        packet[14] = 0x01;
        packet[15] = sum8(packet, 0, 15);
      }
      return fault === 'short' ? packet.slice(0, 6) : packet;
    };
    this.send([build], this.packetGapMs);
  }

  /** A one-packet reply of exactly these bytes (framed when 15 bytes or fewer). */
  private reply(fields: readonly number[]): void {
    this.send([fields.length <= 15 ? frameReply(fields) : Uint8Array.from(fields)], this.packetGapMs);
  }

  private sendSequence(packets: readonly number[][], fault: BraceletFault | undefined): void {
    const gap = fault === 'slowPackets' ? this.slowPacketGapMs : this.packetGapMs;
    this.send(
      packets.map((p) => Uint8Array.from(p)),
      gap,
    );
  }

  /**
   * Sends packets in order after the reply delay, `gap` ms apart (or by the link model), after anything
   * queued. A packet given as a function is built as it is sent.
   */
  private send(packets: readonly Outgoing[], gap: number): void {
    const now = Date.now();
    let at = Math.max(now + this.replyDelayMs, this.outboxBusyUntil);
    const link = this.options.link;
    if (link && gap === this.packetGapMs) {
      // The next connection event after `at`, then `packetsPerInterval` notifications per event.
      const first = Math.ceil(at / link.intervalMs) * link.intervalMs;
      packets.forEach((packet, index) => {
        at = first + Math.floor(index / link.packetsPerInterval) * link.intervalMs;
        this.later(at - now, () => this.notifyNow(typeof packet === 'function' ? packet() : packet));
      });
      this.outboxBusyUntil = at + link.intervalMs;
      return;
    }
    packets.forEach((packet, index) => {
      if (index > 0) at += gap;
      this.later(at - now, () => this.notifyNow(typeof packet === 'function' ? packet() : packet));
    });
    this.outboxBusyUntil = at;
  }

  private later(delayMs: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delayMs);
    this.timers.add(timer);
  }

  private notifyNow(packet: Uint8Array): boolean {
    if (!this.link) return false;
    this.link.notify(braceletNotify, packet);
    return true;
  }
}

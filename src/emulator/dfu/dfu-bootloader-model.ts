/*
 * Plays the device side of a Secure DFU transfer for a client on the emulated link. Control point
 * writes select, create, check and execute objects, while packet writes append bytes to the
 * current object. The command object must be executed first, as it gives the image's length and
 * hash; data objects then extend the image one after another until the last Execute checks the
 * hash and schedules the reset. Progress outlives a lost link, so a client can reconnect, ask for
 * offset and CRC, and go on from there.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { crc32 } from '../../device/dfu/crc32';
import type { EmulatedPeripheralModel, EmulatedService, PeripheralLink } from '../emulated-peripheral';
import {
  parseStandInInitPacket,
  readStandInImageVersion,
  type StandInInitPacket,
} from './standin-firmware-package';

export const dfuServiceUuid = '0000fe59-0000-1000-8000-00805f9b34fb';
export const dfuControlPointUuid = '8ec90001-f315-4f60-9fb8-838830daea50';
export const dfuPacketUuid = '8ec90002-f315-4f60-9fb8-838830daea50';
export const bootloaderName = 'DFU7413T';

/**
 * `response` is no request: it is the first byte of every answer, followed by the request's opcode
 * and a result from `res`.
 */
const op = { create: 0x01, setPrn: 0x02, crc: 0x03, execute: 0x04, select: 0x06, response: 0x60 } as const;
const res = {
  invalidOpcode: 0x00,
  success: 0x01,
  invalidParameter: 0x03,
  insufficientResources: 0x04,
  invalidObject: 0x05,
  unsupportedType: 0x07,
  operationNotPermitted: 0x08,
  extendedError: 0x0b,
} as const;
/**
 * Sent as one more byte after `extendedError`. A wrong image hash, for example, is answered with
 * 60 04 0b 0a.
 */
const ext = { initCommandInvalid: 0x04, hashFailed: 0x0a } as const;

/** Fault switches of the bootloader. Offsets count bytes of the firmware image. */
export interface DfuBootloaderFaults {
  /** Answers Create of this object type with "insufficient resources". */
  rejectCreate?: 'command' | 'data';
  /** Garbles the image byte at `offset` the next `times` times it arrives (a corrupted or lost packet). */
  corruptByte?: { offset: number; times: number };
  /** Drops the link once, when the image has grown to at least this many bytes. */
  disconnectAfterBytes?: number;
  /** Stops answering on the control point once the image has grown to this many bytes (0: at once). */
  stallAfterBytes?: number;
}

/** What the bootloader saw, for assertions. */
export interface DfuBootloaderRecord {
  connects: number;
  prnValues: number[];
  /**
   * Distinct lengths of command and data packets alike, taken before surplus bytes are cut off.
   */
  packetSizes: Set<number>;
  /** Clock times (ms) of every Create of a data object. */
  dataCreateTimes: number[];
  /** The image as executed so far. */
  image: Uint8Array;
}

/** The image a finished transfer activated, with the version taken from it. */
export interface ActivatedFirmware {
  /**
   * The complete image as a copy of its own. Without a readable version the emulation leaves the
   * bracelet's version as it was.
   */
  readonly image: Uint8Array;
  readonly version: string | undefined;
}

type ObjectKind = 'command' | 'data';

/**
 * The bracelet's Secure DFU bootloader: control point (write, notify) and packet (write without response),
 * the command and data object state machine with CRC-32 and packet receipt notifications, and a stand-in
 * validation of the init packet (image length and SHA-256). After the last data object has been executed and
 * the image checks out, it answers, resets (drops the link) and hands the image to `onActivated`.
 */
export class DfuBootloaderModel implements EmulatedPeripheralModel {
  /**
   * The limits are reported by Select and enforced by Create, so a client has to split its image
   * by them.
   */
  static readonly commandMaxSize = 512;
  static readonly dataMaxSize = 4096;
  static readonly resetDelayMs = 20;

  readonly record: DfuBootloaderRecord = {
    connects: 0,
    prnValues: [],
    packetSizes: new Set(),
    dataCreateTimes: [],
    image: new Uint8Array(0),
  };

  private link?: PeripheralLink;
  /**
   * Packets per receipt notification; 0 turns receipts off.
   */
  private prn = 0;
  private packetsSincePrn = 0;
  /**
   * The object that packets, CRC requests and Execute refer to. Select and Create change it,
   * Create even when it then refuses the object.
   */
  private current: ObjectKind = 'command';
  /**
   * Command bytes received so far, never more than `commandSize`, the size announced by Create.
   */
  private command = new Uint8Array(0);
  private commandSize = 0;
  private init?: StandInInitPacket;
  /**
   * The bytes of the init packet last accepted, kept to recognise a repeated Execute of the same
   * command.
   */
  private validInit?: Uint8Array;
  private image = new Uint8Array(0);
  /** Bytes of the image received, executed objects and the current one. */
  private offset = 0;
  /** Bytes of executed data objects. */
  private executed = 0;
  /**
   * Where the current data object ends in the image. `executed` <= `offset` <= `objectEnd` holds
   * throughout, and all three are equal when no object is open.
   */
  private objectEnd = 0;
  private disconnectDone = false;
  /**
   * Once set it stays set for the life of this model, even if `offset` falls back.
   */
  private stalled = false;
  private activated = false;

  /**
   * `faults` is kept by reference and read at each use, so a switch changed during a transfer
   * takes effect at once. Clock and scheduler can be replaced to control time.
   */
  constructor(
    private readonly onActivated: (firmware: ActivatedFirmware) => void = () => undefined,
    readonly faults: DfuBootloaderFaults = {},
    private readonly clock: () => number = () => Date.now(),
    private readonly schedule: (callback: () => void, ms: number) => void = (callback, ms) =>
      void setTimeout(callback, ms),
  ) {}

  services(): readonly EmulatedService[] {
    return [
      {
        uuid: dfuServiceUuid,
        characteristics: [
          { uuid: dfuControlPointUuid, properties: { write: true, notify: true } },
          { uuid: dfuPacketUuid, properties: { writeWithoutResponse: true } },
        ],
      },
    ];
  }

  onConnected(link: PeripheralLink): void {
    this.link = link;
    this.record.connects++;
  }

  /**
   * Only the link and the receipt count are dropped. Objects, offsets and the accepted init packet
   * stay, which is what makes resuming possible.
   */
  onDisconnected(): void {
    this.link = undefined;
    this.packetsSincePrn = 0;
  }

  /**
   * Accepts just the write kinds that `services` declares; another characteristic or the wrong
   * kind of write throws.
   */
  onWrite(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void {
    if (characteristicUuid === dfuPacketUuid && !withResponse) this.onPacket(value);
    else if (characteristicUuid === dfuControlPointUuid && withResponse) this.onControlPoint(value);
    else throw new Error(`Write not permitted on ${characteristicUuid}`);
  }

  private onControlPoint(value: Uint8Array): void {
    if (this.isStalled()) return;
    // An empty write has no opcode; -1 matches no case and ends in the invalid opcode answer.
    const opcode = value[0] ?? -1;
    // The view starts at the value's own offset, because the value may be a window into a larger
    // buffer.
    const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
    switch (opcode) {
      case op.setPrn:
        if (value.length < 3) return this.respond(opcode, res.invalidParameter);
        this.prn = view.getUint16(1, true);
        this.packetsSincePrn = 0;
        this.record.prnValues.push(this.prn);
        return this.respond(opcode, res.success);
      // Answers maximum size, offset and CRC. For data, offset and CRC cover the whole image so
      // far, not just the current object, so a client resumes by comparing them with its own
      // image.
      case op.select: {
        const kind = this.kindOf(value[1]);
        if (!kind) return this.respond(opcode, res.unsupportedType);
        this.current = kind;
        return kind === 'command'
          ? this.respond(
              opcode,
              res.success,
              DfuBootloaderModel.commandMaxSize,
              this.command.length,
              crc32(this.command),
            )
          : this.respond(
              opcode,
              res.success,
              DfuBootloaderModel.dataMaxSize,
              this.offset,
              crc32(this.image, 0, 0, this.offset),
            );
      }
      case op.create: {
        const kind = this.kindOf(value[1]);
        if (!kind || value.length < 6)
          return this.respond(opcode, kind ? res.invalidParameter : res.unsupportedType);
        // The size follows opcode and type as a little-endian 32-bit number, hence the minimum of
        // 6 bytes checked above.
        return this.create(kind, view.getUint32(2, true));
      }
      case op.crc: {
        const [at, crc] = this.checksum();
        return this.respond(opcode, res.success, at, crc);
      }
      case op.execute:
        return this.current === 'command' ? this.executeCommand() : this.executeData();
      default:
        return this.respond(opcode, res.invalidOpcode);
    }
  }

  /**
   * Opens an object of `size` bytes. A command starts the transfer over, while a data object
   * continues after the last executed one.
   */
  private create(kind: ObjectKind, size: number): void {
    this.current = kind;
    this.packetsSincePrn = 0;
    if (this.faults.rejectCreate === kind) return this.respond(op.create, res.insufficientResources);
    if (kind === 'command') {
      if (size === 0 || size > DfuBootloaderModel.commandMaxSize)
        return this.respond(op.create, res.insufficientResources);
      // The earlier init packet and all image progress are given up here, so data objects are
      // refused until the new command has been executed.
      this.command = new Uint8Array(0);
      this.commandSize = size;
      this.validInit = undefined;
      this.init = undefined;
      this.offset = this.executed = this.objectEnd = 0;
      return this.respond(op.create, res.success);
    }
    if (!this.init) return this.respond(op.create, res.operationNotPermitted);
    // An object may not reach past the announced image. With 12,000 bytes in total and 8,192
    // executed, 3,808 is the largest size accepted.
    if (
      size === 0 ||
      size > DfuBootloaderModel.dataMaxSize ||
      this.executed + size > this.init.firmwareLength
    )
      return this.respond(op.create, res.insufficientResources);
    // A new object replaces an object that was not executed.
    this.offset = this.executed;
    this.objectEnd = this.executed + size;
    this.record.dataCreateTimes.push(this.clock());
    this.respond(op.create, res.success);
  }

  private executeCommand(): void {
    if (this.commandSize === 0 || this.command.length !== this.commandSize)
      return this.respond(op.execute, res.operationNotPermitted);
    // A repeated Execute of the accepted command must not fall through to the reset of the offsets
    // below, or the image received since would be lost.
    if (this.validInit && sameBytes(this.validInit, this.command))
      return this.respond(op.execute, res.success);
    const init = parseStandInInitPacket(this.command);
    if (!init) return this.respond(op.execute, res.extendedError, ext.initCommandInvalid);
    this.init = init;
    this.validInit = this.command.slice();
    // Allocated at full length at once; packets fill it in place, and `offset` tells how much of
    // it is real.
    this.image = new Uint8Array(init.firmwareLength);
    this.offset = this.executed = this.objectEnd = 0;
    this.respond(op.execute, res.success);
  }

  private executeData(): void {
    if (!this.init || (this.offset === this.executed && this.objectEnd === this.executed)) {
      // Nothing new since the last Execute: a repeated Execute after a reconnect is fine.
      return this.init && this.executed > 0
        ? this.respond(op.execute, res.success)
        : this.respond(op.execute, res.operationNotPermitted);
    }
    // An object counts only when complete: one created with 4,096 bytes and filled to 3,904 is
    // refused and stays open for more packets.
    if (this.offset !== this.objectEnd) return this.respond(op.execute, res.operationNotPermitted);
    this.executed = this.offset;
    this.record.image = this.image.slice(0, this.executed);
    if (this.executed < this.init.firmwareLength) return this.respond(op.execute, res.success);
    // The hash covers the whole image, so it can be checked only after the last object.
    if (!sameBytes(sha256(this.image), this.init.firmwareSha256))
      return this.respond(op.execute, res.extendedError, ext.hashFailed);
    // The answer has to go out before the reset is scheduled, since the reset takes the link away.
    this.respond(op.execute, res.success);
    this.activate();
  }

  private activate(): void {
    if (this.activated) return;
    this.activated = true;
    const image = this.image.slice();
    // The link is captured now, so the delayed reset drops the connection that was open at the
    // final Execute, not a later one.
    const link = this.link;
    // The reset follows shortly after the answer, as on the bracelet.
    this.schedule(() => {
      // The link goes down before the callback, which may take the peripheral off the radio.
      link?.disconnect();
      this.onActivated({ image, version: readStandInImageVersion(image) });
    }, DfuBootloaderModel.resetDelayMs);
  }

  private onPacket(value: Uint8Array): void {
    if (this.isStalled()) return;
    this.record.packetSizes.add(value.length);
    if (this.current === 'command') {
      // Bytes beyond the announced size are discarded. With no command created the room is 0 and
      // the packet adds nothing.
      const room = this.commandSize - this.command.length;
      const merged = new Uint8Array(this.command.length + Math.min(room, value.length));
      merged.set(this.command);
      merged.set(value.subarray(0, merged.length - this.command.length), this.command.length);
      this.command = merged;
    } else {
      // Cut at the object's end: at offset 3,904 of a 4,096-byte object, a 244-byte packet adds
      // only 192 bytes.
      const take = Math.min(value.length, this.objectEnd - this.offset);
      // `slice` copies, so garbling a byte below does not alter the sender's array.
      const bytes = value.slice(0, Math.max(0, take));
      const fault = this.faults.corruptByte;
      if (
        fault &&
        fault.times > 0 &&
        fault.offset >= this.offset &&
        fault.offset < this.offset + bytes.length
      ) {
        // Counted down in the shared faults object, so with `times` at 1 the same byte arrives
        // intact when it is sent again.
        fault.times--;
        // Inverting all bits guarantees a different value, 0x12 becoming 0xED, so the client sees
        // a CRC that does not match.
        bytes[fault.offset - this.offset] = ~bytes[fault.offset - this.offset]! & 0xff;
      }
      this.image.set(bytes, this.offset);
      this.offset += bytes.length;
      const drop = this.faults.disconnectAfterBytes;
      if (drop !== undefined && !this.disconnectDone && this.offset >= drop) {
        this.disconnectDone = true;
        const link = this.link;
        // Deferred so that this write returns before the link drops. The bytes are already stored
        // and count after a reconnect, but no receipt is sent for this packet.
        queueMicrotask(() => link?.disconnect());
        return;
      }
    }
    // Counts packets, not bytes. With a value of 12, the twelfth packet brings a notification in
    // the form of a CRC answer, and counting starts again.
    if (this.prn > 0 && ++this.packetsSincePrn >= this.prn) {
      this.packetsSincePrn = 0;
      const [at, crc] = this.checksum();
      this.respond(op.crc, res.success, at, crc);
    }
  }

  private checksum(): [number, number] {
    return this.current === 'command'
      ? [this.command.length, crc32(this.command)]
      : [this.offset, crc32(this.image, 0, 0, this.offset)];
  }

  /**
   * Tested at the start of each write, so the packet that reaches the threshold is still handled
   * in full and the next write is the first ignored.
   */
  private isStalled(): boolean {
    const stall = this.faults.stallAfterBytes;
    if (stall !== undefined && this.offset >= stall && (stall === 0 || this.init)) this.stalled = true;
    return this.stalled;
  }

  private kindOf(type: number | undefined): ObjectKind | undefined {
    return type === 1 ? 'command' : type === 2 ? 'data' : undefined;
  }

  /**
   * Builds an answer of opcode 0x60, request and result, then the words as little-endian 32-bit
   * numbers. Select's three words make 15 bytes, a CRC answer's two make 11.
   */
  private respond(request: number, result: number, ...words: number[]): void {
    // For an extended error the first word is the detail code; it is taken out of `words` so that
    // it goes out as a single byte.
    const extended = result === res.extendedError ? [words.shift() ?? 0] : [];
    const out = new Uint8Array(3 + extended.length + words.length * 4);
    out.set([op.response, request, result, ...extended]);
    const view = new DataView(out.buffer);
    words.forEach((w, i) => view.setUint32(3 + extended.length + i * 4, w >>> 0, true));
    // Without a link the answer is lost; the client has to ask again after reconnecting.
    this.link?.notify(dfuControlPointUuid, out);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length test is needed because `every` looks only at the elements of `a` and would accept a
  // mere beginning of `b`.
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

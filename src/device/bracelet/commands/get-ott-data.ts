import { md5 } from '@noble/hashes/legacy.js';
import type { Logger } from '../../../platform/logger';
import { byteAt, toBytes, toDecimalList } from '../bytes';
import { CrcCalculator } from '../crc-calculator';
import { Command, CommandState, done, fail, send, wait, type CommandStep, type Packet } from '../command';

export const ottRingPages = 1536;
export const ottPageSize = 2048;
const maxPagesPerRequest = 2;
const digestLength = 16;
const maxMd5Failures = 3;

/** Receives the fraction of pages read so far. */
export interface ProgressSink {
  add(value: number): void;
}

/**
 * Reads the data pages from `startPage` up to (not including) `endPage`, at most two pages per request.
 * Each chunk ends in the MD5 of its bytes; each page ends in a big-endian CRC-16 of its first 2046 bytes.
 */
export class GetOttData extends Command<Uint8Array> {
  readonly tag = 'GetOttData';
  readonly requestByte = 0xb1;
  override readonly timeoutMs = 60_000;

  pagesDone = 0;
  expectedSequence = 0;
  crcRetried = false;
  md5Failures = 0;
  /** Bytes of the current request. */
  requestLength = 0;
  /** The pages accepted so far, followed by the pages of the current chunk as they arrive. */
  private pages = new Uint8Array(0);
  /** The digest that ends the current chunk. */
  private readonly digest = new Uint8Array(digestLength);
  /** Bytes of the current chunk received so far, its digest included. */
  private received = 0;
  private readonly crc = new CrcCalculator();

  constructor(
    readonly endPage: number,
    private readonly logger: Logger,
    private readonly progressSink: ProgressSink,
    readonly startPage: number,
  ) {
    super();
  }

  override checkCRC(): boolean {
    return true;
  }

  execute(bytes: Packet | undefined): CommandStep<Uint8Array> {
    if (this.state === CommandState.start) {
      this.state = CommandState.process;
      return this.nextRequest();
    }
    const packet = bytes ?? [];
    if (byteAt(packet, 1) !== this.expectedSequence) return fail('packet out of sequence');
    this.expectedSequence = (this.expectedSequence + 1) & 0xff;
    const expected = this.requestLength + digestLength;
    const room = Math.max(0, Math.min(packet.length - 2, expected - this.received));
    this.store(packet, room);
    this.received += Math.max(0, packet.length - 2);
    if (this.received < expected) return wait;

    // Bytes beyond the digest belong to no chunk: the digest cannot match them.
    const offset = this.pagesDone * ottPageSize;
    const pages = this.pages.subarray(offset, offset + this.requestLength);
    const computed = md5(pages);
    if (this.received > expected || !this.digest.every((b, i) => b === computed[i])) {
      this.md5Failures += 1;
      if (this.md5Failures >= maxMd5Failures) return fail('md5 failed');
      return this.nextRequest();
    }
    if (!this.verifyOttCrc(pages) && !this.crcRetried) {
      this.crcRetried = true;
      return this.nextRequest();
    }
    this.pagesDone += Math.floor(pages.length / ottPageSize);
    this.md5Failures = 0;
    this.crcRetried = false;
    this.progressSink.add(this.pagesDone / (this.endPage - this.startPage));
    if (this.startPage + this.pagesDone >= this.endPage) {
      const length = this.pagesDone * ottPageSize;
      return done(length === this.pages.length ? this.pages : this.pages.slice(0, length));
    }
    return this.nextRequest();
  }

  /** Puts `count` payload bytes of the packet (after its two header bytes) in place: pages, then digest. */
  private store(packet: Packet, count: number): void {
    const pagesBase = this.pagesDone * ottPageSize;
    let from = 2;
    let at = this.received;
    const end = 2 + count;
    if (at < this.requestLength && from < end) {
      const n = Math.min(end - from, this.requestLength - at);
      copyInto(this.pages, pagesBase + at, packet, from, n);
      from += n;
      at += n;
    }
    if (from < end) copyInto(this.digest, at - this.requestLength, packet, from, end - from);
  }

  /** The request for the page counter startPage + pagesDone; clears the chunk and the sequence. */
  private nextRequest(): CommandStep<never> {
    const a = (this.startPage + this.pagesDone) % ottRingPages;
    const b = this.endPage % ottRingPages;
    const span = b < a ? ottRingPages - a : b - a;
    const pages = Math.min(span, maxPagesPerRequest);
    // A range of a whole ring or more (or none) has no chunk that makes progress: never ask for 0 pages.
    if (pages === 0) return fail(`no pages to read from ${this.startPage} to ${this.endPage}`);
    this.requestLength = pages * ottPageSize;
    this.reserve((this.pagesDone + pages) * ottPageSize);
    this.received = 0;
    this.expectedSequence = 0;
    return send([this.requestByte, ...toBytes(a * ottPageSize, 4), ...toBytes(this.requestLength, 4)]);
  }

  /** Room for `length` bytes of pages: the whole range at once when it is a ring or less, else doubled. */
  private reserve(length: number): void {
    if (length <= this.pages.length) return;
    const range = (this.endPage - this.startPage) * ottPageSize;
    const wanted = range <= ottRingPages * ottPageSize ? range : this.pages.length * 2;
    const grown = new Uint8Array(Math.max(length, wanted));
    grown.set(this.pages);
    this.pages = grown;
  }

  /** Each whole page must end in the big-endian CRC-16 of its first 2046 bytes. */
  private verifyOttCrc(pages: Uint8Array): boolean {
    const count = Math.floor(pages.length / ottPageSize);
    for (let i = 0; i < count; i++) {
      const base = i * ottPageSize;
      const value = this.crc.calculateCrc(pages.subarray(base, base + ottPageSize - 2));
      const calculated = [(value >>> 8) & 0xff, value & 0xff];
      const stored = [pages[base + ottPageSize - 2]!, pages[base + ottPageSize - 1]!];
      if (calculated[0] !== stored[0] || calculated[1] !== stored[1]) {
        this.logger.debug(
          `crc failed; page ${this.startPage + this.pagesDone}, stored crc ${toDecimalList(stored)}, ` +
            `calculated crc ${toDecimalList(calculated)}`,
        );
        return false;
      }
    }
    return true;
  }
}

function copyInto(target: Uint8Array, at: number, packet: Packet, from: number, count: number): void {
  // A native copy beats a loop over a packet's few hundred bytes, even with the view it needs.
  if (packet instanceof Uint8Array) target.set(packet.subarray(from, from + count), at);
  else for (let i = 0; i < count; i++) target[at + i] = packet[from + i]!;
}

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
  /** The bytes of the current chunk received so far: its pages, then their digest. */
  private chunk = new Uint8Array(digestLength);
  private received = 0;
  private readonly accepted: Uint8Array[] = [];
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
    if (packet instanceof Uint8Array) this.chunk.set(packet.subarray(2, 2 + room), this.received);
    else for (let i = 0; i < room; i++) this.chunk[this.received + i] = packet[2 + i]!;
    this.received += Math.max(0, packet.length - 2);
    if (this.received < expected) return wait;

    // Bytes beyond the digest belong to no chunk: the digest cannot match them.
    const computed = md5(this.chunk.subarray(0, this.requestLength));
    const digest = this.chunk.subarray(this.requestLength, expected);
    if (this.received > expected || !digest.every((b, i) => b === computed[i])) {
      this.md5Failures += 1;
      if (this.md5Failures >= maxMd5Failures) return fail('md5 failed');
      return this.nextRequest();
    }
    const pages = this.chunk.slice(0, this.requestLength);
    if (!this.verifyOttCrc(pages) && !this.crcRetried) {
      this.crcRetried = true;
      return this.nextRequest();
    }
    this.accepted.push(pages);
    this.pagesDone += Math.floor(pages.length / ottPageSize);
    this.md5Failures = 0;
    this.crcRetried = false;
    this.progressSink.add(this.pagesDone / (this.endPage - this.startPage));
    if (this.startPage + this.pagesDone >= this.endPage) return done(concat(this.accepted));
    return this.nextRequest();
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
    if (this.chunk.length !== this.requestLength + digestLength) {
      this.chunk = new Uint8Array(this.requestLength + digestLength);
    }
    this.received = 0;
    this.expectedSequence = 0;
    return send([this.requestByte, ...toBytes(a * ottPageSize, 4), ...toBytes(this.requestLength, 4)]);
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

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

import { md5 } from '@noble/hashes/legacy.js';
import type { Logger } from '../../../platform/logger';
import { byteAt, toBytes, toDecimalList } from '../bytes';
import { CrcCalculator } from '../crc-calculator';
import { Command, CommandState, done, fail, send, wait, type CommandStep } from '../command';

export const ottRingPages = 1536;
export const ottPageSize = 2048;
const maxPagesPerRequest = 2;
const digestLength = 16;
const maxMd5Failures = 3;

/** Receives the fraction of pages read so far. */
export interface ProgressSink {
  next(value: number): void;
}

/**
 * Reads the data pages from `startPage` up to (not including) `endPage`, at most two pages per request.
 * Each chunk ends in the MD5 of its bytes; each page ends in a big-endian CRC-16 of its first 2046 bytes.
 */
export class GetOttData extends Command<number[]> {
  readonly tag = 'GetOttData';
  readonly requestByte = 0xb1;
  override readonly timeoutMs = 60_000;

  pagesDone = 0;
  expectedSequence = 0;
  crcRetried = false;
  md5Failures = 0;
  requestLength = 0;
  readonly result: number[] = [];
  chunk: number[] = [];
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

  execute(bytes: readonly number[] | undefined): CommandStep<number[]> {
    if (this.state === CommandState.start) {
      this.state = CommandState.process;
      return this.nextRequest();
    }
    const packet = bytes ?? [];
    if (byteAt(packet, 1) !== this.expectedSequence) return fail('packet out of sequence');
    this.expectedSequence = (this.expectedSequence + 1) & 0xff;
    for (let i = 2; i < packet.length; i++) this.chunk.push(packet[i]!);
    if (this.chunk.length < this.requestLength + digestLength) return wait;

    const digest = this.chunk.splice(this.requestLength, digestLength);
    const computed = md5(Uint8Array.from(this.chunk));
    if (!digest.every((b, i) => b === computed[i])) {
      this.md5Failures += 1;
      if (this.md5Failures >= maxMd5Failures) return fail('md5 failed');
      return this.nextRequest();
    }
    if (!this.verifyOttCrc() && !this.crcRetried) {
      this.crcRetried = true;
      return this.nextRequest();
    }
    this.result.push(...this.chunk);
    this.pagesDone += Math.floor(this.chunk.length / ottPageSize);
    this.md5Failures = 0;
    this.crcRetried = false;
    this.progressSink.next(this.pagesDone / (this.endPage - this.startPage));
    if (this.startPage + this.pagesDone >= this.endPage) {
      this.chunk = [];
      return done(this.result);
    }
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
    this.chunk = [];
    this.expectedSequence = 0;
    return send([this.requestByte, ...toBytes(a * ottPageSize, 4), ...toBytes(this.requestLength, 4)]);
  }

  private verifyOttCrc(): boolean {
    const pages = Math.floor(this.chunk.length / ottPageSize);
    for (let i = 0; i < pages; i++) {
      const base = i * ottPageSize;
      const value = this.crc.calculateCrc(this.chunk.slice(base, base + ottPageSize - 2));
      const calculated = [(value >>> 8) & 0xff, value & 0xff];
      const stored = [this.chunk[base + ottPageSize - 2]!, this.chunk[base + ottPageSize - 1]!];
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

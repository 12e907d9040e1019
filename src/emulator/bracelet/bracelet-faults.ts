/**
 * Faults the emulated bracelet can be told to show, each for the next `times` requests of one command
 * code, consumed in the order they were added.
 */
export type BraceletFault =
  /** No reply at all. */
  | 'silence'
  /** A multi-packet reply whose packets come just under the time-out apart. */
  | 'slowPackets'
  /** A one-packet reply holding only the command's failure code. */
  | 'errorByte'
  /** A one-packet reply whose first byte is 0x00. */
  | 'zeroFirstByte'
  /** A reply whose checksum byte is wrong. */
  | 'badChecksum'
  /** A reply whose byte 14 is not 0 and whose checksum sums bytes 0 to 14. */
  | 'checksumOverByte14'
  /** A reply cut short to a few bytes. */
  | 'short'
  /** Battery voltage or firmware version bytes with a digit above 9. */
  | 'nonBcd'
  /** A serial number that is not valid UTF-8. */
  | 'badUtf8'
  /** A chunk or profile read-back whose trailing digest is wrong. */
  | 'md5'
  /** A chunk whose first page fails its CRC (the digest still matches what was sent). */
  | 'pageCrc'
  /** A multi-packet reply that skips one sequence number. */
  | 'skipSeq'
  /** A multi-packet reply with more bytes than announced. */
  | 'extraBytes'
  /** The profile upload is refused as if its digest did not match. */
  | 'md5Nack';

export interface FaultRule {
  readonly command: number;
  readonly fault: BraceletFault;
  /** How many requests of the command show it; 1 when absent. */
  readonly times?: number;
}

export class FaultQueue {
  private readonly rules: { command: number; fault: BraceletFault; remaining: number }[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ command: rule.command, fault: rule.fault, remaining: rule.times ?? 1 });
  }

  /** The fault for this request of `command`, if one is queued; consumes one use of it. */
  take(command: number): BraceletFault | undefined {
    const index = this.rules.findIndex((r) => r.command === command);
    if (index < 0) return undefined;
    const rule = this.rules[index]!;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    return rule.fault;
  }

  clear(): void {
    this.rules.length = 0;
  }

  get pending(): number {
    return this.rules.length;
  }
}

import { crc16Umts } from './bracelet-codec';

export const ringPages = 1536;
export const pageSize = 2048;
const dataBytes = pageSize - 2;

/** A small seeded generator (mulberry32), so page contents are the same on every run. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) & 0xff;
  };
}

/**
 * The bracelet's flash ring: 1536 pages of 2048 bytes, each ending in a big-endian CRC-16/UMTS of its first
 * 2046 bytes, and the page counter that keeps counting past the ring. Pages are generated on first use.
 */
export class PageRing {
  private readonly bytes = new Uint8Array(ringPages * pageSize);
  private readonly ready = new Uint8Array(ringPages);
  private readonly generation = new Uint32Array(ringPages);
  private pageCounter: number;

  constructor(
    private readonly seed: number,
    counter: number,
  ) {
    this.pageCounter = counter >>> 0;
  }

  get counter(): number {
    return this.pageCounter;
  }

  set counter(value: number) {
    this.pageCounter = value >>> 0;
  }

  /** Records `count` new pages at the counter's slots and advances the counter. */
  writePages(count: number): void {
    for (let i = 0; i < count; i++) {
      const slot = this.pageCounter % ringPages;
      this.generation[slot]! += 1;
      this.ready[slot] = 0;
      this.pageCounter = (this.pageCounter + 1) >>> 0;
    }
  }

  /** Sets the counter to 0 and erases every page to 0xFF. */
  erase(): void {
    this.bytes.fill(0xff);
    this.ready.fill(1);
    this.pageCounter = 0;
  }

  /** A copy of one page of the ring. */
  page(slot: number): Uint8Array {
    this.fill(slot);
    return this.bytes.slice(slot * pageSize, (slot + 1) * pageSize);
  }

  /** `length` bytes from byte `address`, wrapping at the ring's end. */
  read(address: number, length: number): Uint8Array {
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const at = (address + done) % this.bytes.length;
      const slot = Math.floor(at / pageSize);
      this.fill(slot);
      const take = Math.min(length - done, (slot + 1) * pageSize - at);
      out.set(this.bytes.subarray(at, at + take), done);
      done += take;
    }
    return out;
  }

  /** Generates every page now, so later reads cost nothing but the copy. */
  fillAll(): void {
    for (let slot = 0; slot < ringPages; slot++) this.fill(slot);
  }

  private fill(slot: number): void {
    if (this.ready[slot]) return;
    const next = generator(
      this.seed ^ Math.imul(slot + 1, 0x9e3779b1) ^ Math.imul(this.generation[slot]!, 0x85ebca6b),
    );
    const base = slot * pageSize;
    for (let i = 0; i < dataBytes; i++) this.bytes[base + i] = next();
    const crc = crc16Umts(this.bytes, base, base + dataBytes);
    this.bytes[base + dataBytes] = crc >> 8;
    this.bytes[base + dataBytes + 1] = crc & 0xff;
    this.ready[slot] = 1;
  }
}

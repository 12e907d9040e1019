/**
 * Copies of small byte arrays cut from larger shared blocks. A notification stream copies every packet it
 * hands on; a buffer of its own per packet would cost an allocation outside the heap each, which the
 * collector must track and free. Each copy is a view on a region that nothing else is given, so it behaves
 * as a copy of its own; a block is freed once no copy cut from it is left.
 */
export class ByteSlab {
  private block: Uint8Array;
  private used = 0;

  constructor(private readonly blockSize = 64 * 1024) {
    this.block = new Uint8Array(blockSize);
  }

  copy(bytes: Uint8Array): Uint8Array {
    const length = bytes.length;
    // Large arrays gain nothing from sharing a block.
    if (length > this.blockSize >> 4) return bytes.slice();
    if (this.used + length > this.blockSize) {
      this.block = new Uint8Array(this.blockSize);
      this.used = 0;
    }
    const start = this.used;
    this.block.set(bytes, start);
    this.used = start + length;
    return this.block.subarray(start, start + length);
  }
}

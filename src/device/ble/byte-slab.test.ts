/*
 * Checks that copies keep their contents when the source is overwritten or more copies are taken.
 */
import { describe, expect, it } from 'vitest';
import { ByteSlab } from './byte-slab';

describe('ByteSlab', () => {
  it.each([
    ['within one block', 5, 64],
    ['across block ends', 7, 16],
    ['larger than a share of the block', 40, 64],
  ])('gives copies that neither the source nor other copies change (%s)', (_name, length, blockSize) => {
    const slab = new ByteSlab(blockSize);
    const source = new Uint8Array(length);
    const copies = Array.from({ length: 6 }, (_, round) => {
      source.fill(round + 1);
      return slab.copy(source);
    });
    // Differs from the fill values 1 to 6, so a copy sharing memory with the source would show it.
    source.fill(0xee);
    copies.forEach((copy, round) => expect([...copy]).toEqual(new Array(length).fill(round + 1)));
  });

  // Length 0 gives a zero-length view of the block.
  it('copies an empty array', () => {
    expect(new ByteSlab(16).copy(new Uint8Array(0)).length).toBe(0);
  });
});

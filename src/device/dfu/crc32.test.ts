/*
 * Checks `crc32` against known checksums and over a text split into slices.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const ascii = (s: string) => new TextEncoder().encode(s);

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('checks %j', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('extends a running value over slices exactly like one pass', () => {
    const data = ascii('123456789');
    let running = 0;
    // The empty slice [2, 2] must leave the running value unchanged, since the inversions on entry
    // and exit cancel out.
    for (const [s, e] of [
      [0, 2],
      [2, 2],
      [2, 7],
      [7, 9],
    ] as const)
      running = crc32(data, running, s, e);
    expect(running).toBe(0xcbf43926);
  });
});

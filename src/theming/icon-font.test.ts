/*
 * Rebuilds the icon font subset from the current symbol list and requires the committed file to
 * match it byte for byte and stay below 102,400 bytes.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { buildIconFontSubset, iconFontSubsetPath } from '../../scripts/icon-font';

describe('the bundled icon font', () => {
  it('is the subset of the code’s own list of symbols (run `npm run icons:subset` after changing it)', async () => {
    const committed = new Uint8Array(await readFile(iconFontSubsetPath));
    expect(Buffer.from(await buildIconFontSubset()).equals(Buffer.from(committed))).toBe(true);
    expect(committed.length).toBeLessThan(100 * 1024);
  });
});

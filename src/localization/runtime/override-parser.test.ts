/*
 * Pins the nesting limit of `parseOverrides` from both sides, and checks that extreme depth gives
 * the parser's own error.
 */
import { describe, expect, it } from 'vitest';
import { maxOverrideDepth, OverrideFormatError, parseOverrides } from './override-parser';

/** `{"g":{"g":...{"leaf":"text"}}}` with `levels` groups. */
function nested(levels: number): string {
  return `${'{"g":'.repeat(levels)}{"leaf":"text"}${'}'.repeat(levels)}`;
}

describe('override nesting', () => {
  it('reads groups nested up to the limit', () => {
    // The file itself is level 1, so 31 groups reach level 32, the last one allowed; one more is
    // refused.
    const entries = parseOverrides(nested(maxOverrideDepth - 1));
    expect([...entries.keys()]).toEqual([`${'g.'.repeat(maxOverrideDepth - 1)}leaf`]);
  });

  it.each([maxOverrideDepth, 100_000])('rejects %i nested groups with a clear error', (levels) => {
    const read = () => parseOverrides(nested(levels));
    expect(read).toThrow(OverrideFormatError);
    expect(read).toThrow(`Override groups nest deeper than ${maxOverrideDepth} levels at "g.g.`);
  });
});

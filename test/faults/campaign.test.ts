import { describe, expect, it } from 'vitest';
import { faultKinds, runCampaign } from './campaign';

describe('the fault campaign', () => {
  it('loses and repeats no page over seeded runs with faults at random points', async () => {
    const result = await runCampaign({ seed: 7413, runs: 12 });
    const seen = new Set(result.runs.flatMap((r) => r.faults));
    // The seeds reach most kinds of fault, so the run is no empty pass.
    expect(seen.size).toBeGreaterThanOrEqual(faultKinds.length - 2);
    expect(result.recorded).toBeGreaterThan(100);
    expect(result.served).toBeGreaterThanOrEqual(result.recorded);
    expect({ lost: result.lost, duplicated: result.duplicated, incomplete: result.incomplete }).toEqual({
      lost: 0,
      duplicated: 0,
      incomplete: 0,
    });
    expect(result.uploaded).toBe(result.recorded);
  }, 60_000);
});

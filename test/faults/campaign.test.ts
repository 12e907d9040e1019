/*
 * Checks the fault campaign from three sides: a seeded campaign must lose and repeat no page, the
 * command line script must print the same kind of result, and each known defect, put back for a
 * while, must make the campaign report a loss or a repeat.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { defaultFaults, runCampaign } from './campaign';
import { defects } from './defects';

describe('the fault campaign', () => {
  it('loses and repeats no page over seeded runs with faults at random points', async () => {
    // Runs the seeds 7413 to 7424, one per run.
    const result = await runCampaign({ seed: 7413, runs: 12 });
    const seen = new Set(result.runs.flatMap((r) => r.faults));
    // The seeds reach most kinds of fault, so the run is no empty pass.
    expect(seen.size).toBeGreaterThanOrEqual(defaultFaults.length - 3);
    expect(result.recorded).toBeGreaterThan(100);
    expect(result.served).toBeGreaterThanOrEqual(result.recorded);
    expect({
      lost: result.lost,
      duplicated: result.duplicated,
      foreign: result.foreign,
      unanswered: result.unanswered,
      incomplete: result.incomplete,
    }).toEqual({ lost: 0, duplicated: 0, foreign: 0, unanswered: 0, incomplete: 0 });
    // uploaded counts distinct recorded pages only, so equality means that each of them arrived.
    expect(result.uploaded).toBe(result.recorded);
  }, 120_000);

  it('runs as its command, with the texts it loads itself', async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/faults.ts', '--seed', '3', '--runs', '1'],
      { timeout: 60_000 },
    );
    expect(stdout).toMatch(/^run 1 \(seed 3\): recorded \d+/m);
    expect(stdout).toMatch(/^lost: 0 duplicated: 0$/m);
  }, 90_000);

  // Each defect put back for one campaign: the faults that expose it pass without it and fail with it.
  it.each(defects.map((d) => [d.name, d] as const))(
    'catches %s',
    async (_name, defect) => {
      // Both campaigns use the seeds 101 to 103 and the same faults, so the defect is what differs
      // between them.
      const options = { seed: 101, runs: 3, faults: defect.faults };
      const clean = await runCampaign(options);
      expect({ lost: clean.lost, duplicated: clean.duplicated }).toEqual({ lost: 0, duplicated: 0 });
      const undo = defect.apply();
      let broken;
      try {
        broken = await runCampaign(options);
      } finally {
        // Undone even when the campaign throws, or the defect would stay in place for the tests
        // that follow.
        undo();
      }
      expect(broken.lost + broken.duplicated).toBeGreaterThan(0);
    },
    180_000,
  );
});

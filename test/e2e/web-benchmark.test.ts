// The web benchmark is a check: a first screen held back fails it, naming each late paint. The figures of the
// app as it is are the benchmark's own run (`npm run bench -- web`), not this test's: they depend on the machine.
import { describe, expect, it } from 'vitest';
import { webTargets } from '../../bench/web';

describe('npm run bench -- web', () => {
  it('misses every largest-paint target when the first screen is held back by 1.5 s', async () => {
    const lines: string[] = [];
    const targets = await webTargets(
      { throttle: true, runs: 1, screenshot: false, holdFirstScreenMs: 1_500, build: false },
      (line) => lines.push(line),
    );
    const missed = targets.filter((t) => !(t.measured <= t.limit)).map((t) => t.figure);
    expect(missed).toEqual(
      expect.arrayContaining([
        'start page largest paint',
        'home cold largest paint',
        'home warm largest paint',
      ]),
    );
    // A paint that was recorded came after the page's answer was held back.
    for (const kind of ['start page', 'home cold', 'home warm']) {
      const paint = targets.find((t) => t.figure === `${kind} largest paint`)!.measured;
      if (!Number.isNaN(paint)) expect(paint).toBeGreaterThan(1_500);
    }
    // One ratio per target, the byte budgets among them.
    expect(lines.filter((l) => l.startsWith('ratio: '))).toHaveLength(targets.length);
    expect(missed).not.toContain('start page javascript');
  }, 240_000);
});

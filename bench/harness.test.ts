import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withIngestionStandin } from '../standin/ingestion/test-hooks';
import type { IngestionStandin } from '../standin/ingestion/ingestion-standin';
import { judge, MissedTargets, parseBenchOptions, type Target } from './_harness';
import { leastTimeMs, pageReplies, protocol } from './_link-model';
import { measureDfu } from './dfu';
import { downloadReplies, downloadTargets, measureDownload } from './download';
import { leastUploadMs, measureSync, syncReplies, syncTargets } from './sync';

// Every figure here is time on the benchmarks' virtual clock, so the checks do not depend on the machine.
const client = parseBenchOptions([]);
const slow = parseBenchOptions(['--slow-client', '20']);

let standin: IngestionStandin;
withIngestionStandin((s) => (standin = s));

describe('the benchmarks measure against the work, not the client', () => {
  it('counts the fewest page requests the protocol allows, whatever the client sends', () => {
    // The two lengths give 2048 bytes a page plus 16 per reply: two pages make 4112, the single
    // one left over 2064.
    expect(pageReplies(0, 3)).toEqual([4112, 2064]);
    // Up to the ring's end, then on from its start.
    expect(pageReplies(1535, 1537)).toEqual([2064, 2064]);
    // A whole ring's backlog yields its newest pages but one.
    expect(pageReplies(0, protocol.ringPages)).toHaveLength(768);
    // Each command but the last rests the write queue's pause; a long reply outlasts it.
    expect(leastTimeMs([16, 16])).toBeCloseTo(5 + 100 + 5 + 2, 5);
    expect(leastTimeMs([60_000, 16])).toBeGreaterThan(5 + 100 + 5 + 2 + 300);
  });

  // The rows hold functions because the table is built while tests are collected, when `standin`
  // is still unset; `standin.url` is read only once a test runs.
  it.each([
    ['download', (options: typeof client) => measureDownload(options, 64)],
    ['sync', (options: typeof client) => measureSync(options, standin.url, 64)],
    ['dfu', (options: typeof client) => measureDfu(options, 'web')],
  ])('%s: the client as it is stays within 1.10; 20 ms more per request fails it', async (_name, measure) => {
    const honest = await measure(client);
    const slowed = await measure(slow);
    // A ratio below 1 would mean the least time counts work the run did not need, so it would be
    // no lower bound.
    expect(honest.elapsedMs / honest.leastMs).toBeGreaterThanOrEqual(1);
    expect(honest.elapsedMs / honest.leastMs).toBeLessThanOrEqual(1.1);
    expect(slowed.elapsedMs / slowed.leastMs).toBeGreaterThan(1.1);
  });

  it('takes the least time of a download from its pages, not from the requests sent', async () => {
    const run = await measureDownload(client, 64);
    expect(run.leastMs).toBe(leastTimeMs(downloadReplies(64)));
    expect(run.requests).toBe(downloadReplies(64).length);
  });

  it('sends firmware through the web central at MTU 247 within 1.10 of the phone central', async () => {
    const phone = await measureDfu(client, 'phone');
    const web = await measureDfu(client, 'web');
    expect(web.elapsedMs / phone.elapsedMs).toBeLessThanOrEqual(1.1);
  });

  it('counts the upload on the phone network against its capacity, not the loopback service', async () => {
    const run = await measureSync(client, standin.url, 64);
    // The upload's round trip and the base64 of 64 pages at least; the run's other requests add theirs.
    expect(run.uploadLinkMs).toBeGreaterThanOrEqual(leastUploadMs(64));
    // For 64 pages the upload part is 131072 bytes, 174764 in base64, at 93.75 bytes per ms plus
    // the 150 ms round trip: about 2014 ms.
    expect(run.leastMs).toBe(leastTimeMs(syncReplies(64)) + leastUploadMs(64));
  });

  it('refuses an unknown switch or a missing value', () => {
    expect(() => parseBenchOptions(['--fast'])).toThrow('Unknown benchmark switch "--fast"');
    expect(() => parseBenchOptions(['--slow-client'])).toThrow('--slow-client needs a number');
    expect(() => parseBenchOptions(['--busy-client', '-1'])).toThrow('--busy-client needs a number');
    // A count of copies has to be whole, so 1.5 is refused here; `toThrow` with a string matches
    // any part of the message.
    expect(() => parseBenchOptions(['--hoarding-client', '1.5'])).toThrow('--hoarding-client needs a whole');
  });
});

describe('every figure with a target is judged', () => {
  const target = (figure: string, measured: number, limit: number): Target => ({
    figure,
    measured,
    limit,
    unit: 'ms',
  });

  it('prints each target and names every missed one, a figure not measured among them', () => {
    const lines: string[] = [];
    // The first target sits exactly on its limit, which still counts as met. NaN stands for a
    // figure that was not measured.
    const targets = [target('met', 1, 1), target('over', 2.5, 2), target('not measured', Number.NaN, 2)];
    // Stays undefined if `judge` does not throw, and then the `MissedTargets` check below fails.
    let missed: unknown;
    try {
      judge(targets, (line) => lines.push(line));
    } catch (error) {
      missed = error;
    }
    expect(missed).toBeInstanceOf(MissedTargets);
    expect((missed as MissedTargets).missed.map((t) => t.figure)).toEqual(['over', 'not measured']);
    expect((missed as Error).message).toContain('over (2.50 ms, at most 2)');
    expect(lines).toEqual([
      'target met: 1 ms, at most 1 met',
      'target over: 2.50 ms, at most 2 MISSED',
      'target not measured: NaN ms, at most 2 MISSED',
    ]);
    expect(() => judge([target('met', 0.5, 1)], () => undefined)).not.toThrow();
  });

  const quiet = () => undefined;
  const missedBy = async (targets: Promise<Target[]>) => {
    const all = await targets;
    // The negated `<=` keeps NaN among the misses, since any comparison with NaN is false; `>`
    // would drop it.
    return all.filter((t) => !(t.measured <= t.limit)).map((t) => t.figure);
  };

  // On 64 pages a client's fixed costs weigh more than on a whole ring, so only the misses are asserted here;
  // each benchmark's own run on the whole ring is what judges the client as it is.
  it.each([
    ['download', '--slow-client', '20', 'elapsed over least'],
    ['download', '--busy-client', '100', 'download cpu per MiB'],
    ['sync', '--slow-client', '20', 'elapsed over least'],
    ['sync', '--busy-client', '100', 'upload cpu per MiB'],
    ['sync', '--hoarding-client', '4', 'upload peak memory'],
  ])('%s: a client run with %s %s misses "%s"', async (bench, flag, value, figure) => {
    // Four hoarded copies alone hold about 4 times the files' size against a limit of 3. For sync,
    // 100 ms per MiB of body is about 133 ms per MiB of files, as base64 adds a third, against a
    // limit of 40.
    const options = parseBenchOptions([flag, value]);
    const targets =
      bench === 'download'
        ? downloadTargets(options, 64, quiet)
        : syncTargets(options, standin.url, 64, 1, quiet);
    expect(await missedBy(targets)).toContain(figure);
  });

  it('the bracelet benchmarks keep the time ratio when the client is only busy or hoarding', async () => {
    const busy = await syncTargets(parseBenchOptions(['--busy-client', '100']), standin.url, 64, 1, quiet);
    // The extra CPU is burnt in real time, which does not advance the virtual clock, so the
    // elapsed ratio has to stay within its limit.
    expect(busy.find((t) => t.figure === 'elapsed over least')!.measured).toBeLessThanOrEqual(1.1);
  });

  it('npm run bench exits non-zero and names the figure a benchmark missed', () => {
    const script = fileURLToPath(new URL('../scripts/bench.ts', import.meta.url));
    // `spawnSync` blocks this process, so the test's own timeout cannot interrupt it; the child's
    // `timeout` ends a hung run, which leaves `status` null and fails the last check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, 'dfu', '--slow-client', '20'], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stdout).toContain('target elapsed over least');
    expect(run.stderr).toMatch(/dfu: missed: elapsed over least \([\d.]+ x, at most 1\.10\)/);
    expect(run.status).toBe(1);
  }, 60_000);
});

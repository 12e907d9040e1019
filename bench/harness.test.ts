import { describe, expect, it } from 'vitest';
import { withIngestionStandin } from '../standin/ingestion/test-hooks';
import type { IngestionStandin } from '../standin/ingestion/ingestion-standin';
import { parseBenchOptions } from './_harness';
import { leastTimeMs, pageReplies, protocol } from './_link-model';
import { measureDfu } from './dfu';
import { downloadReplies, measureDownload } from './download';
import { measureSync } from './sync';

// Every figure here is time on the benchmarks' virtual clock, so the checks do not depend on the machine.
const client = parseBenchOptions([]);
const slow = parseBenchOptions(['--slow-client', '20']);

let standin: IngestionStandin;
withIngestionStandin((s) => (standin = s));

describe('the benchmarks measure against the work, not the client', () => {
  it('counts the fewest page requests the protocol allows, whatever the client sends', () => {
    expect(pageReplies(0, 3)).toEqual([4112, 2064]);
    // Up to the ring's end, then on from its start.
    expect(pageReplies(1535, 1537)).toEqual([2064, 2064]);
    // A whole ring's backlog yields its newest pages but one.
    expect(pageReplies(0, protocol.ringPages)).toHaveLength(768);
    // Each command but the last rests the write queue's pause; a long reply outlasts it.
    expect(leastTimeMs([16, 16])).toBeCloseTo(5 + 100 + 5 + 2, 5);
    expect(leastTimeMs([60_000, 16])).toBeGreaterThan(5 + 100 + 5 + 2 + 300);
  });

  it.each([
    ['download', (options: typeof client) => measureDownload(options, 64)],
    ['sync', (options: typeof client) => measureSync(options, standin.url, 64)],
    ['dfu', (options: typeof client) => measureDfu(options, 'web')],
  ])('%s: the client as it is stays within 1.10; 20 ms more per request fails it', async (_name, measure) => {
    const honest = await measure(client);
    const slowed = await measure(slow);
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

  it('refuses an unknown switch or a missing value', () => {
    expect(() => parseBenchOptions(['--fast'])).toThrow('Unknown benchmark switch "--fast"');
    expect(() => parseBenchOptions(['--slow-client'])).toThrow('--slow-client needs a number');
  });
});

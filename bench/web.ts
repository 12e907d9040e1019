/**
 * The start page of the web build, loaded cold in Debian's chromium on a throttled phone link (150 ms latency,
 * 1.6 Mbit/s down, 750 kbit/s up, CPU 4 times slower): the gzipped JavaScript it fetched, the icon font, the
 * first and the largest contentful paint, and whether the first paint waited for the SQLite engine's wasm.
 * The ratio is the JavaScript over the 300 KiB a first load may take. The page is loaded cold `--runs` times
 * (3 by default) and the paints printed are the middle ones: a machine busy with other work slows a single
 * load by several hundred milliseconds. `--no-throttle` loads it unthrottled.
 */
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath } from '../test/e2e/harness';

const budgetBytes = 300 * 1024;
const iconFontBudgetBytes = 100 * 1024;
const largestPaintBudgetMs = 2_500;
const throttling = {
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
  cpuSlowdown: 4,
};

interface Timing {
  readonly firstContentfulPaint?: number;
  readonly largestContentfulPaint?: number;
  readonly routeShown?: number;
  readonly wasmStart?: number;
  readonly wasmEnd?: number;
}

interface ColdLoad {
  readonly fetched: readonly Fetched[];
  readonly timing: Timing;
  readonly shown: readonly string[];
}

interface Fetched {
  readonly url: string;
  readonly kind: 'js' | 'wasm' | 'icon font' | 'other';
  readonly bytes: number;
  readonly gzipBytes: number;
}

export default async function main(args: readonly string[]): Promise<void> {
  const throttle = !args.includes('--no-throttle');
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 3;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a whole number of loads, 1 or more');
  const unknown = args.filter(
    (a, i) =>
      a !== '--no-throttle' && a !== '--screenshot' && a !== '--runs' && !(runsAt >= 0 && i === runsAt + 1),
  );
  if (unknown.length > 0) throw new Error(`Unknown benchmark switch "${unknown[0]}"`);
  await build({ logLevel: 'warn' });
  const server = await preview({
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const baseUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--no-sandbox'],
  });
  try {
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const ms = (value: number | undefined) => (value === undefined ? 'none' : `${value.toFixed(0)} ms`);
    console.log(
      throttle
        ? `throttling: ${throttling.latencyMs} ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU ${throttling.cpuSlowdown}x slower`
        : 'throttling: none',
    );
    const loads: ColdLoad[] = [];
    for (let run = 1; run <= runs; run++) {
      const load = await coldLoad(browser, baseUrl, throttle, run === 1 && args.includes('--screenshot'));
      loads.push(load);
      const { timing } = load;
      console.log(
        `  load ${run}: first paint ${ms(timing.firstContentfulPaint)}, largest ${ms(timing.largestContentfulPaint)}, ` +
          `first route ${ms(timing.routeShown)}, ${kib(jsOf(load.fetched, 'gzipBytes'))} of javascript`,
      );
    }
    const first = loads[0]!;
    const all = first.fetched;
    const sum = (kind: Fetched['kind'], key: 'bytes' | 'gzipBytes') =>
      all.filter((f) => f.kind === kind).reduce((n, f) => n + f[key], 0);
    // The most any load fetched: a load that fetched more than another is not hidden by the middle value.
    const js = Math.max(...loads.map((l) => jsOf(l.fetched, 'gzipBytes')));
    for (const f of all.filter((x) => x.kind !== 'other').sort((a, b) => b.gzipBytes - a.gzipBytes))
      console.log(`  ${f.kind.padEnd(9)} ${kib(f.gzipBytes).padStart(10)} gzipped  ${f.url}`);
    console.log(
      `javascript: ${kib(js)} gzipped (${kib(sum('js', 'bytes'))} raw) in ${all.filter((f) => f.kind === 'js').length} files; budget ${kib(budgetBytes)}`,
    );
    console.log(`icon font: ${kib(sum('icon font', 'bytes'))} (budget ${kib(iconFontBudgetBytes)})`);
    console.log(`sqlite wasm: ${kib(sum('wasm', 'gzipBytes'))} gzipped`);
    const middle = (key: keyof Timing) => median(loads.map((l) => l.timing[key]));
    console.log(
      `first contentful paint: ${ms(middle('firstContentfulPaint'))}, largest: ${ms(middle('largestContentfulPaint'))} ` +
        `(budget ${largestPaintBudgetMs} ms; middle of ${runs} load${runs === 1 ? '' : 's'})`,
    );
    const timing = first.timing;
    if (timing.wasmStart === undefined) console.log('first paint before the sqlite wasm: yes (not fetched)');
    else
      console.log(
        `sqlite wasm fetched from ${ms(timing.wasmStart)} to ${ms(timing.wasmEnd)}; first paint before it ended: ` +
          `${timing.firstContentfulPaint !== undefined && timing.firstContentfulPaint < (timing.wasmEnd ?? 0) ? 'yes' : 'no'}`,
      );
    console.log(`routes shown: ${JSON.stringify(first.shown)}, the first at ${ms(middle('routeShown'))}`);
    console.log(`ratio: ${(js / budgetBytes).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

function jsOf(fetched: readonly Fetched[], key: 'bytes' | 'gzipBytes'): number {
  return fetched.filter((f) => f.kind === 'js').reduce((n, f) => n + f[key], 0);
}

/** The middle value; undefined when a load did not record it. */
function median(values: readonly (number | undefined)[]): number | undefined {
  if (values.some((v) => v === undefined)) return undefined;
  const sorted = (values as number[]).slice().sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half] : (sorted[half - 1]! + sorted[half]!) / 2;
}

/** One first visit in a new browser context: what it fetched and when it painted. */
async function coldLoad(
  browser: Browser,
  baseUrl: string,
  throttle: boolean,
  screenshot: boolean,
): Promise<ColdLoad> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A first visit: the new context's cache starts empty. The cache stays on, as a visitor's does, so a
    // preloaded response or a picture drawn twice is fetched once.
    await cdp.send('Network.enable');
    if (throttle) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: throttling.latencyMs,
        downloadThroughput: throttling.downloadBytesPerSecond,
        uploadThroughput: throttling.uploadBytesPerSecond,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
    }
    // Paints are recorded from the page's first moment, before any of its own code runs.
    await page.addInitScript(`
      window.__paints = { lcp: undefined, fcp: undefined, route: undefined };
      window.__routeShown = new Promise((shown) => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-route]')) return;
          window.__paints.route = performance.now();
          observer.disconnect();
          shown(undefined);
        }).observe(document, { childList: true, subtree: true });
      });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__paints.lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name === 'first-contentful-paint') window.__paints.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
    `);
    const fetched: Promise<Fetched>[] = [];
    page.on('response', (response) => {
      const url = response.url();
      if (!url.startsWith(baseUrl)) return;
      fetched.push(
        response.body().then(
          (body) => ({
            url: url.slice(baseUrl.length),
            kind: /\.m?js(\?|$)/.test(url)
              ? 'js'
              : /\.wasm(\?|$)/.test(url)
                ? 'wasm'
                : /material-symbols/.test(url)
                  ? 'icon font'
                  : 'other',
            bytes: body.length,
            gzipBytes: gzipSync(body).length,
          }),
          // A response still arriving when the page closes is not part of the start.
          (): Fetched => ({ url, kind: 'other', bytes: 0, gzipBytes: 0 }),
        ),
      );
    });
    await page.goto(baseUrl, { timeout: 120_000 });
    // The start is over once a route's page is shown and the network has gone quiet. Waited for with the
    // page's own observer: the driver's selector wait would first run its helper script in the page, on
    // the throttled main thread, in the middle of the start being measured.
    const routeShown = cdp.send('Runtime.evaluate', {
      expression: 'window.__routeShown',
      awaitPromise: true,
    });
    const timedOut = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('No route was shown within 120 s')), 120_000).unref(),
    );
    await Promise.race([routeShown, timedOut]);
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    await page.waitForTimeout(1_000);
    if (screenshot) await page.screenshot({ path: 'dist/start-page.png' });
    const shown = await page.evaluate<string[]>(
      `[...document.querySelectorAll('[data-route]')].map((e) => e.dataset.route)`,
    );
    // A text, not a function: the TypeScript loader would add helpers the page does not have.
    const timing = await page.evaluate<Timing>(`(() => {
      const wasm = performance.getEntriesByType('resource').find((r) => r.name.endsWith('.wasm'));
      return {
        firstContentfulPaint: window.__paints.fcp,
        largestContentfulPaint: window.__paints.lcp,
        routeShown: window.__paints.route,
        wasmStart: wasm?.startTime,
        wasmEnd: wasm?.responseEnd,
      };
    })()`);
    return { fetched: await Promise.all([...fetched]), timing, shown };
  } finally {
    await context.close();
  }
}

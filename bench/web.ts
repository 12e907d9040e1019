/**
 * The start page of the web build, loaded cold in Debian's chromium on a throttled phone link (150 ms latency,
 * 1.6 Mbit/s down, 750 kbit/s up, CPU 4 times slower): the gzipped JavaScript it fetched, the icon font, the
 * first and the largest contentful paint, and whether the first paint waited for the SQLite engine's wasm.
 * The ratio is the JavaScript over the 300 KiB a first load may take. `--no-throttle` loads it unthrottled.
 */
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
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

interface Fetched {
  readonly url: string;
  readonly kind: 'js' | 'wasm' | 'icon font' | 'other';
  readonly bytes: number;
  readonly gzipBytes: number;
}

export default async function main(args: readonly string[]): Promise<void> {
  const throttle = !args.includes('--no-throttle');
  const unknown = args.filter((a) => a !== '--no-throttle' && a !== '--screenshot');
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
    const page = await (await browser.newContext()).newPage();
    const cdp = await page.context().newCDPSession(page);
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
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-route]')) return;
        window.__paints.route = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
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
    // The start is over once a route's page is shown and the network has gone quiet.
    await page.waitForSelector('[data-route]', { timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    await page.waitForTimeout(1_000);
    if (args.includes('--screenshot')) await page.screenshot({ path: 'dist/start-page.png' });
    const shown = await page.evaluate(
      `[...document.querySelectorAll('[data-route]')].map((e) => e.dataset.route)`,
    );
    // A text, not a function: the TypeScript loader would add helpers the page does not have.
    const timing = await page.evaluate<{
      firstContentfulPaint?: number;
      largestContentfulPaint?: number;
      routeShown?: number;
      wasmStart?: number;
      wasmEnd?: number;
    }>(`(() => {
      const wasm = performance.getEntriesByType('resource').find((r) => r.name.endsWith('.wasm'));
      return {
        firstContentfulPaint: window.__paints.fcp,
        largestContentfulPaint: window.__paints.lcp,
        routeShown: window.__paints.route,
        wasmStart: wasm?.startTime,
        wasmEnd: wasm?.responseEnd,
      };
    })()`);
    const all = await Promise.all([...fetched]);
    const sum = (kind: Fetched['kind'], key: 'bytes' | 'gzipBytes') =>
      all.filter((f) => f.kind === kind).reduce((n, f) => n + f[key], 0);
    const js = sum('js', 'gzipBytes');
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const ms = (value: number | undefined) => (value === undefined ? 'none' : `${value.toFixed(0)} ms`);
    console.log(
      throttle
        ? `throttling: ${throttling.latencyMs} ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU ${throttling.cpuSlowdown}x slower`
        : 'throttling: none',
    );
    for (const f of all.filter((x) => x.kind !== 'other').sort((a, b) => b.gzipBytes - a.gzipBytes))
      console.log(`  ${f.kind.padEnd(9)} ${kib(f.gzipBytes).padStart(10)} gzipped  ${f.url}`);
    console.log(
      `javascript: ${kib(js)} gzipped (${kib(sum('js', 'bytes'))} raw) in ${all.filter((f) => f.kind === 'js').length} files; budget ${kib(budgetBytes)}`,
    );
    console.log(`icon font: ${kib(sum('icon font', 'bytes'))} (budget ${kib(iconFontBudgetBytes)})`);
    console.log(`sqlite wasm: ${kib(sum('wasm', 'gzipBytes'))} gzipped`);
    console.log(
      `first contentful paint: ${ms(timing.firstContentfulPaint)}, largest: ${ms(timing.largestContentfulPaint)} ` +
        `(budget ${largestPaintBudgetMs} ms)`,
    );
    if (timing.wasmStart === undefined) console.log('first paint before the sqlite wasm: yes (not fetched)');
    else
      console.log(
        `sqlite wasm fetched from ${ms(timing.wasmStart)} to ${ms(timing.wasmEnd)}; first paint before it ended: ` +
          `${timing.firstContentfulPaint !== undefined && timing.firstContentfulPaint < (timing.wasmEnd ?? 0) ? 'yes' : 'no'}`,
      );
    console.log(`routes shown: ${JSON.stringify(shown)}, the first at ${ms(timing.routeShown)}`);
    console.log(`ratio: ${(js / budgetBytes).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The web build in Debian's chromium on a throttled phone link (150 ms latency, 1.6 Mbit/s down, 750 kbit/s
 * up, CPU 4 times slower), served as `npm start` serves it, with the stand-in account platform and ingestion
 * service on free loopback ports. Three loads make one round:
 * - the start page, cold: a first visit, which shows the sign-in page;
 * - home after sign-in, cold: the user signed in through the sign-in page (unthrottled, not measured), then the
 *   browser's cache is emptied and the app opened again, so home is drawn from nothing but the stored session;
 * - home after sign-in, warm: the app opened once more, its files in the cache.
 * Printed: the gzipped JavaScript the start page asked for before its first screen was drawn (the app's
 * `first-screen` user timing mark; all it fetched when the page sets none), the icon font home fetched, the first and the largest
 * contentful paint of each load, when the first route's page was put on screen, and when the SQLite wasm
 * arrived. Each target prints its own `ratio:` (the figure over its limit) and is judged: the start page's
 * JavaScript at most 300 KiB, home's icon font at most 100 KiB, the largest paint at most 2.5 s cold (start
 * page and home) and 1.5 s warm (home); a miss ends the benchmark with an error naming the figure. The loads
 * are repeated `--runs` times (3 by default) and the middle paints are judged, since a machine busy with other
 * work slows one load by hundreds of milliseconds. `--no-throttle` loads unthrottled; `--screenshot` saves
 * `dist/start-page.png` and `dist/home.png`; `--hold-first-screen MS` has the server answer the app's page MS
 * late, so that every first screen comes that much later, to show the paint targets then fail.
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core';
import { build, preview, type Plugin } from 'vite';
import { AccountStandin } from '../standin/account/account-standin';
import { demoClients, demoUsers } from '../standin/account/demo';
import { IngestionStandin } from '../standin/ingestion/ingestion-standin';
import { chromiumPath } from '../test/e2e/harness';
import { judge, type Target } from './_harness';

const budgetBytes = 300 * 1024;
const iconFontBudgetBytes = 100 * 1024;
const coldPaintBudgetMs = 2_500;
const warmPaintBudgetMs = 1_500;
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
  /** What the largest paint drew: the element's tag, test id and first words. */
  readonly largestElement?: string;
  /** The app's `first-screen` mark. */
  readonly firstScreen?: number;
  /** The paths of the app's files asked for before that mark (all of them without it). */
  readonly askedBeforeFirstScreen?: readonly string[];
}

interface Load {
  readonly fetched: readonly Fetched[];
  readonly timing: Timing;
  readonly shown: readonly string[];
}

interface Fetched {
  readonly url: string;
  readonly kind: 'js' | 'wasm' | 'icon font' | 'other';
  readonly bytes: number;
  readonly gzipBytes: number;
  /** Asked for before the first screen was drawn. */
  readonly beforeFirstScreen: boolean;
}

export interface WebOptions {
  readonly throttle: boolean;
  readonly runs: number;
  readonly screenshot: boolean;
  /** Every answer of the app's page is held back this long by the server (0: not held). */
  readonly holdFirstScreenMs: number;
  /** Whether to build the app first; a caller that has just built it need not. */
  readonly build: boolean;
}

/** Reads `--no-throttle`, `--screenshot`, `--runs N` and `--hold-first-screen MS`; anything else is refused. */
export function parseWebOptions(args: readonly string[]): WebOptions {
  let runs = 3;
  let holdFirstScreenMs = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--runs') {
      runs = Number(args[++i]);
      if (!Number.isInteger(runs) || runs < 1)
        throw new Error('--runs needs a whole number of loads, 1 or more');
    } else if (arg === '--hold-first-screen') {
      holdFirstScreenMs = Number(args[++i]);
      if (!Number.isFinite(holdFirstScreenMs) || holdFirstScreenMs < 0)
        throw new Error('--hold-first-screen needs a number of milliseconds');
    } else if (arg !== '--no-throttle' && arg !== '--screenshot') {
      throw new Error(`Unknown benchmark switch "${arg}"`);
    }
  }
  return {
    throttle: !args.includes('--no-throttle'),
    screenshot: args.includes('--screenshot'),
    runs,
    holdFirstScreenMs,
    build: true,
  };
}

export default async function main(args: readonly string[]): Promise<void> {
  judge(await webTargets(parseWebOptions(args)));
}

/** The three loads, `options.runs` times; prints them and returns the figures that have a target. */
export async function webTargets(
  options: WebOptions,
  print: (line: string) => void = console.log,
): Promise<Target[]> {
  if (options.build) await build({ logLevel: 'warn' });
  const accounts = new AccountStandin({ client: demoClients.global, users: demoUsers });
  await accounts.start();
  const ingestion = await IngestionStandin.start();
  // The configuration is served by the preview server itself: a route of the driver's would turn the
  // browser's cache off, and the warm load would be a cold one.
  const server = await preview({
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    plugins: [benchServer(demoSettingsFor(accounts.url, ingestion.url), options.holdFirstScreenMs)],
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
    print(
      options.throttle
        ? `throttling: ${throttling.latencyMs} ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU ${throttling.cpuSlowdown}x slower`
        : 'throttling: none',
    );
    if (options.holdFirstScreenMs > 0)
      print(`first screen held back: the page answered ${options.holdFirstScreenMs} ms late`);
    const kinds = ['start page', 'home cold', 'home warm'] as const;
    const loads: Record<(typeof kinds)[number], Load[]> = {
      'start page': [],
      'home cold': [],
      'home warm': [],
    };
    for (let run = 1; run <= options.runs; run++) {
      const shots = run === 1 && options.screenshot;
      const startPage = await withContext(browser, (context) =>
        load(context, baseUrl, options, shots ? 'dist/start-page.png' : undefined),
      );
      const [homeCold, homeWarm] = await withContext(browser, async (context) => {
        await signIn(context, baseUrl);
        const blank = await context.newPage();
        await (await context.newCDPSession(blank)).send('Network.clearBrowserCache');
        await blank.close();
        const cold = await load(context, baseUrl, options, shots ? 'dist/home.png' : undefined);
        const warm = await load(context, baseUrl, options, undefined);
        return [cold, warm] as const;
      });
      loads['start page'].push(startPage);
      loads['home cold'].push(homeCold);
      loads['home warm'].push(homeWarm);
      for (const kind of kinds) {
        const { timing, shown } = loads[kind].at(-1)!;
        print(
          `  load ${run}, ${kind.padEnd(10)}: first paint ${ms(timing.firstContentfulPaint)}, ` +
            `largest ${ms(timing.largestContentfulPaint)}, first route ${ms(timing.routeShown)}, first screen ${ms(timing.firstScreen)} ` +
            `(${shown.join(', ') || 'none'}), ${kib(jsOf(loads[kind].at(-1)!.fetched, 'gzipBytes'))} of javascript; ` +
            `largest: ${timing.largestElement ?? 'none'}`,
        );
      }
    }
    const firstStart = loads['start page'][0]!.fetched;
    for (const f of firstStart.filter((x) => x.kind !== 'other').sort((a, b) => b.gzipBytes - a.gzipBytes))
      print(
        `  ${f.kind.padEnd(9)} ${kib(f.gzipBytes).padStart(10)} gzipped  ${f.url}` +
          (f.beforeFirstScreen ? '' : ' (after the first screen)'),
      );
    // The most any load fetched: a load that fetched more than another is not hidden by the middle value.
    const js = Math.max(
      ...loads['start page'].map((l) =>
        jsOf(
          l.fetched.filter((f) => f.beforeFirstScreen),
          'gzipBytes',
        ),
      ),
    );
    const jsAfter = Math.max(
      ...loads['start page'].map((l) =>
        jsOf(
          l.fetched.filter((f) => !f.beforeFirstScreen),
          'gzipBytes',
        ),
      ),
    );
    const iconFont = Math.max(...loads['home cold'].map((l) => bytesOf(l.fetched, 'icon font', 'bytes')));
    const firstScreenJs = firstStart.filter((f) => f.kind === 'js' && f.beforeFirstScreen);
    print(
      `start page javascript before its first screen: ${kib(js)} gzipped ` +
        `(${kib(firstScreenJs.reduce((n, f) => n + f.bytes, 0))} raw) in ${firstScreenJs.length} files; ` +
        `${kib(jsAfter)} after it`,
    );
    print(
      `home cold javascript: ${kib(Math.max(...loads['home cold'].map((l) => jsOf(l.fetched, 'gzipBytes'))))} gzipped`,
    );
    print(`home icon font: ${kib(iconFont)}`);
    print(`start page sqlite wasm: ${kib(bytesOf(firstStart, 'wasm', 'gzipBytes'))} gzipped`);
    const middle = (
      kind: (typeof kinds)[number],
      key: Exclude<keyof Timing, 'largestElement' | 'askedBeforeFirstScreen'>,
    ) => median(loads[kind].map((l) => l.timing[key]));
    for (const kind of kinds) {
      const timing = loads[kind][0]!.timing;
      const wasm =
        timing.wasmStart === undefined
          ? 'sqlite wasm not fetched'
          : `sqlite wasm fetched from ${ms(timing.wasmStart)} to ${ms(timing.wasmEnd)}`;
      print(
        `${kind}: first contentful paint ${ms(middle(kind, 'firstContentfulPaint'))}, largest ` +
          `${ms(middle(kind, 'largestContentfulPaint'))}, first route ${ms(middle(kind, 'routeShown'))} ` +
          `(middle of ${options.runs} load${options.runs === 1 ? '' : 's'}); first load: ${wasm}`,
      );
    }
    const paint = (kind: (typeof kinds)[number]) => middle(kind, 'largestContentfulPaint') ?? Number.NaN;
    const targets: Target[] = [
      { figure: 'start page javascript', measured: js / 1024, limit: budgetBytes / 1024, unit: 'KiB' },
      { figure: 'home icon font', measured: iconFont / 1024, limit: iconFontBudgetBytes / 1024, unit: 'KiB' },
      {
        figure: 'start page largest paint',
        measured: paint('start page'),
        limit: coldPaintBudgetMs,
        unit: 'ms',
      },
      {
        figure: 'home cold largest paint',
        measured: paint('home cold'),
        limit: coldPaintBudgetMs,
        unit: 'ms',
      },
      {
        figure: 'home warm largest paint',
        measured: paint('home warm'),
        limit: warmPaintBudgetMs,
        unit: 'ms',
      },
    ];
    for (const t of targets) print(`ratio: ${(t.measured / t.limit).toFixed(2)} ${t.figure}`);
    return targets;
  } finally {
    await browser.close();
    await server.close();
    await accounts.stop();
    await ingestion.close();
  }
}

/** The demo configuration with every region's services at these stand-ins. */
function demoSettingsFor(accountUrl: string, ingestionUrl: string): string {
  const settings = JSON.parse(readFileSync('public/assets/cfg/app_settings.json', 'utf8')) as {
    regions: Record<string, unknown>[];
  };
  return JSON.stringify({
    ...settings,
    regions: settings.regions.map((r) => ({ ...r, oidcProviderUrl: accountUrl, dovrelUrl: ingestionUrl })),
  });
}

/** A new browser profile (empty cache and stores). */
async function withContext<T>(browser: Browser, run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ locale: 'en-US' });
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

/**
 * Answers the app's configuration with `settings`, and holds every answer of the app's page back by `holdMs`,
 * before the preview server's own handlers.
 */
function benchServer(settings: string, holdMs: number): Plugin {
  return {
    name: 'bench-server',
    enforce: 'pre',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0];
        if (path === '/assets/cfg/app_settings.json') {
          response.setHeader('Content-Type', 'application/json');
          response.setHeader('Cache-Control', 'no-cache');
          response.end(settings);
        } else if (holdMs > 0 && (request.headers.accept ?? '').includes('text/html')) {
          setTimeout(() => next(), holdMs);
        } else next();
      });
    },
  };
}

/** Signs the demo user in through the sign-in page, unthrottled, and waits for home. */
async function signIn(context: BrowserContext, baseUrl: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('sign-in-email').locator('input').fill(demoUsers[0]!.email);
  await page.getByTestId('sign-in-password').locator('input').fill(demoUsers[0]!.password);
  await page.getByTestId('sign-in-submit').click();
  await page.waitForURL(`${baseUrl}/home`, { timeout: 60_000 });
  await page.getByTestId('home-logo').waitFor({ timeout: 60_000 });
  // The network quiet: what home fetched after it was drawn is stored before the page goes.
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  await page.close();
}

function jsOf(fetched: readonly Fetched[], key: 'bytes' | 'gzipBytes'): number {
  return bytesOf(fetched, 'js', key);
}

function bytesOf(fetched: readonly Fetched[], kind: Fetched['kind'], key: 'bytes' | 'gzipBytes'): number {
  return fetched.filter((f) => f.kind === kind).reduce((n, f) => n + f[key], 0);
}

/** The middle value; undefined when a load did not record it. */
function median(values: readonly (number | undefined)[]): number | undefined {
  if (values.some((v) => v === undefined)) return undefined;
  const sorted = (values as number[]).slice().sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half] : (sorted[half - 1]! + sorted[half]!) / 2;
}

/**
 * One load of the app at `/` in a new page of `context`, throttled: what it fetched and when it painted. The
 * cache stays on, as a visitor's does, so a preloaded response or a picture drawn twice is fetched once.
 */
async function load(
  context: BrowserContext,
  baseUrl: string,
  options: WebOptions,
  screenshot: string | undefined,
): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (options.throttle) {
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
        for (const e of list.getEntries()) {
          window.__paints.lcp = e.startTime;
          const el = e.element;
          window.__paints.lcpElement = el
            ? el.tagName.toLowerCase() + (el.closest('[data-testid]') ? '@' + el.closest('[data-testid]').dataset.testid : '') +
              (e.url ? ' ' + e.url.slice(-40) : ' "' + (el.textContent || '').slice(0, 30) + '"')
            : undefined;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name === 'first-contentful-paint') window.__paints.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
    `);
    const responses = recordResponses(page, baseUrl);
    await page.goto(baseUrl, { timeout: 120_000 });
    // The load is over once a route's page is shown and the network has gone quiet. Waited for with the
    // page's own observer: the driver's selector wait would first run its helper script in the page, on
    // the throttled main thread, in the middle of the load being measured.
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
    if (screenshot) await page.screenshot({ path: screenshot });
    const shown = await page.evaluate<string[]>(
      `[...document.querySelectorAll('[data-route]')].map((e) => e.dataset.route)`,
    );
    // A text, not a function: the TypeScript loader would add helpers the page does not have.
    const timing = await page.evaluate<Timing>(`(() => {
      const wasm = performance.getEntriesByType('resource').find((r) => r.name.endsWith('.wasm'));
      const mark = performance.getEntriesByName('first-screen', 'mark')[0];
      return {
        firstScreen: mark?.startTime,
        askedBeforeFirstScreen: performance
          .getEntriesByType('resource')
          .filter((r) => !mark || r.startTime < mark.startTime)
          .map((r) => new URL(r.name).pathname),
        firstContentfulPaint: window.__paints.fcp,
        largestContentfulPaint: window.__paints.lcp,
        routeShown: window.__paints.route,
        largestElement: window.__paints.lcpElement,
        wasmStart: wasm?.startTime,
        wasmEnd: wasm?.responseEnd,
      };
    })()`);
    const before = new Set(timing.askedBeforeFirstScreen ?? []);
    const all = await readFetches(responses, baseUrl);
    return {
      fetched: all.map((f) => ({ ...f, beforeFirstScreen: before.has(f.url.split('?')[0]!) })),
      timing,
      shown,
    };
  } finally {
    await page.close();
  }
}

/**
 * The app's responses to `page`, as they come. Their bodies are read only once the load has been measured
 * (`readFetches`): the driver reads a body from the page's own process, encoded for the wire on its throttled
 * main thread, which for the screens' code took tens of milliseconds apiece in the middle of the load.
 */
function recordResponses(page: Page, baseUrl: string): readonly Response[] {
  const responses: Response[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(baseUrl)) responses.push(response);
  });
  return responses;
}

/** What the responses carried, with their sizes as sent and gzipped. */
function readFetches(responses: readonly Response[], baseUrl: string): Promise<Fetched[]> {
  return Promise.all(responses.map((response) => fetchedOf(response, baseUrl)));
}

async function fetchedOf(response: Response, baseUrl: string): Promise<Fetched> {
  const url = response.url();
  let body: Buffer;
  try {
    body = await response.body();
  } catch (error) {
    // A response that never finished is not part of the load; one that did must be counted, or the bytes
    // judged would come up short.
    if ((await response.finished()) === null) throw error;
    return { url, kind: 'other', bytes: 0, gzipBytes: 0, beforeFirstScreen: false };
  }
  return {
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
    beforeFirstScreen: false,
  };
}

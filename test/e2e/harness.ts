// Browser-test harness: serves the built app on a free loopback port and drives Debian's chromium.
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { AddressInfo } from 'node:net';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface AppHarness {
  readonly baseUrl: string;
  readonly browser: Browser;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startApp(): Promise<AppHarness> {
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--no-sandbox', '--enable-experimental-web-platform-features'],
  });
  return {
    baseUrl,
    browser,
    async newPage() {
      const context = await browser.newContext();
      return context.newPage();
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface TestPageHarness {
  readonly pageUrl: string;
  readonly browser: Browser;
  /** A fresh browser context on the page, once the page has set its title to "<title> ready". */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Builds one test page (an HTML entry under test/e2e/pages) into a temporary folder, serves it on a free
 * loopback port and drives it in Debian's chromium.
 */
export async function startTestPage(htmlPath: string, readyTitle: string): Promise<TestPageHarness> {
  const outDir = mkdtempSync(join(tmpdir(), 'test-page-'));
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: htmlPath } },
  });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const pageUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/${htmlPath}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--no-sandbox'],
  });
  return {
    pageUrl,
    browser,
    async openPage() {
      const page = await (await browser.newContext()).newPage();
      await page.goto(pageUrl);
      await page.waitForFunction((title) => document.title === title, readyTitle);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The paths of what the page fetched, apart at its `first-screen` mark (null while the page set none). */
export interface FetchedAroundFirstScreen {
  readonly mark: number | null;
  readonly before: readonly string[];
  readonly after: readonly string[];
}

/** What the page fetched so far, before and after the app's first screen was drawn (resource timing). */
export function fetchedAroundFirstScreen(page: Page): Promise<FetchedAroundFirstScreen> {
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('first-screen', 'mark')[0]?.startTime ?? null;
    const before: string[] = [];
    const after: string[] = [];
    for (const entry of performance.getEntriesByType('resource')) {
      const path = new URL(entry.name).pathname;
      (mark !== null && entry.startTime >= mark ? after : before).push(path);
    }
    return { mark, before, after };
  });
}

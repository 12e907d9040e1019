import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './harness';
import type { ScenarioOutcome } from './pages/database-page';

interface DatabaseChecks {
  runScenarios(): Promise<ScenarioOutcome[]>;
  pairDevices(entries: [string, string][]): Promise<void>;
  readDevices(): Promise<string[]>;
}
declare const databaseChecks: DatabaseChecks;

describe('local database in chromium (sql.js over IndexedDB)', () => {
  let outDir: string;
  let server: PreviewServer;
  let browser: Browser;
  let pageUrl: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'database-page-'));
    await build({
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: 'test/e2e/pages/database.html' },
      },
    });
    server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    pageUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/test/e2e/pages/database.html`;
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  async function openPage(page: Page): Promise<void> {
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.title === 'database checks ready');
  }

  it('passes the shared database behaviour', async () => {
    const page = await (await browser.newContext()).newPage();
    await openPage(page);
    const outcomes = await page.evaluate(() => databaseChecks.runScenarios());
    expect(outcomes.length).toBeGreaterThan(0);
    expect(outcomes.filter((o) => o.error)).toEqual([]);
  });

  it('keeps the paired devices across a page reload', async () => {
    const page = await (await browser.newContext()).newPage();
    await openPage(page);
    await page.evaluate(() =>
      databaseChecks.pairDevices([
        ['AA:01', 'Vexo'],
        ['AA:01', 'Vexo'],
      ]),
    );
    await page.reload();
    await page.waitForFunction(() => document.title === 'database checks ready');
    expect(await page.evaluate(() => databaseChecks.readDevices())).toEqual([
      'DeviceEntry(id: AA:01, name: Vexo)',
      'DeviceEntry(id: AA:01, name: Vexo)',
    ]);
  });
});

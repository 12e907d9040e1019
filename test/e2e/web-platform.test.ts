import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './harness';
import type { ScenarioOutcome } from './pages/web-platform-page';

interface WebPlatformChecks {
  runScenarios(): Promise<ScenarioOutcome[]>;
  chosenFileSystem(): Promise<string>;
  namespacesApart(): Promise<string[]>;
  storeSecret(name: string, value: string): Promise<void>;
  readSecret(name: string): Promise<string | null>;
  inspectSecureStorage(name: string): Promise<{ record: string; exportable: string }>;
  swapSealedValue(from: string, to: string): Promise<string>;
}
declare const webPlatformChecks: WebPlatformChecks;

describe('web storage adapters in chromium', () => {
  let outDir: string;
  let server: PreviewServer;
  let browser: Browser;
  let pageUrl: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'web-platform-page-'));
    await build({
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: 'test/e2e/pages/web-platform.html' },
      },
    });
    server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    const port = (server.httpServer.address() as AddressInfo).port;
    pageUrl = `http://127.0.0.1:${port}/test/e2e/pages/web-platform.html`;
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  async function openPage(page: Page): Promise<void> {
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.title === 'web platform checks ready');
  }

  it('pass the shared port behaviour (OPFS, IndexedDB files, localStorage, secure store)', async () => {
    const page = await (await browser.newContext()).newPage();
    await openPage(page);
    const outcomes = await page.evaluate(() => webPlatformChecks.runScenarios());
    expect(outcomes.length).toBeGreaterThan(5);
    expect(outcomes.filter((o) => o.error)).toEqual([]);
    expect(await page.evaluate(() => webPlatformChecks.chosenFileSystem())).toBe('opfs');
    expect(await page.evaluate(() => webPlatformChecks.namespacesApart())).toEqual([
      'language',
      'zh_CN',
      'null',
    ]);
  });

  it('keep secrets sealed under a non-extractable key that survives a reload', async () => {
    const page = await (await browser.newContext()).newPage();
    await openPage(page);
    await page.evaluate(() => webPlatformChecks.storeSecret('bearer_token', 'token-plain-text'));
    const inspected = await page.evaluate(() => webPlatformChecks.inspectSecureStorage('bearer_token'));
    expect(inspected.record).not.toContain('token-plain-text');
    expect(inspected.exportable).toBe('no: InvalidAccessError (extractable false)');
    await page.reload();
    await page.waitForFunction(() => document.title === 'web platform checks ready');
    expect(await page.evaluate(() => webPlatformChecks.readSecret('bearer_token'))).toBe('token-plain-text');
    expect(await page.evaluate(() => webPlatformChecks.swapSealedValue('bearer_token', 'other'))).toBe(
      'refused: SecureStoreError',
    );
  });
});

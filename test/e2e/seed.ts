// Seeds the app's browser stores from its own origin: the seed page is built on its own and served under
// "/__seed/" of the app's address through request interception.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import type { Seed } from './pages/seed-page';

export const seedBase = '/__seed/';

export interface SeedPage {
  /** Opens the seed page of the context's app origin and seeds it. */
  seed(context: BrowserContext, baseUrl: string, seed: Seed): Promise<void>;
  /** The legacy token rows of the app's database on that origin; null while it has no database file. */
  legacyTokenRows(context: BrowserContext, baseUrl: string): Promise<number | null>;
  close(): void;
}

export async function buildSeedPage(): Promise<SeedPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'seed-page-'));
  await build({
    logLevel: 'warn',
    base: seedBase,
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: 'test/e2e/pages/seed.html' },
    },
  });
  const routed = new WeakSet<BrowserContext>();
  const open = async (context: BrowserContext, baseUrl: string): Promise<Page> => {
    if (!routed.has(context)) {
      routed.add(context);
      await context.route(`${baseUrl}${seedBase}**`, (route) => {
        const path = new URL(route.request().url()).pathname.slice(seedBase.length);
        return route.fulfill({ path: join(outDir, path) });
      });
    }
    const page = await context.newPage();
    await page.goto(`${baseUrl}${seedBase}test/e2e/pages/seed.html`);
    await page.waitForFunction(() => document.title === 'seed ready');
    return page;
  };
  return {
    async seed(context, baseUrl, seed) {
      const page = await open(context, baseUrl);
      await page.evaluate((s) => (window as unknown as { seed(s: Seed): Promise<void> }).seed(s), seed);
      await page.close();
    },
    async legacyTokenRows(context, baseUrl) {
      const page = await open(context, baseUrl);
      const rows = await page.evaluate(() =>
        (window as unknown as { legacyTokenRows(): Promise<number | null> }).legacyTokenRows(),
      );
      await page.close();
      return rows;
    },
    close() {
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

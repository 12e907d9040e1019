// Seeds the app's browser stores from its own origin: the seed page is built on its own and served under
// "/__seed/" of the app's address through request interception.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import type { Seed } from './pages/seed-page';

export const seedBase = '/__seed/';

export interface SeedPage {
  /** Opens the seed page of the context's app origin and seeds it. */
  seed(context: BrowserContext, baseUrl: string, seed: Seed): Promise<void>;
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
  return {
    async seed(context, baseUrl, seed) {
      await context.route(`${baseUrl}${seedBase}**`, (route) => {
        const path = new URL(route.request().url()).pathname.slice(seedBase.length);
        return route.fulfill({ path: join(outDir, path) });
      });
      const page = await context.newPage();
      await page.goto(`${baseUrl}${seedBase}test/e2e/pages/seed.html`);
      await page.waitForFunction(() => document.title === 'seed ready');
      await page.evaluate((s) => (window as unknown as { seed(s: Seed): Promise<void> }).seed(s), seed);
      await page.close();
    },
    close() {
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

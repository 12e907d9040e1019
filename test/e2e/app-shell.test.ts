import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness';

describe('app shell in chromium', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('loads the bootstrap page without page errors', async () => {
    const page = await app.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      // The browser's own favicon request is not the app's.
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
    });
    await page.goto(app.baseUrl + '/');
    await page.getByTestId('bootstrap-page').waitFor();
    await page.getByTestId('app-root').waitFor();
    await page.waitForFunction(() => document.title === 'Sorvale');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // The start-up sequence ran: the account facade stored its selected region.
    await page.waitForFunction(() => localStorage.getItem('norvak.account:selectedRegion') !== null);
    expect(errors).toEqual([]);
  });

  it('applies the language stored in an earlier session', async () => {
    const page = await app.newPage();
    await page.goto(app.baseUrl + '/');
    await page.evaluate(() => localStorage.setItem('norvak:language', 'en_GB'));
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await page.waitForFunction(() => document.documentElement.lang === 'en-GB');
  });
});

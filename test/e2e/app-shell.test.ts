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
    await page.goto(app.baseUrl + '/');
    await page.getByTestId('bootstrap-page').waitFor();
    expect(await page.title()).toBe('Norvak');
    expect(errors).toEqual([]);
  });
});

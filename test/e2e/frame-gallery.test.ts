/*
 * Opens the gallery page in three combinations of flavor and mode, counts the frame samples with
 * their animations and backgrounds, and saves a full-page screenshot. Page errors and requests to
 * other origins are collected while the page runs and compared at the end. One served app is
 * shared by the cases, while each gets its own browser context.
 */
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness';

const shotDir = 'test-results/frame-gallery';

describe('screen-frame gallery in chromium', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
    await mkdir(shotDir, { recursive: true });
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([
    ['sorvale', 'light'],
    ['meridel', 'dark'],
    ['juvora', 'dark'],
  ])('shows every app-bar type of %s %s without page errors or foreign requests', async (flavor, mode) => {
    const page = await app.newPage();
    const errors: string[] = [];
    const foreign: string[] = [];
    // Both listeners are attached before `goto`, so the first load is covered.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('request', (r) => {
      if (!r.url().startsWith(app.baseUrl)) foreign.push(r.url());
    });
    await page.setViewportSize({ width: 1000, height: 1300 });
    await page.goto(`${app.baseUrl}/gallery.html?page=frame&flavor=${flavor}&mode=${mode}`);
    await page.getByTestId('frame-gallery').waitFor();
    expect(await page.getByTestId('frame-sample').count()).toBe(6);
    // Polled, because the svg elements may be added after the samples are visible.
    await expect.poll(() => page.getByTestId('pairing-animation').locator('svg').count()).toBe(6);
    expect(await page.getByTestId('pexa-background').count()).toBe(5);
    expect(await page.getByTestId('sheet-background').count()).toBe(1);
    await page.screenshot({ path: `${shotDir}/${flavor}-${mode}.png`, fullPage: true });
    expect(errors).toEqual([]);
    expect(foreign).toEqual([]);
    await page.context().close();
  });
});

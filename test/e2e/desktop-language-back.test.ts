// The app on a desktop browser: sheets and dialogs keep to the page column of a wide window, a Chinese
// browser sees its language named and drawn, the back button and Escape close what they should. Through the
// built app in its demo configuration.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../../standin/account/demo';
import { startDemoApp, submitSignIn, wizard, type DemoApp } from './demo-app';

const user = demoUsers[0]!;

/** Steps back through the page's history, as the browser's back button does. */
const back = (page: Page) => page.evaluate(() => history.back());

describe('the app on a desktop browser', () => {
  let demo: DemoApp;

  beforeAll(async () => {
    demo = await startDemoApp();
  });
  afterAll(async () => {
    await demo?.close();
  });

  const signInPage = async (
    options: { locale?: string; viewport?: { width: number; height: number } } = {},
  ) => {
    const profile = await demo.profile(options);
    await profile.page.goto(demo.app.baseUrl + '/');
    await profile.page.getByTestId('social-auth-page').waitFor();
    return profile;
  };

  /** What opens a sheet or dialog from the sign-in page, and the test id of its surface. */
  const overlays: readonly (readonly [string, (page: Page) => Promise<void>, string])[] = [
    ['Forgot Password sheet', (page) => page.getByTestId('forgot-password-link').click(), 'kx-sheet-surface'],
    ['language sheet', (page) => page.getByTestId('language-button').click(), 'kx-sheet-surface'],
    [
      'failed sign-in dialog',
      (page) => submitSignIn(demo.app, page, user.email, 'not the password!'),
      'kx-dialog',
    ],
  ];

  it.each(overlays)(
    'keeps the %s within the page column of a 1440x900 window',
    async (_name, open, surface) => {
      const { page, errors } = await signInPage({ viewport: { width: 1440, height: 900 } });
      await open(page);
      const shown = page.getByTestId(surface);
      await shown.waitFor();
      const column = (await page.getByTestId('app-column').boundingBox())!;
      expect(column.width).toBe(480);
      // The sheet's slide-in ends before its box is read.
      await expect.poll(async () => (await shown.boundingBox())?.y).toBe((await shown.boundingBox())?.y);
      const box = (await shown.boundingBox())!;
      expect(box.width).toBeGreaterThan(200);
      expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
      expect(errors).toEqual([]);
    },
  );

  it('names the language the texts are in when the browser asks for Chinese, on the button and in its sheet', async () => {
    const { page, errors } = await signInPage({ locale: 'zh-CN' });
    expect(await page.getByTestId('auth-title').textContent()).toMatch(/[\u4e00-\u9fff]/);
    const button = page.getByTestId('language-button');
    await expect.poll(() => button.textContent()).toContain('简体中文');
    expect(await button.textContent()).not.toContain('English');
    await button.click();
    const checked = page.getByTestId('kx-sheet-surface').locator('[role=radio][aria-checked=true]');
    expect(await checked.textContent()).toBe('简体中文');
    expect(errors).toEqual([]);
  });

  it('fetches the bundled Chinese face for a Chinese page only, and only the slices of the characters shown', async () => {
    const fetched = async (locale: string) => {
      const { page, context } = await demo.profile({ locale });
      const faces: string[] = [];
      page.on('request', (request) => {
        if (/noto-sans-sc|cjk-face/.test(request.url())) faces.push(request.url());
      });
      await page.goto(demo.app.baseUrl + '/');
      await page.getByTestId('social-auth-page').waitFor();
      if (locale.startsWith('zh'))
        await expect.poll(() => faces.some((url) => url.endsWith('.woff2'))).toBe(true);
      await page.evaluate(() => document.fonts.ready);
      await page.waitForLoadState('networkidle');
      const drawn = await page.evaluate(() => document.fonts.check('16px "Noto Sans SC"', '登录'));
      await context.close();
      return { faces, drawn };
    };
    const english = await fetched('en-US');
    expect(english.faces).toEqual([]);
    const chinese = await fetched('zh-CN');
    const slices = chinese.faces.filter((url) => url.endsWith('.woff2'));
    // A hundred-odd slices per weight; the page's few dozen characters need a handful of them.
    expect(slices.length).toBeGreaterThan(0);
    expect(slices.length).toBeLessThan(40);
    expect(chinese.drawn).toBe(true);
  });

  it('returns from sign-up to sign in with the back button', async () => {
    const { page, errors } = await signInPage();
    const mode = () => page.getByTestId('social-auth-page').getAttribute('data-mode');
    await page.getByTestId('switch-mode').click();
    await expect.poll(mode).toBe('signUp');
    await back(page);
    await expect.poll(mode).toBe('signIn');
    expect(new URL(page.url()).pathname).toBe('/brevan');
    // The page's own link goes to sign-up and back again; the back button then has nothing of sign-up to undo.
    await page.getByTestId('switch-mode').click();
    await expect.poll(mode).toBe('signUp');
    await page.getByTestId('switch-mode').click();
    await expect.poll(mode).toBe('signIn');
    expect(errors).toEqual([]);
  });

  it.each([
    ['closes the dismissible Forgot Password sheet', overlays[0]![1], 'detached'],
    ['leaves the language sheet, which only its own buttons close,', overlays[1]![1], 'visible'],
  ] as const)('%s at Escape', async (_name, open, after) => {
    const { page, errors } = await signInPage();
    await open(page);
    await page.getByTestId('kx-sheet-surface').waitFor();
    // Wherever the focus is: on the page itself, as after a click on the sheet's text.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    // A closing sheet leaves within the next frames; two frames on, one that stays has stayed.
    if (after === 'visible')
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    await page.getByTestId('kx-sheet-route').waitFor({ state: after });
    expect(errors).toEqual([]);
  });

  it('asks before the back button leaves the pairing wizard, as its close icon does', async () => {
    const { page, errors } = await demo.signedIn();
    await page.goto(demo.app.baseUrl + '/');
    await page.getByTestId('home-logo').waitFor();
    await page.getByTestId('add-device-page-button').click();
    await wizard(page).at('Charge device');
    const dialog = page.getByTestId('kx-dialog');

    await back(page);
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Cancel Pairing Setup?');
    await page.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('pair-device-screen').isVisible()).toBe(true);

    // A back press while the question is open answers it as NO.
    await back(page);
    await dialog.waitFor();
    await back(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('pair-device-screen').isVisible()).toBe(true);

    await back(page);
    await dialog.waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('pair-device-screen').waitFor({ state: 'detached' });
    await page.getByTestId('home-logo').waitFor();
    expect(errors).toEqual([]);
  });
});

/*
 * Checks the app's page frame, network error screens, pictures, language page and log viewer in
 * Chromium against a single harness page that is started once. Each test calls open(), which loads
 * that page in a browser context of its own; the query picks flavour, mode or locale and the hash
 * picks the screen. The tests then act through test ids and compare what is painted, computed or
 * stored. State that cannot be seen on the screen is reached through the page's frameChecks
 * object. Uncaught page errors gather in the list open() returns, so it is compared just before
 * the context is closed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPage, type TestPageHarness } from './harness';

/**
 * Describes the object the harness page offers to the tests. The two log methods return nothing to
 * wait for, so idle() has to be awaited before the lines are looked up; a stored language of null
 * means that none has been saved.
 */
interface FrameChecks {
  logUi(message: string): void;
  logService(message: string): void;
  idle(): Promise<void>;
  files(): Promise<number>;
  storedLanguage(): Promise<string | null>;
}
/**
 * The declaration produces no code. The name exists in the browser page alone, so it may be used
 * only inside page.evaluate; in the test process it would throw a ReferenceError.
 */
declare const frameChecks: FrameChecks;

describe('screen frame, network error and log viewer in chromium', () => {
  let checks: TestPageHarness;

  beforeAll(async () => {
    checks = await startTestPage('test/e2e/pages/frame.html', 'frame checks ready');
  });

  afterAll(async () => {
    await checks?.close();
  });

  // Opens a fresh page and waits until it can be tested. The new context keeps a language stored
  // by one test away from the next, and the caller closes it through page.context(). Passing
  // undefined for the viewport selects the default of 400 by 760.
  async function open(
    query: string,
    hash = '/',
    viewport = { width: 400, height: 760 },
    ready = 'pexa-scaffold',
  ) {
    const page = await (await checks.browser.newContext({ viewport })).newPage();
    const errors: string[] = [];
    // The listener is added before the page is loaded, so errors thrown during start-up are
    // collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    // The query comes before the hash, and a hash may carry a query of its own:
    // "?flavor=sorvale&mode=light#/typed?type=0" gives the page its flavour and mode, and the
    // route "/typed" its type.
    await page.goto(`${checks.pageUrl}?${query}#${hash}`);
    await page.waitForFunction(() => document.title === 'frame checks ready');
    // The title says that the harness is ready, not that the wanted screen is drawn. Screens
    // without the usual scaffold have to name another test id to wait for, and first() allows for
    // several matches.
    await page.getByTestId(ready).first().waitFor();
    return { page, errors };
  }

  /** The canvas pixel (red, green, blue) at a fraction of the background's height, in its middle. */
  const backgroundPixel = (page: Page, fraction: number) =>
    page
      .getByTestId('pexa-background')
      .first()
      .evaluate((canvas: HTMLCanvasElement, f) => {
        const context = canvas.getContext('2d')!;
        // The row is kept inside the canvas, since a fraction of 1 would point one row below it.
        // With a height of 760, 0.999 gives 759.24 and so row 759, the last one.
        const y = Math.min(canvas.height - 1, Math.floor(canvas.height * f));
        // getImageData returns red, green, blue and alpha for the one pixel; the slice drops the
        // alpha.
        return Array.from(context.getImageData(Math.floor(canvas.width / 2), y, 1, 1).data.slice(0, 3));
      }, fraction);

  // Each channel may differ by up to 2, which absorbs the rounding of the painted colours. An
  // expected 32.4 accepts whole values from 31 to 34.
  const near = (actual: number[], expected: number[]) =>
    actual.every((value, i) => Math.abs(value - expected[i]!) <= 2);

  // Dark: 0xFF485563 -> 0xFF29323C under black at 0.55; light: 0xFFF8FAFB -> white, nothing over it.
  const darkTop = [0x48, 0x55, 0x63].map((c) => c * 0.45);
  // Black at 0.55 leaves 0.45 of every channel. The red value 0x29 is 41 and becomes 18.45; it
  // stays unrounded because near() allows for the difference.
  const darkBottom = [0x29, 0x32, 0x3c].map((c) => c * 0.45);
  const lightTop = [0xf8, 0xfa, 0xfb];
  const white = [255, 255, 255];

  // The three flavours share one pair of colours per mode, so a flavour that brought its own
  // background colours would fail here.
  it.each([
    ['sorvale', 'light', lightTop, white],
    ['sorvale', 'dark', darkTop, darkBottom],
    ['meridel', 'light', lightTop, white],
    ['meridel', 'dark', darkTop, darkBottom],
    ['juvora', 'light', lightTop, white],
    ['juvora', 'dark', darkTop, darkBottom],
  ])('paints the %s %s background as a vertical gradient', async (flavor, mode, top, bottom) => {
    const { page, errors } = await open(`flavor=${flavor}&mode=${mode}`);
    // The first read is polled because the canvas may be painted a little after the scaffold
    // appears. Once the top has its colour, the other pixels are read directly.
    await expect.poll(() => backgroundPixel(page, 0), { timeout: 5000 }).toSatisfy((p) => near(p, top));
    expect(near(await backgroundPixel(page, 0.999), bottom)).toBe(true);
    const middle = await backgroundPixel(page, 0.5);
    // The middle must be the average of both ends, which a flat or stepped fill would miss. For
    // dark red that is (32.4 + 18.45) / 2, about 25.4.
    expect(
      near(
        middle,
        top.map((t, i) => (t + bottom[i]!) / 2),
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a back arrow only on a page that can be popped, and the arrow pops exactly one page', async () => {
    const { page, errors } = await open('flavor=sorvale&mode=light');
    const title = page.getByTestId('screen-title');
    expect(await title.textContent()).toBe('First');
    expect(await page.getByTestId('app-bar-back').count()).toBe(0);
    await page.getByTestId('go-second').click();
    await expect.poll(() => title.textContent()).toBe('Second');
    await page.getByTestId('go-third').click();
    await expect.poll(() => title.textContent()).toBe('Third');
    // Two pages were pushed, so the first tap must stop at "Second". An arrow that popped too much
    // would already show "First" here.
    await page.getByTestId('app-bar-back').click();
    await expect.poll(() => title.textContent()).toBe('Second');
    await page.getByTestId('app-bar-back').click();
    await expect.poll(() => title.textContent()).toBe('First');
    await expect.poll(() => page.getByTestId('app-bar-back').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('pops back to the first page from any depth', async () => {
    const { page } = await open('flavor=sorvale&mode=light');
    await page.getByTestId('go-second').click();
    await page.getByTestId('go-third').click();
    await page.getByTestId('app-bar-back').click();
    // Third is opened and left twice, so the jump to the first page starts from Second on a stack
    // that has already grown and shrunk. The missing back arrow then shows that no page is left
    // underneath.
    await page.getByTestId('go-third').click();
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('pop-to-first').click();
    await expect.poll(() => page.getByTestId('screen-title').textContent()).toBe('First');
    expect(await page.getByTestId('app-bar-back').count()).toBe(0);
    await page.context().close();
  });

  it('shows a pushed page at once over the current one, and removes it at once with its result', async () => {
    const { page } = await open('flavor=sorvale&mode=light');
    await page.getByTestId('push-fragment').click();
    const pushed = page.getByTestId('pushed-page');
    await pushed.waitFor();
    expect(await page.getByTestId('fragment-base').isVisible()).toBe(false);
    // The computed duration is read from the entry itself: "0s" means that the pushed page appears
    // without a transition. The page below is hidden meanwhile and becomes visible again after the
    // close.
    const transitions = await page
      .getByTestId('fragment-entry')
      .evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(transitions).toBe('0s');
    await page.getByTestId('app-bar-close').click();
    await expect.poll(() => pushed.count()).toBe(0);
    // The close icon pops the page without a value, so the opener receives undefined and writes it
    // after its "pushed:" label.
    expect(await page.getByTestId('result').textContent()).toBe('pushed:undefined');
    expect(await page.getByTestId('fragment-base').isVisible()).toBe(true);
    await page.context().close();
  });

  it('tints the app bar once the body leaves the top, and drops the tint back at the top', async () => {
    const { page } = await open('flavor=sorvale&mode=light', '/typed?type=0');
    const bar = page.getByTestId('kx-app-bar');
    expect(await bar.getAttribute('data-scrolled')).toBe('false');
    // A single pixel is enough to tint the bar, so the limit lies directly at the top. Going back
    // to 0 must clear the tint again.
    await page.getByTestId('screen-body').evaluate((el) => el.scrollTo(0, 1));
    await expect.poll(() => bar.getAttribute('data-scrolled')).toBe('true');
    await page.getByTestId('screen-body').evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => bar.getAttribute('data-scrolled')).toBe('false');
    await page.context().close();
  });

  // The columns are the case's name, the query for the "/typed" route and the expected bar. The
  // close icon has three states: "none" when it is absent, "disabled" when it is drawn but cannot
  // be used, and "enabled".
  it.each([
    [
      'panel with a close action',
      'type=1&close=1&actions=1',
      { close: 'enabled', account: 0, back: 0, actions: 1 },
    ],
    ['panel without a close action', 'type=1', { close: 'disabled', account: 0, back: 0, actions: 0 }],
    [
      'custom with close and account',
      'type=3&close=1&account=1',
      { close: 'enabled', account: 1, back: 0, actions: 0 },
    ],
    ['custom with neither', 'type=3', { close: 'none', account: 0, back: 0, actions: 0 }],
    ['no app bar', 'type=2', { close: 'none', account: 0, back: 0, actions: 0 }],
  ])('builds the app bar of a %s', async (_name, query, expected) => {
    const { page, errors } = await open('flavor=sorvale&mode=light', `/typed?${query}`);
    const close = page.getByTestId('app-bar-close');
    // The count is asked first because isDisabled() waits for its element and would run into a
    // timeout where the bar has no close icon.
    const closeState =
      (await close.count()) === 0 ? 'none' : (await close.isDisabled()) ? 'disabled' : 'enabled';
    expect(closeState).toBe(expected.close);
    expect(await page.getByTestId('app-bar-account').count()).toBe(expected.account);
    expect(await page.getByTestId('app-bar-back').count()).toBe(expected.back);
    expect(await page.getByTestId('action').count()).toBe(expected.actions);
    if (query.startsWith('type=2')) {
      expect(await page.getByTestId('kx-app-bar').count()).toBe(0);
      // Without an app bar a placeholder is still in the page, but it must take no height. If it
      // were missing, boundingBox() would give null, the comparison would see undefined, and the
      // check would fail.
      expect((await page.getByTestId('no-app-bar').boundingBox())?.height).toBe(0);
    } else {
      expect((await page.getByTestId('kx-app-bar').boundingBox())?.height).toBe(56);
    }
    if (query.includes('type=3') && !query.includes('close')) {
      // A custom bar without a close action keeps its leading slot in the page but puts nothing
      // inside it.
      expect(await page.getByTestId('custom-leading').evaluate((el) => el.childElementCount)).toBe(0);
    }
    if (closeState === 'enabled') {
      // The page counts the calls of the close action, so "1" shows that one tap ran it exactly
      // once.
      await close.click();
      expect(await page.getByTestId('closed').textContent()).toBe('1');
    }
    if (expected.account) {
      await page.getByTestId('app-bar-account').click();
      expect(await page.getByTestId('accounted').textContent()).toBe('1');
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(22, 23, 29)'],
  ])('frames a sheet on the %s sheet background and closes it from its close icon', async (mode, color) => {
    const { page } = await open(`flavor=sorvale&mode=${mode}`);
    await page.getByTestId('open-sheet').click();
    const sheet = page.getByTestId('sheet-screen');
    await sheet.waitFor();
    const background = sheet.getByTestId('sheet-background');
    // The browser reports computed colours in the rgb() form, which is why the table holds them
    // that way. The sheet has this plain colour in place of the gradient canvas, whose count must
    // be 0.
    expect(await background.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(color);
    expect(await sheet.getByTestId('pexa-background').count()).toBe(0);
    await sheet.getByTestId('app-bar-close').click();
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('sheet:undefined');
    await page.getByTestId('open-fixed-sheet').click();
    await page.getByTestId('sheet-screen').waitFor();
    // A sheet that cannot be closed by the user still draws the close icon, but disabled.
    expect(await page.getByTestId('sheet-screen').getByTestId('app-bar-close').isDisabled()).toBe(true);
    await page.context().close();
  });

  it.each([
    ['en_US', 'Oops, Something went wrong.', 'We cannot complete your request', 'REFRESH', 'TAKE ME BACK'],
    ['en_GB', 'Oops, Something went wrong.', 'We cannot complete your request', 'REFRESH', 'TAKE ME BACK'],
    ['zh_CN', '哎呀，出现了问题。', '我们目前无法完成您的请求', '刷新', '带我返回'],
  ])('shows the network error texts in %s', async (locale, title, message, general, back) => {
    const { page, errors } = await open(`locale=${locale}`, '/network', undefined, 'network-luanchUrlError');
    const unavailable = page.getByTestId('network-serviceUnavailable');
    const launch = page.getByTestId('network-luanchUrlError');
    for (const screen of [unavailable, launch]) {
      expect(await screen.textContent()).toContain(title);
      expect(await screen.textContent()).toContain(message);
    }
    // The DOM text can differ in case from what CSS displays, so it is turned into capitals before
    // the comparison. The Chinese labels are not changed by that.
    expect((await unavailable.getByRole('button').textContent())?.toUpperCase()).toBe(general);
    expect((await launch.getByRole('button').textContent())?.toUpperCase()).toBe(back);
    await launch.getByRole('button').click();
    expect(await page.getByTestId('pressed').textContent()).toBe('luanchUrlError');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('tells the user a link could not be opened in a dialog that only its button closes', async () => {
    const { page, errors } = await open(
      'locale=en_US',
      '/network',
      { width: 420, height: 800 },
      'network-luanchUrlError',
    );
    await page.getByTestId('open-link').click();
    const dialog = page.getByTestId('link-error-dialog');
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    // The dialog is as wide as the viewport of 420 and, at 400, takes half of its height of 800.
    // Rounding removes fractions of a pixel.
    expect(Math.round(box.width)).toBe(420);
    expect(Math.round(box.height)).toBe(400);
    expect(await dialog.getByTestId('pexa-background').count()).toBe(1);
    expect(await dialog.textContent()).toContain('Oops, Something went wrong.');
    // A click near the corner and the Escape key are the usual ways to dismiss a dialog. Neither
    // may close this one, and "none" shows that the opener has not been told of a close either.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await page.getByTestId('pressed').textContent()).toBe('none');
    await dialog.getByRole('button').click();
    await expect.poll(() => page.getByTestId('pressed').textContent()).toBe('dialog closed');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("draws the flavour's pictures and its pairing animation", async () => {
    const { page, errors } = await open('flavor=sorvale', '/assets', undefined, 'assets');
    // "as const" keeps each row a fixed triple, so that id and path are typed as strings and width
    // as a number rather than a mix of both.
    for (const [id, width, path] of [
      ['logo-bluetooth', 232, 'images/sorvale/logo_bluetooth.svg'],
      ['no-bluetooth-image', 40, 'images/sorvale/icon_no_bluetooth.svg'],
    ] as const) {
      const image = page.getByTestId(id);
      expect(await image.getAttribute('data-asset-path')).toBe(path);
      // An image that failed to load also counts as complete, so its natural width has to be above
      // zero as well.
      await expect
        .poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
        .toBe(true);
      expect(Math.round((await image.boundingBox())!.width)).toBe(width);
    }
    const animation = page.getByTestId('pairing-animation');
    expect(await animation.getAttribute('data-asset-path')).toBe('images/animation/sorvale/pairing.json');
    // The SVG is created by the animation after its container exists, so it has to be awaited
    // before its width can be measured.
    await animation.locator('svg').first().waitFor();
    expect(Math.round((await animation.locator('svg').first().boundingBox())!.width)).toBe(254);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Goes through the account page rather than straight to the language page, so there is a page to
  // return to once the change is confirmed.
  async function openLanguagePage() {
    const opened = await open('locale=en_US', '/account');
    await opened.page.getByTestId('go-language').click();
    await opened.page.getByTestId('fragment-language').waitFor();
    return opened;
  }

  // Returns a list and not one text, so a test also fails when no language or more than one is
  // marked.
  const checkedLanguage = (page: Page) => page.locator('[role=radio][aria-checked=true]').allTextContents();

  it('asks before switching to the chosen language, then switches every text and returns', async () => {
    const { page, errors } = await openLanguagePage();
    expect(await page.getByTestId('screen-title').count()).toBe(0);
    expect(await page.getByTestId('kx-app-bar').textContent()).toContain('Language');
    expect(await page.locator('div[role=radio]').allTextContents()).toEqual([
      'English (US)',
      'English (UK)',
      '中文',
    ]);
    expect(await checkedLanguage(page)).toEqual(['English (US)']);
    // Choosing a language only marks it. Apply opens the question, and the switch happens on
    // confirmation; a click beside the dialog must leave it open.
    await page.getByRole('radio', { name: '中文' }).click();
    await page.getByTestId('language-apply').click();
    const dialog = page.getByTestId('kx-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Change Language');
    expect(await dialog.textContent()).toContain('Are you sure you want to change the language to 中文?');
    await page.mouse.click(5, 5);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.getByTestId('dialog-confirm').click();
    await expect.poll(() => page.getByTestId('screen-title').textContent()).toBe('Account');
    await expect.poll(() => page.evaluate(() => frameChecks.storedLanguage())).toBe('zh_CN');
    // Opening the language page a second time shows that the switch reached its title and that the
    // mark now follows the new language.
    await page.getByTestId('go-language').click();
    await expect.poll(() => page.getByTestId('kx-app-bar').textContent()).toContain('选择语言');
    expect(await checkedLanguage(page)).toEqual(['中文']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the page and stores nothing when the change is cancelled', async () => {
    const { page } = await openLanguagePage();
    await page.getByRole('radio', { name: 'English (UK)' }).click();
    await page.getByTestId('language-apply').click();
    expect(await page.getByTestId('kx-dialog').textContent()).toContain(
      'change the language to English (UK)?',
    );
    await page.getByTestId('dialog-cancel').click();
    await expect.poll(() => page.getByTestId('kx-dialog').count()).toBe(0);
    // Cancelling closes just the dialog. The mark stays on English (UK), yet nothing has been
    // stored, so the mark on the page is not proof of a saved choice.
    expect(await checkedLanguage(page)).toEqual(['English (UK)']);
    expect(await page.getByTestId('fragment-language').isVisible()).toBe(true);
    expect(await page.evaluate(() => frameChecks.storedLanguage())).toBeNull();
    await page.context().close();
  });

  it('stores the same language again when Apply is confirmed without a change', async () => {
    const { page } = await openLanguagePage();
    await page.getByTestId('language-apply').click();
    expect(await page.getByTestId('kx-dialog').textContent()).toContain(
      'change the language to English (US)?',
    );
    await page.getByTestId('dialog-confirm').click();
    // No language is stored in a fresh context, so "en_US" can only come from this confirmation.
    // Applying the current language is a real write and not skipped as unchanged.
    await expect.poll(() => page.evaluate(() => frameChecks.storedLanguage())).toBe('en_US');
    await expect.poll(() => page.getByTestId('screen-title').textContent()).toBe('Account');
    await page.context().close();
  });

  it('titles the log viewer and its empty list in the display language', async () => {
    const { page, errors } = await open('locale=zh_CN', '/debug');
    await page.getByText('应用日志', { exact: true }).click();
    const viewer = page.getByTestId('log-viewer');
    await expect.poll(() => viewer.getAttribute('data-state')).toBe('shown');
    expect(await page.getByTestId('kx-app-bar-title').textContent()).toBe('应用日志');
    await page.getByTestId('log-viewer-clear').click();
    await page.getByTestId('log-viewer-empty').waitFor();
    expect(await page.getByTestId('log-viewer-empty').textContent()).toBe('暂无日志');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lists the log lines of both contexts from the debug page and clears both history files', async () => {
    const { page, errors } = await open('locale=en_US', '/debug');
    // The lines are logged before the viewer is opened, and idle() is awaited so that they have
    // been written by then. Otherwise the viewer could read the history too early and miss them.
    await page.evaluate(async () => {
      frameChecks.logUi('ui line one');
      frameChecks.logService('service line one');
      await frameChecks.idle();
    });
    expect(await page.getByTestId('screen-title').count()).toBe(0);
    await page.getByText('Application logs').click();
    const viewer = page.getByTestId('log-viewer');
    // The viewer reports through data-state when its list is shown. The texts are taken once, as a
    // snapshot, so they must not be read before that.
    await expect.poll(() => viewer.getAttribute('data-state')).toBe('shown');
    const entries = page.getByTestId('log-entry');
    const texts = await entries.allTextContents();
    expect(texts.some((t) => t.includes('[info]') && t.includes('ui line one'))).toBe(true);
    // The service line shows once, from the service's own file at its level; the UI logger heard it too,
    // but keeps no copy of it.
    expect(texts.filter((t) => t.includes('service line one'))).toHaveLength(1);
    expect(texts.some((t) => t.includes('[warning]') && t.includes('service line one'))).toBe(true);
    expect(texts.some((t) => t.includes('[BackgroundService] '))).toBe(false);
    const warning = page.locator('[data-testid=log-entry][data-log-type=warning]').first();
    expect(await warning.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 108, 0)');
    const info = page.locator('[data-testid=log-entry][data-log-type=info]').first();
    expect(await info.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(3, 155, 229)');

    await page.getByTestId('log-viewer-clear').click();
    await page.getByTestId('log-viewer-empty').waitFor();
    expect(await page.evaluate(() => frameChecks.files())).toBe(0);
    // Refreshing after the clear makes the viewer load its lines again. It must still be empty,
    // which shows that the stored history is gone and not just the list on the screen.
    await page.getByTestId('log-viewer-refresh').click();
    await page.getByTestId('log-viewer-empty').waitFor();

    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('debug-fragment').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

// What a newcomer meets on the screens, through the built app in its demo configuration with
// the stand-ins on loopback: the logo stays in the middle of the home bar, the account rows line up, and a
// page opened straight from its address (a reload, a link) still has a way back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { demoWechatCodePrefix } from '../../src/account/social-wechat/demo-wechat';
import { AccountStandin } from '../../standin/account/account-standin';
import { demoClients, demoUsers } from '../../standin/account/demo';
import { signIn, startDemoApp, wizard, type DemoApp } from './demo-app';

/**
 * The middle of this width is 390 / 2 = 195, where the tests expect the centre of the logo.
 */
const phone = { width: 390, height: 844 };

/** The horizontal middle of an element on the page. */
async function middleOf(page: Page, testId: string): Promise<number> {
  // boundingBox gives null for an element that is not visible, so the error names the test id
  // instead of failing on a property of null. A logo 100 wide at x = 145 would give 145 + 50 =
  // 195.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return box.x + box.width / 2;
}

describe('the screens a newcomer meets after sign-in', () => {
  let demo: DemoApp;

  beforeAll(async () => {
    demo = await startDemoApp();
  });
  afterAll(async () => {
    await demo?.close();
  });

  // Each call opens a profile of its own, so a bracelet paired or a language chosen in one test
  // does not reach the next. The size is set before signing in, so home is laid out at phone width
  // from the start.
  async function signedIn() {
    const profile = await demo.profile();
    await profile.page.setViewportSize(phone);
    await signIn(demo.app, profile.page);
    return profile;
  }

  it('keeps the logo in the middle of the home bar with and without the add icon', async () => {
    const { page, errors } = await signedIn();
    // An exact comparison without tolerance: a shift of half a pixel fails.
    expect(await middleOf(page, 'home-logo')).toBe(phone.width / 2);

    await page.getByTestId('add-device-page-button').click();
    // The same button moves the wizard on at each step. Waiting for the heading of a step before
    // the next click keeps that click from landing on the step before.
    await wizard(page).primary.click();
    await wizard(page).at('Device has been found');
    // Takes the first bracelet found whose text contains '-00'. It has to be chosen before the
    // primary button is pressed to pair it.
    await page.getByTestId('pair-device-page').getByText(/-00/).first().click();
    await wizard(page).primary.click();
    await wizard(page).at('You’re all set!');
    await wizard(page).primary.click();
    // count() below does not wait, so this button is awaited first as the sign that home has
    // changed to its paired state.
    await page.getByTestId('device-settings-button').waitFor();
    // Paired: the add icon is gone, the logo stays where it was.
    expect(await page.getByTestId('add-device-button').count()).toBe(0);
    expect(await middleOf(page, 'home-logo')).toBe(phone.width / 2);
    expect(errors).toEqual([]);
  }, 120_000);

  it('tells the time since the last sync as it grows while home stays open', async () => {
    // The signedIn helper does not fit here: the clock has to be installed between opening the
    // profile and signing in, so that the app's dates and timers run on the controlled clock from
    // the start.
    const profile = await demo.profile();
    const { page, errors } = profile;
    // The page's clock runs as usual, and can be moved on.
    await page.clock.install();
    await page.setViewportSize(phone);
    await signIn(demo.app, page);
    await page.getByTestId('add-device-page-button').click();
    await wizard(page).primary.click();
    await wizard(page).at('Device has been found');
    await page.getByTestId('pair-device-page').getByText(/-00/).first().click();
    await wizard(page).primary.click();
    await wizard(page).at('You’re all set!');
    await wizard(page).primary.click();
    const status = page.getByTestId('sync-status');
    // Pairing is followed by a first sync, which gets up to 60 seconds to finish and set this
    // text.
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe('a moment ago');

    // Jumps 3 minutes ahead, written as minutes and seconds. Due timers fire at most once in such
    // a jump, so the text has to be worked out from the time of the sync; a counter raised by one
    // at each tick would fall behind.
    await page.clock.fastForward('03:00');
    await expect.poll(() => status.textContent()).toBe('3 minutes ago');
    expect(errors).toEqual([]);
  }, 120_000);

  it('shows the account rows, with and without a chevron, equally high', async () => {
    const { page } = await signedIn();
    await page.getByTestId('app-bar-account').click();
    const rows = page.getByTestId('kx-elevated-row');
    // evaluateAll takes whatever is there and does not wait, hence the wait for a first row.
    await rows.first().waitFor();
    // An element that is not rendered has no client rects, so hidden rows are left out before the
    // heights are compared.
    const heights = await rows.evaluateAll((els) =>
      els.filter((e) => e.getClientRects().length > 0).map((e) => e.getBoundingClientRect().height),
    );
    // Language, Region (a flag, no tap), Get Help, Debug, the two legal rows, About and Delete Account.
    expect(heights).toHaveLength(8);
    // A set keeps equal values once, so a size of 1 means that all eight heights are the same
    // number.
    expect(new Set(heights).size).toBe(1);
  });

  it('leads back from a page opened straight from its address, page by page down to home', async () => {
    const { page, errors } = await signedIn();
    // A full load leaves the app without any earlier pages of its own to return to. Plain browser
    // history would lead straight to the page shown after sign-in, whereas the loop below expects
    // each parent in turn: debug, account, home.
    await page.goto(demo.app.baseUrl + '/home/account/debug/logs');
    await page.getByTestId('log-viewer-refresh').waitFor();
    const back = page.getByRole('button', { name: 'back', exact: true });
    const visited: string[] = [];
    for (const expected of ['/home/account/debug', '/home/account', '/home']) {
      await back.click();
      await page.waitForURL(demo.app.baseUrl + expected);
      visited.push(new URL(page.url()).pathname);
    }
    expect(visited).toEqual(['/home/account/debug', '/home/account', '/home']);
    await page.getByTestId('home-logo').waitFor();

    // A bracelet's settings page opened from an address leads back to home too.
    await page.goto(demo.app.baseUrl + '/home/settings/D4%3A2A%3A01%3A0B%3A33%3AFE');
    // No bracelet was paired in this profile, so the way back has to work for a settings page
    // whose device the app does not have.
    await back.click();
    await page.waitForURL(demo.app.baseUrl + '/home');
    await page.getByTestId('home-logo').waitFor();
    expect(errors).toEqual([]);
  });

  it('takes the password-reset notice away after its 5 seconds, though it lies where the user tapped', async () => {
    const { page, errors } = await demo.profile();
    await page.setViewportSize(phone);
    await page.goto(demo.app.baseUrl + '/');
    await page.waitForURL(demo.app.baseUrl + '/brevan');
    await page.getByTestId('forgot-password-link').click();
    await page.getByTestId('forgot-email').locator('input').fill(demoUsers[0]!.email);
    // The pointer stays on SUBMIT, where the notice then appears (over the sign-in button).
    await page.getByTestId('forgot-submit').click();
    const notice = page.getByTestId('account-snack-bar');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      'The request has been sent. You will receive an email if there is a valid account. Please check your email.',
    );
    // The pointer still rests where the notice lies. A countdown that pauses under the pointer
    // would never finish, and this wait would run out after 20 seconds.
    await notice.waitFor({ state: 'detached', timeout: 20_000 });

    await page.getByTestId('sign-in-email').locator('input').fill(demoUsers[0]!.email);
    await page.getByTestId('sign-in-password').locator('input').fill(demoUsers[0]!.password);
    // Playwright clicks an element only when nothing covers it, so this also shows that the spot
    // is free again.
    await page.getByTestId('sign-in-submit').click();
    await page.waitForURL(demo.app.baseUrl + '/home');
    expect(errors).toEqual([]);
  });

  describe('code the sign-in page loads only when it is used', () => {
    /** The sign-in page, shown and with its network quiet: what it loads from here on is code loaded on use. */
    async function signInPage() {
      const profile = await demo.profile();
      await profile.page.setViewportSize(phone);
      await profile.page.goto(demo.app.baseUrl + '/');
      await profile.page.waitForURL(demo.app.baseUrl + '/brevan');
      await profile.page.getByTestId('sign-in-form').waitFor();
      // Waits until the network has been quiet for half a second. The tests install their script
      // routes after this, so scripts of the first load are neither held back nor aborted.
      await profile.page.waitForLoadState('networkidle');
      return profile;
    }

    it('opens the reset sheet asked for while its code is still on its way, once for two taps', async () => {
      const { page, errors } = await signInPage();
      // The promise runs its callback at once, so release is the real resolver before anyone calls
      // it; the empty function only gives the variable a value until then.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      const held: string[] = [];
      // Holds each script request until release() is called, which stretches the loading time for
      // as long as the test needs. The addresses are kept to show that a request was made at all.
      await page.route('**/*.js', async (route) => {
        held.push(route.request().url());
        await released;
        await route.continue();
      });
      const link = page.getByTestId('forgot-password-link');
      // Measured before the first tap because the second uses bare coordinates: link.click() would
      // wait for the link to be uncovered, and the waiting layer lies on top of it.
      const box = (await link.boundingBox())!;
      await link.click();
      await page.getByTestId('kx-route-pending').waitFor();
      // A second tap while the code is on its way lands on the waiting layer, as it would on a sheet's barrier.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      expect(held.length).toBeGreaterThan(0);
      // The sheet must not be there yet, or the code was loaded earlier and the test would not
      // exercise the wait.
      expect(await page.getByTestId('forgot-password-page').count()).toBe(0);
      release();
      await page.getByTestId('forgot-password-page').waitFor();
      await page.getByTestId('kx-route-pending').waitFor({ state: 'detached' });
      // Counted after the waiting layer is gone, when both taps have had their effect: two taps,
      // one sheet.
      expect(await page.getByTestId('kx-sheet-route').count()).toBe(1);
      // Typing into the field shows that the sheet can be used and that nothing is left lying over
      // it.
      await page.getByTestId('forgot-email').locator('input').fill(demoUsers[0]!.email);
      expect(await page.getByTestId('forgot-email').locator('input').inputValue()).toBe(demoUsers[0]!.email);
      expect(errors).toEqual([]);
    });

    it('tells of code that cannot be loaded, and loads it on the next tap', async () => {
      const { page, errors } = await signInPage();
      // Aborting makes the load fail like a broken connection, without any answer from the server.
      await page.route('**/*.js', (route) => route.abort());
      await page.getByTestId('forgot-password-link').click();
      const failure = page.getByTestId('kx-load-failed');
      await failure.waitFor();
      expect(await failure.textContent()).toContain(
        'We cannot complete your request at this moment. Please, try again later.',
      );
      expect(await page.getByTestId('forgot-password-page').count()).toBe(0);
      await page.getByTestId('dialog-confirm').click();
      await failure.waitFor({ state: 'detached' });

      // From here on script requests reach the server again. If the app held on to the failed
      // attempt, the second tap would fail as the first did.
      await page.unroute('**/*.js');
      await page.getByTestId('forgot-password-link').click();
      await page.getByTestId('forgot-password-page').waitFor();
      expect(errors).toEqual([]);
    });
  });

  it('signs a newcomer in with the demo WeChat in the China region, through the profile the first time only', async () => {
    // No user list is passed, so the WeChat user first comes into being with the sign-in below.
    // The code prefix is the one of the app's demo WeChat, as both sides have to agree on it.
    const china = new AccountStandin({ client: demoClients.cn, wechatCodePrefix: demoWechatCodePrefix });
    const chinaUrl = await china.start();
    try {
      const { context, page, errors } = await demo.profile();
      await page.setViewportSize(phone);
      // The China region of the demo configuration on its own stand-in (the helper points both at one).
      const settings = JSON.parse(readFileSync('public/assets/cfg/app_settings.json', 'utf8')) as {
        regions: { countryCode: string }[];
      };
      const regions = settings.regions.map((region) =>
        region.countryCode === 'cn'
          ? { ...region, oidcProviderUrl: chinaUrl, dovrelUrl: demo.ingestion.url }
          : { ...region, oidcProviderUrl: demo.accounts.url, dovrelUrl: demo.ingestion.url },
      );
      // Where several routes match, Playwright asks the one added last first, so this answer takes
      // precedence over a route set earlier on the context. It has to be in place before the app
      // loads its settings.
      await context.route('**/assets/cfg/app_settings.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...settings, regions }) }),
      );
      const wechatSignIn = async () => {
        await page.goto(demo.app.baseUrl + '/');
        await page.waitForURL(demo.app.baseUrl + '/brevan');
        // The region is chosen only when the WeChat button is missing, so the same steps work for
        // the second sign-in, whether or not the app kept China from the first.
        if ((await page.getByTestId('wechat-button').count()) === 0) {
          await page.getByTestId('region-button').click();
          await page.getByText('China', { exact: true }).click();
          await page.getByTestId('sheet-apply').click();
        }
        await page.getByTestId('terms-checkbox').click();
        await page.getByTestId('wechat-button').click();
      };

      await wechatSignIn();
      // A new WeChat user: the profile first, then home.
      await page.getByTestId('profile-page').waitFor();
      await page.getByTestId('birth-date-picker').fill('1990-01-07');
      await page.getByTestId('sex').click();
      await page.getByRole('button', { name: 'Female', exact: true }).click();
      // Height and weight are applied as the pickers open, without choosing a value, so the preset
      // ones are saved.
      await page.getByTestId('height').click();
      await page.getByTestId('picker-apply').click();
      await page.getByTestId('weight').click();
      await page.getByTestId('picker-apply').click();
      await page.getByTestId('profile-save').click();
      await page.waitForURL(demo.app.baseUrl + '/home');
      await page.getByTestId('home-logo').waitFor();
      // An exact count, so a login sent twice for one tap would fail here.
      expect(china.countOf('/app/auth/oauth/login')).toBe(1);

      // Signed out and in again with WeChat: the same user, whose profile is complete, goes straight home.
      await page.getByTestId('app-bar-account').click();
      await page.getByTestId('account-sign-out').click();
      await page.getByTestId('dialog-confirm').click();
      await page.waitForURL(demo.app.baseUrl + '/brevan');
      await wechatSignIn();
      await page.waitForURL(demo.app.baseUrl + '/home');
      // Looked at once home is reached, when a user with an unfinished profile would be on the
      // profile page instead.
      expect(await page.getByTestId('profile-page').count()).toBe(0);
      expect(china.countOf('/app/auth/oauth/login')).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await china.stop();
    }
  });

  it('shows the log viewer in the language chosen on the language page', async () => {
    const { page, errors } = await signedIn();
    await page.getByTestId('app-bar-account').click();
    await page.getByTestId('account-language').click();
    await page.getByText('中文', { exact: true }).click();
    await page.getByTestId('language-apply').click();
    await page.getByTestId('dialog-confirm').click();
    // The Debug row in Chinese is the sign that the new language has taken effect; going on
    // earlier could open the log viewer in the old one.
    await page.getByTestId('account-presenter').getByText('调试', { exact: true }).waitFor();

    await page.getByTestId('account-debug').click();
    await page.getByText('应用日志', { exact: true }).click();
    // The viewer reports through this attribute when its content is up. The count of entries below
    // does not wait, so it relies on this poll.
    await expect.poll(() => page.getByTestId('log-viewer').getAttribute('data-state')).toBe('shown');
    // More than one app bar can be in the document while pages lie on top of each other; the last
    // one belongs to the page opened last.
    expect(await page.getByTestId('kx-app-bar-title').last().textContent()).toBe('应用日志');
    expect(await page.getByTestId('log-entry').count()).toBeGreaterThan(0);

    expect(errors).toEqual([]);
  });
});

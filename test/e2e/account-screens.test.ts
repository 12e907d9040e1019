import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountStandin, type StandinUser } from '../../standin/account/account-standin';
import { startTestPage, type TestPageHarness } from './harness';
import type { AccountPageEvent } from './pages/account-screens-page';

/**
 * The shape of the global the page offers to these tests. `page.evaluate` serialises what it
 * returns, so a test gets a snapshot and has to evaluate again to see later events.
 */
interface AccountChecks {
  readonly events: AccountPageEvent[];
  readonly opened: string[];
  logText(): string;
}
/**
 * Emits no code: the name exists only in the browser page. It may be used inside a `page.evaluate`
 * callback, and would throw a ReferenceError anywhere else in this file.
 */
declare const accountChecks: AccountChecks;

/**
 * Shared by both users. It is distinctive enough that finding it in a log or in the markup can
 * only mean that the password itself got there.
 */
const password = 'quiet-lantern-47';
/**
 * Has biometrics on record, so signing in leads straight to the signed-in callback without the
 * profile page.
 */
const complete: StandinUser = {
  email: 'ada@example.test',
  password,
  biometrics: {
    weight: 61,
    height: 168,
    sex: 'female',
    birth_date: '1991-02-03',
    system_of_measurement: 'metric',
  },
};
/**
 * Has no biometrics, which is what brings the profile page up after sign-in.
 */
const incomplete: StandinUser = { email: 'new@example.test', password };
const client = (code: string) => ({
  clientId: `norvak-test-${code}`,
  clientKey: `test-key-${code}`,
  clientSecret: `test-secret-${code}`,
  redirectUri: 'norvak://oauth/callback',
});

describe('account screens in chromium', () => {
  let harness: TestPageHarness;
  const global = new AccountStandin({ client: client('global'), users: [complete, incomplete] });
  const cn = new AccountStandin({ client: client('cn'), users: [complete] });
  let urls: { global: string; cn: string };

  beforeAll(async () => {
    urls = { global: await global.start(), cn: await cn.start() };
    // The title given here is the same one `open` waits for after each navigation, so the two
    // strings have to change together.
    harness = await startTestPage('test/e2e/pages/account-screens.html', 'account screens ready');
  });
  afterAll(async () => {
    await harness?.close();
    await global.stop();
    await cn.stop();
  });
  // Tests rely on this to start from zero request counts, cleared failure switches and the
  // original users. The save test, for one, gives the incomplete user biometrics, and the
  // failed-save test after it needs that user to land on the profile page again.
  afterEach(() => {
    global.reset();
    cn.reset();
  });

  // Opens the page in a new browser context, so cookies and local storage of one test never reach
  // another. It returns once the sign-in page is on screen; the caller closes the context. `query`
  // is spread last, so a test can add parameters such as `regions` or replace a service address.
  async function open(query: Record<string, string> = {}): Promise<{ page: Page; errors: string[] }> {
    const context = await harness.browser.newContext({ viewport: { width: 400, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so that exceptions thrown while the page loads are collected
    // too. The array keeps filling after `open` returns, which is why tests compare it with the
    // empty list at their end.
    page.on('pageerror', (e) => errors.push(e.message));
    const search = new URLSearchParams({ global: urls.global, cn: urls.cn, ...query });
    await page.goto(`${harness.pageUrl}?${search}`);
    await page.waitForFunction(() => document.title === 'account screens ready');
    await page.getByTestId('social-auth-page').waitFor();
    return { page, errors };
  }

  // Flattens each event to "kind:value", in the order recorded. Comparing the whole list with
  // `toEqual` also catches an event that was sent twice or should not have been sent.
  const events = (page: Page) => page.evaluate(() => accountChecks.events.map((e) => `${e.kind}:${e.value}`));
  // The test id sits on an element around the field, so the real input is looked up inside it.
  const input = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
  const dialogText = (page: Page) => page.getByTestId('kx-dialog').textContent();

  // Returns right after the click, without waiting for an outcome. The caller waits for the one it
  // expects: the signed-in marker, the dialog or the profile page.
  async function signIn(page: Page, email: string, secret: string) {
    await input(page, 'sign-in-email').fill(email);
    await input(page, 'sign-in-password').fill(secret);
    await page.getByTestId('sign-in-submit').click();
  }

  // Looks for the secret in the page's log and in its document. `innerHTML` is included because
  // attributes, such as an input's `value`, do not show up in `innerText`. It therefore suits only
  // moments when no field is meant to hold the secret any more.
  async function expectNoSecret(page: Page, secret: string) {
    const logs = await page.evaluate(() => accountChecks.logText());
    expect(logs).not.toContain(secret);
    const body = await page.evaluate(() => document.body.innerText + document.body.innerHTML);
    expect(body).not.toContain(secret);
  }

  it('signs in with e-mail and password and reaches the signed-in callback', async () => {
    const { page, errors } = await open();
    expect(await page.getByTestId('auth-title').textContent()).toBe('Sign in to Sorvale');
    await signIn(page, complete.email, password);
    await page.getByTestId('signed-in').waitFor();
    expect(await page.getByTestId('signed-in').textContent()).toBe('global');
    expect(await events(page)).toEqual(['signedIn:global']);
    // Exactly one request: a submit that fired twice would still reach the callback but fail here.
    expect(global.countOf('/tovu/v1/api/login')).toBe(1);
    await expectNoSecret(page, password);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a failed sign-in as the translated text, never the raw failure or the password', async () => {
    const { page } = await open();
    // Differs from the real password, so the searches below look for what was typed and not for a
    // stored value.
    const wrong = 'not-the-password-93';
    await signIn(page, complete.email, wrong);
    await page.getByTestId('kx-dialog').waitFor();
    const text = await dialogText(page);
    expect(text).toContain('Sign In Failed');
    expect(text).toContain("Hmm, that didn't work. Please check your information and try signing in again.");
    // The translated text must carry no trace of the failure behind it: neither the status code
    // nor the service's error code, in upper or lower case.
    expect(text).not.toMatch(/401|status|invalid_credentials/i);
    await page.getByTestId('dialog-confirm').click();
    // The page is usable again, with the inputs kept.
    expect(await input(page, 'sign-in-email').inputValue()).toBe(complete.email);
    expect(await page.getByTestId('sign-in-submit').textContent()).toBe('SIGN IN');
    expect(await events(page)).toEqual([]);
    const logs = await page.evaluate(() => accountChecks.logText());
    expect(logs).not.toContain(wrong);
    // Only the visible text is searched here, unlike in `expectNoSecret`: the form is still open
    // with its inputs kept, so the markup may rightly hold the typed password.
    const body = await page.evaluate(() => document.body.innerText);
    expect(body).not.toContain(wrong);
    await page.context().close();
  });

  it('validates the sign-in form and re-validates while typing', async () => {
    const { page } = await open();
    // Submitting the empty form brings up both messages. From here on nothing is submitted again,
    // so every later change of the messages comes from typing alone.
    await page.getByTestId('sign-in-submit').click();
    const form = page.getByTestId('sign-in-form');
    await expect.poll(() => form.textContent()).toContain('Email address is required');
    expect(await form.textContent()).toContain('Password is required');
    // Has an @ but no dot in the domain, which the form rejects as a format error and no longer as
    // a missing address.
    await input(page, 'sign-in-email').fill('ada@example');
    await expect.poll(() => form.textContent()).toContain('Incorrect email format');
    await input(page, 'sign-in-email').fill('ada@example.test');
    await input(page, 'sign-in-password').fill('x');
    await expect.poll(() => form.textContent()).not.toContain('Incorrect email format');
    expect(await form.textContent()).not.toContain('Password is required');
    // The only submit was the empty one, so a count of zero shows that the form held it back
    // before any request.
    expect(global.countOf('/tovu/v1/api/login')).toBe(0);
    await page.context().close();
  });

  it('keeps sign-up disabled until the terms are accepted, checks the password length and registers', async () => {
    const { page } = await open();
    await page.getByTestId('switch-mode').click();
    expect(await page.getByTestId('auth-title').textContent()).toBe('Sign up to Sorvale');
    expect(await page.getByTestId('sign-up-submit').isDisabled()).toBe(true);
    // The checkbox is clicked three times: the first click accepts and enables the button, the
    // second withdraws, which disables it again and shows the error, and the third accepts again
    // and clears the error.
    await page.getByTestId('terms-checkbox').click();
    expect(await page.getByTestId('sign-up-submit').isDisabled()).toBe(false);
    await page.getByTestId('terms-checkbox').click();
    expect(await page.getByTestId('terms-error').textContent()).toBe(
      'Please accept the User Agreement & Privacy Policy',
    );
    expect(await page.getByTestId('sign-up-submit').isDisabled()).toBe(true);
    await page.getByTestId('terms-checkbox').click();
    await expect.poll(() => page.getByTestId('terms-error').count()).toBe(0);

    const newcomer = 'grace@example.test';
    await input(page, 'sign-up-email').fill(newcomer);
    // One character short of the minimum of 12; the replacement below has 15.
    await input(page, 'sign-up-password').fill('a'.repeat(11));
    await page.getByTestId('sign-up-submit').click();
    await expect
      .poll(() => page.getByTestId('sign-up-form').textContent())
      .toContain('Password should be at least 12 characters');
    // The button was enabled, so it was the length check that stopped the request.
    expect(global.countOf('/tovu/v1/api/register')).toBe(0);
    const chosen = 'twelve-chars-ok';
    await input(page, 'sign-up-password').fill(chosen);
    await expect
      .poll(() => page.getByTestId('sign-up-form').textContent())
      .not.toContain('Password should be at least 12 characters');
    await page.getByTestId('sign-up-submit').click();
    await page.getByTestId('kx-dialog').waitFor();
    expect(await dialogText(page)).toContain('Registration Complete');
    expect(await dialogText(page)).toContain(
      'Please log in using the provided credentials to access your account.',
    );
    // The page has already gone back to sign-in mode while the dialog is still open, before it is
    // confirmed.
    expect(await page.getByTestId('social-auth-page').getAttribute('data-mode')).toBe('signIn');
    await page.getByTestId('dialog-confirm').click();
    expect(global.user(newcomer)?.password).toBe(chosen);
    await expectNoSecret(page, chosen);
    await page.context().close();
  });

  it('shows a failed registration with its translated text and stays in sign-up mode', async () => {
    const { page } = await open();
    global.switches.registerFails = true;
    await page.getByTestId('switch-mode').click();
    await page.getByTestId('terms-checkbox').click();
    await input(page, 'sign-up-email').fill('grace@example.test');
    await input(page, 'sign-up-password').fill('twelve-chars-ok');
    await page.getByTestId('sign-up-submit').click();
    await page.getByTestId('kx-dialog').waitFor();
    expect(await dialogText(page)).toContain('Set up failed');
    expect(await dialogText(page)).toContain(
      "We couldn't create your account right now. Please double-check your information and try again.",
    );
    expect(await dialogText(page)).not.toContain('500');
    expect(await page.getByTestId('social-auth-page').getAttribute('data-mode')).toBe('signUp');
    await page.context().close();
  });

  it('asks for a password reset and shows the notice after the sheet closed', async () => {
    const { page } = await open();
    await page.getByTestId('forgot-password-link').click();
    const sheet = page.getByTestId('forgot-password-page');
    await sheet.waitFor();
    await page.getByTestId('forgot-submit').click();
    await expect.poll(() => sheet.textContent()).toContain('Email address is required');
    await input(page, 'forgot-email').fill('ada@example');
    await expect.poll(() => sheet.textContent()).toContain('Incorrect email format');
    await input(page, 'forgot-email').fill(complete.email);
    await expect.poll(() => sheet.textContent()).not.toContain('Incorrect email format');
    // Neither the empty nor the malformed address may have caused a request; the valid one has
    // only been typed so far.
    expect(global.countOf('/tovu/v1/api/forgot')).toBe(0);
    await page.getByTestId('forgot-submit').click();
    await page.getByTestId('account-snack-bar').waitFor();
    // The notice is worded the same whether or not the address has an account, so it does not
    // reveal which addresses are registered.
    expect(await page.getByTestId('account-snack-bar').textContent()).toBe(
      'The request has been sent. You will receive an email if there is a valid account. Please check your email.',
    );
    // Polled because the sheet may still be on its way out when the notice appears.
    await expect.poll(() => sheet.count()).toBe(0);
    expect(global.countOf('/tovu/v1/api/forgot')).toBe(1);
    expect(await page.getByTestId('social-auth-page').getAttribute('data-mode')).toBe('signIn');
    await page.context().close();
  });

  it('keeps the reset sheet open with the e-mail after a failed request', async () => {
    const { page } = await open();
    global.switches.forgotFails = true;
    await page.getByTestId('forgot-password-link').click();
    await input(page, 'forgot-email').fill(complete.email);
    await page.getByTestId('forgot-submit').click();
    await page.getByTestId('kx-dialog').waitFor();
    expect(await dialogText(page)).toContain('Reset Password Failed');
    // The two spaces after the full stop belong to the expected text: `textContent` does not
    // collapse them, so a single space would not match.
    expect(await dialogText(page)).toContain(
      'An error occurred while resetting your password.  Please try again.',
    );
    await page.getByTestId('dialog-confirm').click();
    // Also proves that the sheet is still open, since reading the value needs the field to be
    // there.
    expect(await input(page, 'forgot-email').inputValue()).toBe(complete.email);
    expect(await page.getByTestId('forgot-submit').textContent()).toBe('SUBMIT');
    await page.context().close();
  });

  it('shows only the language button with one region and switches the language', async () => {
    const { page } = await open();
    expect(await page.getByTestId('region-button').count()).toBe(0);
    expect(await page.getByTestId('language-button').textContent()).toBe('English');
    await page.getByTestId('language-button').click();
    const sheet = page.getByTestId('kx-sheet-route');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('Your language preference can be changed');
    // Not dismissible: a tap on the barrier keeps the sheet.
    await page.mouse.click(5, 5);
    expect(await sheet.count()).toBe(1);
    await page.getByRole('radio', { name: 'English (US)' }).click();
    await page.getByTestId('sheet-apply').click();
    await expect.poll(() => sheet.count()).toBe(0);
    // Applying the language already in use closes the sheet but reports no change. The single
    // event expected further down depends on this.
    expect(await events(page)).toEqual([]);
    await page.getByTestId('language-button').click();
    await page.getByRole('radio', { name: '简体中文 (Simplified Chinese)' }).click();
    await page.getByTestId('sheet-apply').click();
    await expect.poll(() => events(page)).toEqual(['localeChanged:zh_CN']);
    await expect.poll(() => page.getByTestId('language-button').textContent()).toBe('简体中文');
    // The page's own texts come from the account set, whose Chinese table may still be on its way.
    await expect.poll(() => page.getByTestId('auth-title').textContent()).not.toBe('Sign in to Sorvale');
    await page.context().close();
  });

  it('picks the region, which changes the page to the region’s sign-in options', async () => {
    // Offering two regions is what makes the region button appear; without this parameter the page
    // shows none.
    const { page } = await open({ regions: 'global,cn' });
    expect(await page.getByTestId('region-button').textContent()).toBe('Global');
    expect(await page.getByTestId('wechat-button').count()).toBe(0);
    await page.getByTestId('region-button').click();
    const sheet = page.getByTestId('kx-sheet-route');
    expect(await sheet.textContent()).toContain(
      'IMPORTANT: Once your account has been created, you cannot change your region.',
    );
    await page.getByRole('radio', { name: 'China' }).click();
    await page.getByTestId('sheet-apply').click();
    await expect.poll(() => page.getByTestId('region-button').textContent()).toBe('China');
    expect(await page.getByTestId('wechat-button').textContent()).toBe('CONTINUE WITH WECHAT');
    expect(await page.getByTestId('auth-or').count()).toBe(1);
    // WeChat with the terms never touched only shows the acceptance error.
    await page.getByTestId('wechat-button').click();
    await page.getByTestId('terms-error').waitFor();
    // The terms link opens the selected region's address.
    await page.getByTestId('terms-link').click();
    // Compares the whole list, so the tap must have opened exactly one address, that of the region
    // just picked.
    await expect
      .poll(() => page.evaluate(() => accountChecks.opened))
      .toEqual(['https://example.test/cn/terms']);
    // Signing in now goes to the China region's platform.
    await signIn(page, complete.email, password);
    await page.getByTestId('signed-in').waitFor();
    expect(await page.getByTestId('signed-in').textContent()).toBe('cn');
    expect(cn.countOf('/tovu/v1/api/login')).toBe(1);
    expect(global.countOf('/tovu/v1/api/login')).toBe(0);
    await page.context().close();
  });

  describe('profile page', () => {
    // Signs in as the user without biometrics and waits for the profile page, passing on the page
    // and its error list. The caller still has to close the context.
    async function openProfile() {
      const opened = await open();
      await signIn(opened.page, incomplete.email, password);
      await opened.page.getByTestId('profile-page').waitFor();
      return opened;
    }
    // Read-only fields without a line limit are text areas.
    const field = (page: Page, testId: string) =>
      page.getByTestId(testId).locator('input, textarea').first().inputValue();
    const unit = (page: Page, testId: string) => page.getByTestId(`${testId}-unit`).textContent();
    const wheel = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('data-value');
    // Clicks the wheel's item for the value, then waits until the wheel itself reports it. Without
    // that wait, a following Apply could come while the wheel still stands on another value.
    async function pick(page: Page, testId: string, value: number) {
      await page.getByTestId(testId).locator(`[data-wheel-value="${value}"]`).click();
      await expect.poll(() => wheel(page, testId)).toBe(String(value));
    }

    it('opens the pickers on the fallbacks and converts metric and imperial entries both ways', async () => {
      const { page, errors } = await openProfile();
      expect(await page.getByTestId('unit-imperial').getAttribute('aria-checked')).toBe('true');
      expect(await field(page, 'height')).toBe('Select');
      expect(await field(page, 'weight')).toBe('Select');
      expect(await unit(page, 'height')).toBe('ft in');
      expect(await unit(page, 'weight')).toBe('lbs');
      // Both are disabled fields outlined with radius 3, which a tap still opens.
      for (const testId of ['height', 'weight']) {
        const input = page.getByTestId(testId).locator('input');
        expect(await input.isDisabled()).toBe(true);
        expect(await input.getAttribute('inputmode')).toBe('numeric');
        const outline = page.getByTestId(testId).locator('fieldset');
        expect(await outline.evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe('3px');
      }

      // Imperial with no sex: height 5' 7", weight 143 with the tenths wheel on its first item.
      await page.getByTestId('height').click();
      expect(await wheel(page, 'wheel-integer')).toBe('5');
      expect(await wheel(page, 'wheel-decimal')).toBe('7');
      // Closed without applying, so the height stays unset and the metric picker further down
      // opens on its own fallback of 170.
      await page.getByTestId('picker-close').click();
      await page.getByTestId('weight').click();
      expect(await wheel(page, 'wheel-integer')).toBe('143');
      expect(await wheel(page, 'wheel-decimal')).toBe('0');
      await page.getByTestId('picker-apply').click();
      // Applying the untouched picker yields 143.3 although the tenths wheel reported 0: the
      // fallback is taken as it is, not rebuilt from the two wheels.
      await expect.poll(() => field(page, 'weight')).toBe('143.3');

      // Metric: a tap on the selected segment changes nothing; the other one converts.
      await page.getByTestId('unit-imperial').click();
      expect(await field(page, 'weight')).toBe('143.3');
      await page.getByTestId('unit-metric').click();
      // 143.3 lb divided by 2.20462 is 64.9998, shown with one decimal as 65.0.
      await expect.poll(() => field(page, 'weight')).toBe('65.0');
      expect(await unit(page, 'weight')).toBe('kg');
      expect(await unit(page, 'height')).toBe('cm');

      await page.getByTestId('height').click();
      expect(await wheel(page, 'wheel-integer')).toBe('170');
      await pick(page, 'wheel-integer', 172);
      await page.getByTestId('picker-apply').click();
      await expect.poll(() => field(page, 'height')).toBe('172');
      await page.getByTestId('weight').click();
      expect(await wheel(page, 'wheel-integer')).toBe('65');
      await pick(page, 'wheel-decimal', 4);
      await page.getByTestId('picker-apply').click();
      await expect.poll(() => field(page, 'weight')).toBe('65.4');

      await page.getByTestId('unit-imperial').click();
      // 172 cm is 67.7 inches, rounded to 68, which is 5 feet 8. The weight goes from 65.4 kg to
      // 144.18 lb, shown as 144.2.
      await expect.poll(() => field(page, 'height')).toBe(`5' 8"`);
      expect(await field(page, 'weight')).toBe('144.2');
      await page.getByTestId('unit-metric').click();
      // The height does not survive the round trip: the 68 whole inches are 172.72 cm, which
      // rounds to 173 and not to the 172 entered. The weight does, as 144.2 lb is 65.41 kg.
      await expect.poll(() => field(page, 'height')).toBe('173');
      expect(await field(page, 'weight')).toBe('65.4');
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('takes feet and inches from the imperial height picker and opens on the female defaults', async () => {
      const { page } = await openProfile();
      await page.getByTestId('sex').click();
      await page.getByRole('button', { name: 'Female', exact: true }).click();
      await expect.poll(() => field(page, 'sex')).toBe('Female');
      await page.getByTestId('height').click();
      // The female imperial default height is 63 inches.
      expect(await wheel(page, 'wheel-integer')).toBe('5');
      expect(await wheel(page, 'wheel-decimal')).toBe('3');
      // Only the inches wheel moves; the feet stay on the default 5, which gives 5' 11".
      await pick(page, 'wheel-decimal', 11);
      await page.getByTestId('picker-apply').click();
      await expect.poll(() => field(page, 'height')).toBe(`5' 11"`);
      await page.getByTestId('weight').click();
      // With a sex chosen the tenths wheel follows the default as well: 134.9 lb opens as 134 and
      // 9, whereas without one it stood on 0.
      expect(await wheel(page, 'wheel-integer')).toBe('134');
      expect(await wheel(page, 'wheel-decimal')).toBe('9');
      await page.getByTestId('picker-close').click();
      await page.context().close();
    });

    it('saves the profile in metric units and completes the sign-in', async () => {
      const { page } = await openProfile();
      // Saving needs all four entries. It is checked here with none of them and again below with
      // only the weight missing.
      expect(await page.getByTestId('profile-save').isDisabled()).toBe(true);
      // The picker takes the date as year-month-day, while the field shows the day first:
      // 07/01/1990 is 7 January.
      await page.getByTestId('birth-date-picker').fill('1990-01-07');
      await expect.poll(() => field(page, 'birth-date')).toBe('07/01/1990');
      await page.getByTestId('sex').click();
      // Without `exact`, Playwright matches names by substring and ignores case, so "Male" would
      // also find the "Female" button.
      await page.getByRole('button', { name: 'Male', exact: true }).click();
      await page.getByTestId('height').click();
      await page.getByTestId('picker-apply').click();
      expect(await page.getByTestId('profile-save').isDisabled()).toBe(true);
      await page.getByTestId('weight').click();
      await page.getByTestId('picker-apply').click();
      // Male imperial defaults: 71 inches and 181.9 pounds.
      await expect.poll(() => field(page, 'weight')).toBe('181.9');
      expect(await field(page, 'height')).toBe(`5' 11"`);
      await page.getByTestId('profile-save').click();
      await page.getByTestId('signed-in').waitFor();
      // The entries were made in imperial units but are stored as metric: 71 inches are 180.34 cm,
      // saved as 180, and 181.9 lb are 82.51 kg, saved as 82.5. The date goes back to
      // year-month-day.
      expect(global.user(incomplete.email)?.biometrics).toEqual({
        weight: 82.5,
        height: 180,
        sex: 'male',
        birth_date: '1990-01-07',
        system_of_measurement: 'metric',
      });
      expect(await events(page)).toEqual(['signedIn:global']);
      await page.context().close();
    });

    it('shows a failed save as the translated text and keeps the entries', async () => {
      const { page } = await openProfile();
      await page.getByTestId('birth-date-picker').fill('1985-06-30');
      await page.getByTestId('sex').click();
      await page.getByRole('button', { name: 'Female', exact: true }).click();
      await page.getByTestId('height').click();
      await page.getByTestId('picker-apply').click();
      await page.getByTestId('weight').click();
      await page.getByTestId('picker-apply').click();
      await expect.poll(() => field(page, 'weight')).toBe('134.9');
      await page.route('**/tovu/v1/api/biometrics', (route) =>
        route.request().method() === 'POST' ? route.fulfill({ status: 503, body: 'down' }) : route.continue(),
      );
      await page.getByTestId('profile-save').click();
      await page.getByTestId('kx-dialog').waitFor();
      // An unavailable service is no fault of the entries: the network-error text, not "check your information".
      expect(await dialogText(page)).toContain(
        'We cannot complete your request at this moment. Please, try again later.',
      );
      // The failed save must neither clear nor reformat the entries, so that the user can simply
      // try again.
      expect(await field(page, 'weight')).toBe('134.9');
      expect(await field(page, 'birth-date')).toBe('30/06/1985');
      await page.context().close();
    });
  });
});

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountStandin } from '../../standin/account/account-standin';
import { startTestPage, type TestPageHarness } from './harness';

/**
 * Shape of a global that lives in the browser page, not in the test process. It can be reached
 * only inside callbacks given to `page.evaluate` or `page.waitForFunction`, so what comes back is
 * a serialized copy; promises such as `signedIn()` are awaited by `evaluate` before it returns.
 */
interface SettingsChecks {
  /**
   * Mutable from the tests: assigning a field inside `page.evaluate` changes the object in that
   * page alone, so nothing needs resetting for the next test.
   */
  script: { syncOutcome: 'completed' | 'failed' | 'never'; runMs: number; unpairFails: boolean };
  opened: string[];
  paired(): string[];
  /**
   * The log is looked up by request name and compared as a whole list, so a test checks order and
   * repeats as well: `[A, A]` means two requests for the same bracelet.
   */
  requests(name: string): unknown[];
  signedIn(): Promise<boolean>;
  legacyLogouts(): number;
  routerRefreshes(): number;
  accountStoreSize(): Promise<number>;
  deviceDataForgotten(): number;
}
/**
 * `declare` emits no code; it merely lets the callbacks that are sent to the browser type-check
 * here.
 */
declare const settingsChecks: SettingsChecks;

/**
 * `A` is the bracelet a page gets when a test passes no `devices`; `B` joins it only in the test
 * that signs out with two.
 */
const A = 'C4:7F:51:00:00:0A';
const B = 'C4:7F:51:00:00:0B';
const client = {
  clientId: 'client-global',
  clientKey: 'global-client-key-e2e',
  clientSecret: 'global-secret-e2e',
  redirectUri: 'norvak://global/callback',
};
const user = {
  email: 'ada@example.test',
  password: 'correct horse battery',
  biometrics: {
    weight: 68,
    height: 172,
    sex: 'female',
    birth_date: '1990-04-01',
    system_of_measurement: 'metric',
  },
};

describe('settings, unpairing, account page and sign-out in chromium', () => {
  let checks: TestPageHarness;
  let account: AccountStandin;
  let accountUrl: string;

  beforeAll(async () => {
    account = new AccountStandin({ client, users: [user] });
    accountUrl = await account.start();
    checks = await startTestPage('test/e2e/pages/settings-account.html', 'settings checks ready');
  });

  // The optional calls cover a `beforeAll` that failed midway, when one or both variables are
  // still undefined.
  afterAll(async () => {
    await checks?.close();
    await account?.stop();
  });

  // Resolves once the page has reported ready through its title, so callers can use
  // `settingsChecks` and the route straight away. The returned `errors` array keeps filling
  // afterwards; a test compares it with `[]` as its last step.
  async function open(hash: string, options: Record<string, string> = {}) {
    // `options` is spread last, so it replaces defaults as well as adding keys. With `{ devices:
    // '' }` the default `A` is gone, while `{ disconnected: A }` leaves `devices` at `A` and adds
    // a second parameter.
    const query = new URLSearchParams({
      account: accountUrl,
      clientId: client.clientId,
      clientKey: client.clientKey,
      clientSecret: client.clientSecret,
      email: user.email,
      password: user.password,
      devices: A,
      ...options,
    });
    // A new context has storage of its own, so a sign-in or pairing left by one test cannot show
    // up in the next.
    const page = await (await checks.browser.newContext({ viewport: { width: 400, height: 760 } })).newPage();
    const errors: string[] = [];
    // Registered before `goto`, otherwise an exception thrown while the page loads would be
    // missed.
    page.on('pageerror', (e) => errors.push(e.message));
    // The query must precede the hash, since anything after `#` belongs to the fragment. For the
    // first test the address ends in `#/settings/C4:7F:51:00:00:0A`.
    await page.goto(`${checks.pageUrl}?${query.toString()}#${hash}`);
    // The `undefined` fills the argument slot of `waitForFunction`; without it the options object
    // would be passed to the callback and the timeout ignored.
    await page.waitForFunction(() => document.title === 'settings checks ready', undefined, {
      timeout: 20_000,
    });
    return { page, errors };
  }

  const phase = (page: Page) => page.getByTestId('unpair-device').getAttribute('data-phase');
  // Both attributes must sit on the same visible element. Matching the phase in the selector makes
  // the wait last until the phase is reached, whereas `phase` reads the attribute a single time.
  const waitPhase = (page: Page, testId: string, value: string) =>
    page.locator(`[data-testid="${testId}"][data-phase="${value}"]`).waitFor({ timeout: 20_000 });

  // Returns right after the confirming click, without waiting for an outcome; the caller waits for
  // the phase it expects.
  async function confirmUnpair(page: Page) {
    await page.getByTestId('settings-unpair').click();
    await page.getByText('Are you sure you want to unpair this device?').waitFor();
    await page.getByTestId('dialog-confirm').click();
  }

  it('shows the bracelet, its firmware and an update tag, and opens the firmware sheet', async () => {
    const { page, errors } = await open(`/settings/${A}`);
    await page.getByTestId('settings-device-name').getByText('Q7413T-0A').waitFor();
    await page.getByTestId('settings-connection-tag').getByText('Connected').waitFor();
    const row = page.getByTestId('firmware-row');
    await row.getByText('Firmware 2.0.3').waitFor();
    await row.getByText('Update available').waitFor();
    await row.locator('[data-chevron]').waitFor();
    await row.getByText('Firmware 2.0.3').click();
    // The firmware update sheet itself, with the bracelet the service lists.
    const sheet = page.getByTestId('firmware-sheet');
    await sheet.waitFor();
    // Ties the sheet to the bracelet of the route, not just to any open sheet.
    expect(await sheet.getAttribute('data-address')).toBe(A);
    await sheet.getByText('Current Firmware 2.0.3').waitFor();
    await sheet.getByText('New Firmware update available.').waitFor();
    expect(await sheet.getByTestId('firmware-button').innerText()).toBe('START UPDATE');
    expect(errors).toEqual([]);
  });

  it('offers no firmware sheet for a disconnected bracelet and still offers Unpair', async () => {
    const { page } = await open(`/settings/${A}`, { disconnected: A });
    await page.getByTestId('settings-connection-tag').getByText('Disconnected').waitFor();
    const row = page.getByTestId('firmware-row');
    // Nothing is known of a bracelet the service has not reported: its version is empty.
    expect((await row.innerText()).trim()).toBe('Firmware');
    expect(await row.locator('[data-chevron]').count()).toBe(0);
    await row.getByText('Firmware').click();
    // `count()` answers immediately, so without this pause the zero below would also hold for a
    // sheet that was about to open.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('firmware-sheet').count()).toBe(0);
    expect(await page.getByTestId('settings-unpair').isEnabled()).toBe(true);
  });

  it('leaves everything as it was when the unpair dialog is cancelled', async () => {
    const { page } = await open(`/settings/${A}`);
    await page.getByTestId('settings-device-name').waitFor();
    await page.getByTestId('settings-unpair').click();
    await page.getByTestId('dialog-cancel').click();
    await page.waitForTimeout(300);
    // An empty log shows that cancelling did not even request the last sync, which is the first
    // step of unpairing.
    expect(await page.evaluate(() => settingsChecks.requests('runDeviceBackgroundTasks'))).toEqual([]);
    expect(await page.getByTestId('unpair-device-screen').count()).toBe(0);
  });

  it('unpairs only after the last sync run ended, then Close goes home', async () => {
    const { page, errors } = await open(`/settings/${A}`);
    await page.getByTestId('settings-device-name').waitFor();
    // The pause further down is 500 ms, well inside this 1500 ms run, so the checks after it see a
    // sync that was requested but has not ended. A run shorter than the pause would let the
    // disconnect request appear too early and fail the test.
    await page.evaluate(() => {
      settingsChecks.script.runMs = 1500;
    });
    await confirmUnpair(page);
    await page.getByTestId('request-progress-title').getByText('Unpairing...').waitFor();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => settingsChecks.requests('runDeviceBackgroundTasks'))).toEqual([A]);
    // The sync request is answered at once; the run itself ends later.
    expect(await page.evaluate(() => settingsChecks.requests('disconnectFromDevice'))).toEqual([]);
    await waitPhase(page, 'unpair-device', 'unpaired');
    await page.getByTestId('request-progress-title').getByText('Device unpaired').waitFor();
    expect(await page.evaluate(() => settingsChecks.requests('disconnectFromDevice'))).toEqual([A]);
    // Still zero with the unpairing finished, which pins the refresh counted below to the Close
    // button.
    expect(await page.evaluate(() => settingsChecks.routerRefreshes())).toBe(0);
    await page.getByTestId('progress-close').click();
    await page.getByTestId('route-home').waitFor();
    // Home, and then the router runs its redirect again.
    await expect.poll(() => page.evaluate(() => settingsChecks.routerRefreshes())).toBe(1);
    expect(errors).toEqual([]);
  });

  it('keeps the bracelet paired when its last sync fails, and unpairs only on the explicit choice', async () => {
    const { page } = await open(`/settings/${A}`);
    await page.getByTestId('settings-device-name').waitFor();
    await page.evaluate(() => {
      settingsChecks.script.syncOutcome = 'failed';
    });
    await confirmUnpair(page);
    await waitPhase(page, 'unpair-device', 'syncFailed');
    await page.getByTestId('request-progress-title').getByText('Sync failed').waitFor();
    await page.getByText('data that has not been uploaded may be lost').waitFor();
    expect(await page.evaluate(() => settingsChecks.requests('disconnectFromDevice'))).toEqual([]);

    // Retry syncs again; this time it goes through and the bracelet is unpaired.
    await page.evaluate(() => {
      settingsChecks.script.syncOutcome = 'completed';
    });
    await page.getByTestId('progress-retry').click();
    await waitPhase(page, 'unpair-device', 'unpaired');
    // The first entry is the failed sync, the second comes from Retry: retrying repeats the sync
    // instead of going straight to the unpairing.
    expect(await page.evaluate(() => settingsChecks.requests('runDeviceBackgroundTasks'))).toEqual([A, A]);
  });

  it('says when the bracelet could not sync at all, and Cancel keeps it paired', async () => {
    // No scripted failure is needed here: the disconnected bracelet alone leads to the same
    // `syncFailed` phase.
    const { page } = await open(`/settings/${A}`, { disconnected: A });
    await page.getByTestId('settings-device-name').waitFor();
    await confirmUnpair(page);
    await waitPhase(page, 'unpair-device', 'syncFailed');
    await page.getByTestId('progress-anyway').waitFor();
    await page.getByTestId('progress-cancel').click();
    await page.getByTestId('settings-fragment').waitFor();
    await page.waitForTimeout(200);
    expect(await page.getByTestId('unpair-device-screen').count()).toBe(0);
    expect(await page.evaluate(() => settingsChecks.requests('disconnectFromDevice'))).toEqual([]);
    expect(await page.evaluate(() => settingsChecks.paired())).toEqual([A]);
  });

  it('unpairs a bracelet that cannot sync when the user chooses to', async () => {
    const { page } = await open(`/settings/${A}`, { disconnected: A });
    await page.getByTestId('settings-device-name').waitFor();
    await confirmUnpair(page);
    // The click itself waits for the button to appear, so no separate wait for `syncFailed` is
    // needed.
    await page.getByTestId('progress-anyway').click();
    await waitPhase(page, 'unpair-device', 'unpaired');
    expect(await page.evaluate(() => settingsChecks.paired())).toEqual([]);
  });

  it('shows Retry and Cancel when the unpairing itself fails', async () => {
    const { page } = await open(`/settings/${A}`);
    await page.getByTestId('settings-device-name').waitFor();
    await page.evaluate(() => {
      settingsChecks.script.unpairFails = true;
    });
    await confirmUnpair(page);
    await page.waitForTimeout(3000);
    console.log(
      'PHASE',
      await phase(page),
      await page.evaluate(() => JSON.stringify(settingsChecks.requests('disconnectFromDevice'))),
    );
    await waitPhase(page, 'unpair-device', 'unpairFailed');
    await page.getByTestId('request-progress-title').getByText('Unpairing failed').waitFor();
    await page.getByTestId('progress-retry').waitFor();
    // Unlike a failed sync, a failed unpairing offers no way to go on regardless. Retry was
    // awaited first, so the buttons are already rendered when this absence is checked.
    expect(await page.getByTestId('progress-anyway').count()).toBe(0);
    expect(await phase(page)).toBe('unpairFailed');
  });

  it('lists the sections, opens the region links through the link opener and shows the version', async () => {
    const { page, errors } = await open('/account', {
      privacy: 'javascript:alert(1)',
    });
    await page.getByTestId('account-presenter').waitFor();
    for (const title of ['Profile', 'Support', 'Legal', 'About']) {
      // By default `getByText` also matches parts of longer texts and ignores case; `exact`
      // demands the whole title.
      await page.getByTestId('kx-section-title').getByText(title, { exact: true }).waitFor();
    }
    await page.getByTestId('account-version').getByText('Version: 0.1.0 (web)').waitFor();
    expect(await page.getByTestId('account-region-flag').getAttribute('data-icon')).toContain('global.svg');

    await page.getByTestId('account-help').click();
    await page.getByTestId('account-terms').click();
    await page.getByTestId('account-about-link').click();
    await page.getByTestId('account-delete').click();
    // The four entries are awaited before the comparison because a click may resolve before the
    // opener has run. The list below follows the order of the clicks.
    await page.waitForFunction(() => settingsChecks.opened.length === 4);
    expect(await page.evaluate(() => settingsChecks.opened)).toEqual([
      'https://example.test/global/support',
      'https://example.test/global/terms',
      'mailto:about@example.test',
      'https://example.test/global/delete',
    ]);

    // A link of another scheme is never handed to the browser: the user sees the link error instead.
    await page.getByTestId('account-privacy').click();
    await page.getByTestId('link-error-dialog').waitFor();
    // Checked after the dialog is visible, when the click has been handled: the count stays at the
    // four earlier links.
    expect(await page.evaluate(() => settingsChecks.opened.length)).toBe(4);
    expect(errors).toEqual([]);
  });

  it('shows the China flag for the cn region and the page in Chinese', async () => {
    const { page } = await open('/account', { region: 'cn', locale: 'zh_CN' });
    await page.getByTestId('account-presenter').waitFor();
    expect(await page.getByTestId('account-region-flag').getAttribute('data-icon')).toContain(
      'chinese24.svg',
    );
    await page.getByTestId('account-sign-out').waitFor();
    const text = await page.getByTestId('account-presenter').innerText();
    expect(text).not.toContain('Sign out');
    // The range covers the common Chinese characters, and one match is enough. Together with the
    // missing English label it shows a translated page without fixing the wording.
    expect(text).toMatch(/[\u4e00-\u9fff]/);
  });

  it('signs out at once without paired bracelets', async () => {
    const { page } = await open('/account', { devices: '' });
    await page.getByTestId('account-presenter').waitFor();
    // Establishes the starting state, so that the `false` at the end proves a change.
    expect(await page.evaluate(() => settingsChecks.signedIn())).toBe(true);
    await page.getByTestId('account-sign-out').click();
    await page.getByText('Are you sure you want to continue?').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('route-sign-in').waitFor();
    expect(await page.getByTestId('sign-out-screen').count()).toBe(0);
    expect(await page.evaluate(() => settingsChecks.signedIn())).toBe(false);
  });

  it('syncs and unpairs every bracelet before signing out, then lands on sign-in', async () => {
    const { page, errors } = await open('/account', { devices: `${A},${B}` });
    await page.getByTestId('account-presenter').waitFor();
    // The bracelets are listed once the service has answered.
    await page.waitForTimeout(2500);
    await page.getByTestId('account-sign-out').click();
    await page.getByText('Your device will be unpaired upon signing out. Do you want to continue?').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('sign-out-screen').waitFor();
    // The sheet opens over the dialog, which stays under it.
    expect(await page.getByTestId('kx-dialog').count()).toBe(1);
    await page.getByTestId('request-progress-title').getByText('Signing out...').waitFor();
    await waitPhase(page, 'sign-out-feature', 'unpaired');
    // Both logs list the bracelets in the order given in `devices`, each one once.
    expect(await page.evaluate(() => settingsChecks.requests('runDeviceBackgroundTasks'))).toEqual([A, B]);
    expect(await page.evaluate(() => settingsChecks.requests('disconnectFromDevice'))).toEqual([A, B]);
    // Unpairing alone does not end the session; the sign-out follows when Close is pressed.
    expect(await page.evaluate(() => settingsChecks.signedIn())).toBe(true);
    await page.getByTestId('progress-close').click();
    await page.getByTestId('route-sign-in').waitFor();
    expect(await page.evaluate(() => settingsChecks.signedIn())).toBe(false);
    expect(await page.evaluate(() => settingsChecks.legacyLogouts())).toBe(1);
    expect(await page.evaluate(() => settingsChecks.accountStoreSize())).toBe(0);
    expect(await page.getByTestId('sign-out-screen').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps the user signed in when a last sync fails and Cancel is pressed', async () => {
    const { page } = await open('/account', { devices: A });
    await page.getByTestId('account-presenter').waitFor();
    await page.waitForTimeout(2500);
    await page.evaluate(() => {
      settingsChecks.script.syncOutcome = 'failed';
    });
    await page.getByTestId('account-sign-out').click();
    await page.getByTestId('dialog-confirm').click();
    await waitPhase(page, 'sign-out-feature', 'syncFailed');
    await page.getByTestId('progress-anyway').getByText('SIGN OUT ANYWAY').waitFor();
    await page.getByTestId('progress-cancel').click();
    await page.waitForTimeout(200);
    // The failed sync stops the flow ahead of the unpairing, so cancelling has nothing to undo.
    expect(await page.evaluate(() => settingsChecks.requests('disconnectFromDevice'))).toEqual([]);
    expect(await page.evaluate(() => settingsChecks.signedIn())).toBe(true);
    // The sign-out dialog shows again, and its Cancel leaves the page as it was.
    await page.getByText('Your device will be unpaired upon signing out. Do you want to continue?').waitFor();
    await page.getByTestId('dialog-cancel').click();
    // Polled because the dialog may take a moment to leave the page after the click.
    await expect.poll(() => page.getByTestId('kx-dialog').count()).toBe(0);
    expect(await page.getByTestId('account-presenter').isVisible()).toBe(true);
  });

  it('says when the background service cannot start, and signs out anyway leaving nothing of the user', async () => {
    const { page, errors } = await open('/account', { devices: A, service: 'refused' });
    await page.getByTestId('account-presenter').waitFor();
    await page.waitForTimeout(2500);
    await page.getByTestId('account-sign-out').click();
    await page.getByTestId('dialog-confirm').click();
    await waitPhase(page, 'sign-out-feature', 'noService');
    await page.getByTestId('request-progress-title').getByText('Device cannot be synced').waitFor();
    // Retry tries the start again and ends where it was.
    await page.getByTestId('progress-retry').click();
    await waitPhase(page, 'sign-out-feature', 'noService');
    expect(await page.evaluate(() => settingsChecks.signedIn())).toBe(true);
    // This path needs no Close: the click leads directly to the sign-in route, with no sync or
    // unpairing having been possible.
    await page.getByTestId('progress-anyway').getByText('SIGN OUT ANYWAY').click();
    await page.getByTestId('route-sign-in').waitFor();
    expect(await page.evaluate(() => settingsChecks.signedIn())).toBe(false);
    expect(await page.evaluate(() => settingsChecks.legacyLogouts())).toBe(1);
    expect(await page.evaluate(() => settingsChecks.accountStoreSize())).toBe(0);
    // The bracelet was not unpaired over the service here, so the test also checks that its device
    // data was forgotten, exactly once.
    expect(await page.evaluate(() => settingsChecks.deviceDataForgotten())).toBe(1);
    expect(errors).toEqual([]);
  });
});

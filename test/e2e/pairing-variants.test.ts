// The pairing wizard's other roads in the app as `npm start` composes it: nothing found, permissions
// refused or blocked, a failing connect or account link, leaving with the confirmation, and a bracelet
// whose advertised name carries markup.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoBraceletAddress } from '../../src/emulator/demo-bracelet';
import {
  recordWizardTexts,
  resumeApp,
  signIn,
  startDemoApp,
  wizard,
  type DemoApp,
  type DemoProfile,
} from './demo-app';

describe('pairing wizard variants in the demo', () => {
  // The app is started once and shared, while each test opens a profile of its own through
  // onIntro.
  let demo: DemoApp;

  beforeAll(async () => {
    demo = await startDemoApp();
  });
  afterAll(async () => {
    await demo?.close();
  });
  beforeEach(() => {
    demo.accounts.reset();
    demo.ingestion.reset();
  });

  /** A signed-in user on the wizard's charge page. */
  async function onIntro(): Promise<DemoProfile & { w: ReturnType<typeof wizard> }> {
    const profile = await demo.profile();
    await signIn(demo.app, profile.page);
    await profile.page.getByTestId('add-device-button').click();
    const w = wizard(profile.page);
    await w.at('Charge device');
    return { ...profile, w };
  }

  // Changes the emulated bracelet from inside the page. The values travel as an argument because
  // the function cannot see the test's variables, and a change name other than the three handled
  // here does nothing.
  const bracelet = (page: Page, change: string, value?: unknown) =>
    page.evaluate(
      async ({ address, change, value }) => {
        const peripheral = (await window.norvakDemo.bluetooth()).radio.peripheral(address)!;
        if (change === 'advertising') peripheral.advertising = value as boolean;
        if (change === 'name') peripheral.name = value as string;
        // Two failures are queued, so a second connect attempt made right after the first would
        // fail too and could not hide the error page from the test.
        if (change === 'failConnect')
          peripheral.scriptConnects(
            { kind: 'fail', message: value as string },
            { kind: 'fail', message: value as string },
          );
      },
      { address: demoBraceletAddress, change, value },
    );

  async function toFound(w: ReturnType<typeof wizard>) {
    await w.primary.click();
    await w.at('Device has been found', 30_000);
  }

  // The card has to be tapped first, since the main button stays disabled until a bracelet is
  // selected.
  async function pickAndPair(page: Page, w: ReturnType<typeof wizard>) {
    await page.getByTestId('device-card').first().click();
    await w.primary.click();
  }

  it('shows "Device not found" with no bracelet in range, and RETRY finds it', async () => {
    const { page, w, errors } = await onIntro();
    await bracelet(page, 'advertising', false);
    await w.primary.click();
    await w.at('Device not found', 30_000);
    expect(await w.description()).toBe(
      'Please ensure that your phone and device are in close proximity and Bluetooth is turned on.',
    );
    expect(await w.primary.textContent()).toBe('RETRY');
    expect(await w.secondary.textContent()).toBe('CANCEL');
    // The bracelet must advertise again before RETRY is tapped, because the new scan can find only
    // what is on the air. The "Searching device..." step then shows that RETRY really started a
    // search.
    await bracelet(page, 'advertising', true);
    await w.primary.click();
    await w.at('Searching device...');
    await w.at('Device has been found', 30_000);
    expect(await page.getByTestId('device-card').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('finds the bracelet when START comes again right after the search was cancelled mid-scan', async () => {
    const { page, w, errors } = await onIntro();
    // Counts the scans the emulated radio has been told to start so far. The test compares with an
    // earlier count, so a scan begun before START cannot be taken for the wizard's own.
    const scans = () =>
      page.evaluate(
        async () =>
          (await window.norvakDemo.bluetooth()).radio.operations.filter((o) => o.op === 'startScan').length,
      );
    const before = await scans();
    await w.primary.click();
    await w.at('Searching device...');
    // The service's scan has begun: CANCEL leaves the wizard while it runs on.
    await expect.poll(scans, { timeout: 30_000 }).toBeGreaterThan(before);
    await w.secondary.click();
    await page.getByTestId('pair-device-screen').waitFor({ state: 'detached' });
    await page.getByTestId('add-device-button').click();
    await w.at('Charge device');
    // The recorder starts on the reopened wizard, before START. Reaching "Device has been found"
    // would not rule out that "Device not found" flashed up first when the cancelled scan ended;
    // the record does.
    const texts = await recordWizardTexts(page);
    await w.primary.click();
    await w.at('Device has been found', 30_000);
    expect(await page.getByTestId('device-card').count()).toBe(1);
    expect((await texts()).filter((t) => t.startsWith('Device not found'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows the permission page without a prompt while one is blocked, and searches once it is granted', async () => {
    const { page, w, errors } = await onIntro();
    // "permanentlyDenied" stands for a permission that can no longer be asked for. The app has to
    // read the status first and go straight to the permission page, which is why the list of
    // requests must stay empty.
    await page.evaluate(() =>
      window.norvakDemo.permissions.statuses.set('locationWhenInUse', 'permanentlyDenied'),
    );
    await w.primary.click();
    await w.at('Permission denied by user...');
    expect(await w.description()).toContain('please enable the permission in Settings.');
    expect(await page.evaluate(() => window.norvakDemo.permissions.requested)).toEqual([]);
    expect(await w.primary.textContent()).toBe('GO TO SETTINGS');
    await w.primary.click();
    await expect.poll(() => page.evaluate(() => window.norvakDemo.permissions.settingsOpened)).toBe(1);
    // Back from the settings page with nothing changed: still blocked.
    await resumeApp(page);
    // Nothing is expected to change, so there is nothing to wait for; the half second gives a
    // wrong page change or prompt time to show.
    await page.waitForTimeout(500);
    expect(await w.title()).toBe('Permission denied by user...');
    expect(await page.evaluate(() => window.norvakDemo.permissions.requested)).toEqual([]);
    // Granted there: back in the app the search runs.
    await page.evaluate(() => window.norvakDemo.permissions.statuses.set('locationWhenInUse', 'granted'));
    // No button is tapped this time. Returning to the app is enough to make it read the status
    // again and start the search.
    await resumeApp(page);
    await w.at('Searching device...');
    await w.at('Device has been found', 30_000);
    expect(errors).toEqual([]);
  });

  it('asks once for a permission not yet given; a refusal shows the permission page', async () => {
    const { page, w } = await onIntro();
    // The status is what the app reads before asking, and the answer is what the prompt will
    // return. Plain "denied" can still be asked for, unlike "permanentlyDenied", so exactly one
    // request is expected.
    await page.evaluate(() => {
      window.norvakDemo.permissions.statuses.set('bluetoothScan', 'denied');
      window.norvakDemo.permissions.answers.set('bluetoothScan', 'denied');
    });
    await w.primary.click();
    await w.at('Permission denied by user...');
    expect(await page.evaluate(() => window.norvakDemo.permissions.requested)).toEqual(['bluetoothScan']);
  });

  it('asks the user to forget the bracelet when the connect drops during the connect', async () => {
    const { page, w } = await onIntro();
    await toFound(w);
    // The failure is scripted after the search, so the bracelet is found as usual and only the
    // connect goes wrong.
    await bracelet(page, 'failConnect', 'Unexpected disconnect during connect');
    await pickAndPair(page, w);
    await w.at('Error found', 30_000);
    expect(await page.getByTestId('pair-device-description').locator('b').allTextContents()).toEqual([
      'Forget This Device',
      'Bluetooth Settings',
    ]);
    expect(await w.primary.textContent()).toBe('RETRY');
  });

  it('unpairs the bracelet again when no connect token is issued, and RETRY searches again', async () => {
    const { page, context, w } = await onIntro();
    await context.route('**/tovu/v1/api/connect-device', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"server_error"}' }),
    );
    await toFound(w);
    await pickAndPair(page, w);
    await w.at('Pairing failed', 30_000);
    expect(demo.ingestion.requests('redeem')).toHaveLength(0);
    await context.unroute('**/tovu/v1/api/connect-device');
    await w.primary.click();
    await w.at('Searching device...');
    // The bracelet was let go, so it advertises again and is found.
    await w.at('Device has been found', 30_000);
    await w.secondary.click();
    await page.getByTestId('pair-device-screen').waitFor({ state: 'detached' });
    await page.getByText('No device paired').waitFor();
  });

  it('asks before leaving: NO keeps the page, YES goes back home', async () => {
    const { page, w } = await onIntro();
    await toFound(w);
    await page.getByTestId('device-card').click();
    await page.getByTestId('app-bar-close').click();
    await page.getByText('Cancel Pairing Setup?').waitFor();
    // NO must close the dialog and nothing else: the page, the selected card and the enabled
    // button are checked to be as they were. Only the second round, answered with YES, leaves the
    // wizard.
    await page.getByTestId('dialog-cancel').click();
    await page.getByText('Cancel Pairing Setup?').waitFor({ state: 'detached' });
    expect(await w.title()).toBe('Device has been found');
    expect(await page.getByTestId('device-card').getAttribute('data-selected')).toBe('true');
    expect(await w.primary.isEnabled()).toBe(true);
    await page.getByTestId('app-bar-close').click();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('pair-device-screen').waitFor({ state: 'detached' });
    await page.getByText('No device paired').waitFor();
  });

  it('shows a bracelet name carrying markup as text, and nothing of it runs', async () => {
    const { page, w, errors } = await onIntro();
    // Read as HTML, this name would become an image and a bold word, its text would shrink to
    // "Norvak-Vexobold", and the failed image would set window.pwned to 1. Shown as text, it comes
    // back character for character.
    const name = 'Norvak-Vexo<img src=x onerror="window.pwned=1"><b>bold</b>';
    await bracelet(page, 'name', name);
    const texts = await recordWizardTexts(page);
    await toFound(w);
    expect(await page.getByTestId('device-card-name').textContent()).toBe(name);
    await pickAndPair(page, w);
    await w.at('You’re all set!', 30_000);
    expect(await texts()).toContain(`Pairing device... | Pairing with ${name}.`);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await w.primary.click();
    await expect.poll(() => page.getByTestId('device-title').textContent()).toBe(name);
    // The name has by now been shown in the wizard and on the home page. No image with that source
    // may exist in the document, whether or not its handler ran.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

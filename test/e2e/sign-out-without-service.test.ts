// Signing out of the demo app while the background service does not run: the start page left it stopped
// (location, one of the permissions it checks, is not granted), so the sign-out starts it for the
// bracelet's last sync, unpairs the bracelet and signs the user out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBraceletAddress, demoBraceletName } from '../../src/emulator/demo-bracelet';
import { startDemoApp, type DemoApp } from './demo-app';

describe('sign-out while the background service does not run', () => {
  let demo: DemoApp;

  beforeAll(async () => {
    demo = await startDemoApp();
  });
  afterAll(async () => {
    await demo?.close();
  });

  it('starts the service for the last sync, unpairs the bracelet and signs out', async () => {
    const { page, context, errors } = await demo.signedIn({
      devices: [[demoBraceletAddress, demoBraceletName]],
    });
    // Location is refused as soon as the demo's controls are there, before the start page checks it.
    await context.addInitScript(() => {
      const timer = setInterval(() => {
        const controls = (window as unknown as { norvakDemo?: Window['norvakDemo'] }).norvakDemo;
        if (!controls) return;
        clearInterval(timer);
        controls.permissions.statuses.set('locationWhenInUse', 'denied');
      }, 1);
    });
    await page.goto(demo.app.baseUrl + '/');
    await page.waitForURL(demo.app.baseUrl + '/home');
    await page.getByTestId('home-logo').waitFor();
    // No service: the stored bracelet stays unreached.
    await page.waitForTimeout(3000);
    expect(await page.getByTestId('connection-tag').first().textContent()).not.toBe('Connected');

    await page.getByTestId('app-bar-account').click();
    await page.getByTestId('account-sign-out').click();
    await page.getByText('Your device will be unpaired upon signing out. Do you want to continue?').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('sign-out-screen').waitFor();
    const feature = page.getByTestId('sign-out-feature');
    const phase = () => feature.getAttribute('data-phase');
    // The bracelet may still be on its way back when its sync is first asked for: one Retry is the user's.
    await expect.poll(phase, { timeout: 60_000 }).toMatch(/^(unpaired|syncFailed)$/);
    if ((await phase()) === 'syncFailed') {
      await page.getByTestId('progress-retry').click();
      await expect.poll(phase, { timeout: 60_000 }).toBe('unpaired');
    }
    await page.getByTestId('progress-close').click();
    await page.waitForURL(demo.app.baseUrl + '/brevan');
    expect(await page.evaluate(() => window.norvakDemo.bracelet.bracelet.factoryResetCount)).toBe(1);
    expect(errors).toEqual([]);
  }, 240_000);
});

// Signing out of the demo app while the background service does not run: the start page left it stopped
// (location, one of the permissions it checks, is not granted), so the sign-out starts it for the
// bracelet's last sync, unpairs the bracelet and signs the user out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBraceletAddress, demoBraceletName } from '../../src/emulator/demo-bracelet';
import { signOutFromAccountPage, startDemoApp, type DemoApp } from './demo-app';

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

    await signOutFromAccountPage(demo.app, page);
    expect(await page.evaluate(() => window.norvakDemo.bracelet.bracelet.factoryResetCount)).toBe(1);
    expect(errors).toEqual([]);
  }, 240_000);
});

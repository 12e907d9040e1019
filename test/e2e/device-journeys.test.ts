// Journeys on a paired bracelet through the app as `npm start` composes it: the demo configuration with its
// emulated bracelet, the stand-in services on loopback, and a bracelet paired by seeding the stores.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBraceletAddress, demoBraceletName } from '../../src/emulator/demo-bracelet';
import { demoUsers } from '../../standin/account/demo';
import { startDemoApp, type DemoApp, type DemoProfile } from './demo-app';
import { buildSeedPage, type SeedPage } from './seed';

/**
 * The built-in firmware is offered to this make, below its version; from 0.1.0.6 on the bracelet comes back
 * from an update at its own address, as the demo's bracelet does.
 */
const outdated = { name: 'Sorvale-0042', firmwareVersion: [0, 1, 0, 6] } as const;
/** Older firmware, from which the bracelet comes back from an update at a new address. */
const older = { ...outdated, firmwareVersion: [0, 1, 0, 5] } as const;

/** How the emulated bracelet starts, applied as soon as the page has made it (before the service meets it). */
interface BraceletPreset {
  /** A name whose make the app carries firmware for ("Q7413T-..." has none). */
  readonly name?: string;
  readonly firmwareVersion?: readonly [number, number, number, number];
  /** The battery report: its level comes from the voltage, two BCD bytes (0x37, 0x38: 3.738 V, 19 %). */
  readonly battery?: { readonly percent: number; readonly voltage: readonly [number, number] };
  readonly failFirmwareUpdates?: boolean;
  /** Garbles the image byte at this offset every time it is sent: the transfer breaks off there. */
  readonly corruptImageAt?: number;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();

describe('a paired bracelet in the demo app', () => {
  let demo: DemoApp;
  let seedPage: SeedPage;

  beforeAll(async () => {
    seedPage = await buildSeedPage();
    demo = await startDemoApp();
  });
  afterAll(async () => {
    await demo?.close();
    seedPage?.close();
  });

  /** A signed-in profile, with the demo bracelet paired unless told otherwise, on its home page. */
  async function home(options: { paired?: boolean; preset?: BraceletPreset } = {}): Promise<DemoProfile> {
    const profile = await demo.profile();
    const { context, page } = profile;
    await context.addInitScript((preset: BraceletPreset) => {
      if (Object.keys(preset).length === 0) return;
      // The preset goes onto the bracelet as soon as the demo's controls are there, before the app uses it.
      const apply = (controls: Window['norvakDemo']) =>
        controls.bluetooth().then(({ bracelet: emulation }) => {
          const bracelet = emulation.bracelet;
          if (preset.name) emulation.name = preset.name;
          if (preset.firmwareVersion) bracelet.firmwareVersion = [...preset.firmwareVersion];
          if (preset.battery) {
            const { percent, voltage } = preset.battery;
            bracelet.battery = { ...bracelet.battery, percent, voltage: [voltage[0], voltage[1]] };
          }
          if (preset.failFirmwareUpdates) emulation.bootloader.faults.rejectCreate = 'data';
          if (preset.corruptImageAt !== undefined)
            emulation.bootloader.faults.corruptByte = { offset: preset.corruptImageAt, times: 1_000_000 };
        });
      const timer = setInterval(() => {
        const controls = (window as unknown as { norvakDemo?: Window['norvakDemo'] }).norvakDemo;
        if (!controls) return;
        clearInterval(timer);
        apply(controls).catch((error: unknown) => reportError(error));
      }, 1);
    }, options.preset ?? {});
    await seedPage.seed(context, demo.app.baseUrl, {
      secrets: { bearer_token: JSON.stringify(demo.accounts.issueTokens(demoUsers[0]!.email)) },
      devices:
        options.paired === false ? [] : [[demoBraceletAddress, options.preset?.name ?? demoBraceletName]],
    });
    await page.goto(demo.app.baseUrl + '/');
    await page.waitForURL(demo.app.baseUrl + '/home');
    await page.getByTestId('home-logo').waitFor();
    return profile;
  }

  /** Waits until the service has found the stored bracelet again and the page shows it connected. */
  async function connected(page: Page): Promise<void> {
    // The restore scans up to 10 s for the stored bracelet before it connects.
    await expect.poll(() => text(page, 'connection-tag'), { timeout: 60_000 }).toBe('Connected');
  }

  /** Waits until the bracelet's first sync after the connect has ended (an update waits for it). */
  async function synced(page: Page): Promise<void> {
    await expect
      .poll(
        async () =>
          (await page.getByTestId('sync-button').count()) === 1 &&
          (await page.getByTestId('sync-button').isEnabled()) &&
          (await text(page, 'sync-status')) !== '--',
        { timeout: 60_000 },
      )
      .toBe(true);
  }

  /**
   * START UPDATE. The service may start another sync run of the bracelet at any time (after a reconnect,
   * for one); while one runs the sheet refuses with its dialog, so OK and a later try, as a user would.
   */
  async function startUpdate(page: Page): Promise<void> {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      await page.getByTestId('firmware-button').click();
      const refused = page.getByTestId('kx-dialog').getByText('Unable to Start Firmware Update');
      const started = page
        .getByTestId('firmware-step')
        .or(page.getByTestId('firmware-title').getByText('Firmware update failed'));
      await refused.or(started).first().waitFor();
      if ((await refused.count()) === 0) return;
      await page.getByTestId('dialog-confirm').click();
      await expect.poll(() => page.getByTestId('kx-dialog').count()).toBe(0);
      await page.waitForTimeout(1_000);
    }
    throw new Error('The bracelet never stopped syncing');
  }

  async function openSettings(page: Page): Promise<void> {
    await page.getByTestId('device-settings-button').click();
    await page.getByTestId('settings-fragment').waitFor();
  }

  it('turns the Bluetooth card into a hint where the browser cannot open the settings, and drops it once Bluetooth is on', async () => {
    const { page, errors, missing } = await home({ paired: false });
    await page.evaluate(async () =>
      (await window.norvakDemo.bluetooth()).radio.setAvailability('poweredOff'),
    );
    await page.getByTestId('bluetooth-card').waitFor();
    await page.getByTestId('notification-card-next').click();
    await expect.poll(() => text(page, 'notification-fragment-title')).toBe('Bluetooth Required');
    expect(await page.getByTestId('settings-unavailable-hint').count()).toBe(0);
    await page.getByTestId('open-bluetooth-settings').click();
    await expect
      .poll(() => text(page, 'settings-unavailable-hint'))
      .toBe(
        "This browser cannot open the Bluetooth settings. Turn Bluetooth on in your device's settings; this page updates once it is on.",
      );
    await page.evaluate(async () => (await window.norvakDemo.bluetooth()).radio.setAvailability('poweredOn'));
    // The sheet follows the adapter as the card does: it no longer says Bluetooth is required.
    await expect.poll(() => page.getByTestId('notification-fragment').count()).toBe(0);
    await expect.poll(() => page.getByTestId('bluetooth-card').count()).toBe(0);
    expect(await page.getByTestId('notification-card-placeholder').count()).toBe(1);
    expect(errors).toEqual([]);
    expect(missing).toEqual([]);
  });

  it.each<[string, 'its own' | 'a new', BraceletPreset]>([
    ['0.1.0.6', 'its own', outdated],
    ['0.1.0.5', 'a new', older],
  ])(
    'updates the firmware from %s through the firmware sheet to its end, the bracelet back at %s address',
    async (from, where, preset) => {
      const { page, errors } = await home({ preset });
      await connected(page);
      await expect
        .poll(() => text(page, 'firmware-chip'), { timeout: 30_000 })
        .toBe('Version 0.1.1.2 Available');
      await openSettings(page);
      const row = page.getByTestId('firmware-row');
      await row.getByText(`Firmware ${from}`).waitFor();
      await row.getByText('Update available').waitFor();
      await row.getByText(`Firmware ${from}`).click();

      const sheet = page.getByTestId('firmware-sheet');
      await expect.poll(() => text(page, 'firmware-top-title')).toBe(`Current Firmware ${from}`);
      expect(await text(page, 'firmware-title')).toBe('New Firmware update available.');
      expect(await text(page, 'firmware-description')).toBe('Firmware 0.1.1.2 is available.');
      // A fixed sheet: a tap outside leaves it open.
      await page.mouse.click(5, 5);
      expect(await sheet.count()).toBe(1);
      await startUpdate(page);
      await expect.poll(() => text(page, 'firmware-step')).toBe('Setting up in progress...');
      expect(await sheet.locator('button[aria-label=close]').isDisabled()).toBe(true);
      await expect
        .poll(() => text(page, 'firmware-step'), { timeout: 60_000 })
        .toBe('Updating in progress...');
      await expect
        .poll(() => text(page, 'firmware-title'), { timeout: 120_000 })
        .toBe('Firmware update complete!');
      expect(await text(page, 'firmware-top-title')).toBe('Firmware 0.1.1.2 updated.');
      await page.getByTestId('firmware-button').click();
      await expect.poll(() => sheet.count()).toBe(0);

      // The bracelet is back with the new firmware, connected at the address it came back at.
      await row.getByText('Firmware 0.1.1.2').waitFor({ timeout: 60_000 });
      await expect.poll(() => row.getByText('Update available').count(), { timeout: 30_000 }).toBe(0);
      const bracelet = await page.evaluate(() => {
        const { bracelet, radio } = window.norvakDemo;
        return { address: bracelet.address, connected: radio.peripheral(bracelet.address)?.isConnected };
      });
      expect(bracelet.connected).toBe(true);
      expect(bracelet.address === demoBraceletAddress).toBe(where === 'its own');
      // The settings page went with its bracelet.
      expect(decodeURIComponent(page.url()).endsWith(`/settings/${bracelet.address}`)).toBe(true);
      await page.goBack();
      await page.getByTestId('home-logo').waitFor();
      await expect.poll(() => text(page, 'connection-tag'), { timeout: 30_000 }).toBe('Connected');
      expect(await page.getByTestId('connection-tag').count()).toBe(1);
      expect(errors).toEqual([]);
    },
    300_000,
  );

  it('refuses to start the update below 20 % battery', async () => {
    const { page, errors } = await home({
      preset: { ...outdated, battery: { percent: 19, voltage: [0x37, 0x38] } },
    });
    await connected(page);
    await openSettings(page);
    const row = page.getByTestId('firmware-row');
    await row.getByText('Firmware 0.1.0.6').click();
    await expect.poll(() => text(page, 'firmware-top-title')).toBe('Current Firmware 0.1.0.6');
    expect(await page.getByTestId('firmware-button').isDisabled()).toBe(true);
    expect(await text(page, 'battery-too-low')).toBe('20% battery level needed to update firmware.');
    expect(errors).toEqual([]);
  }, 120_000);

  it('shows the failed update with RETRY when the bracelet refuses the image', async () => {
    const { page, errors } = await home({ preset: { ...outdated, failFirmwareUpdates: true } });
    await connected(page);
    await synced(page);
    await openSettings(page);
    await page.getByTestId('firmware-row').getByText('Firmware 0.1.0.6').click();
    await startUpdate(page);
    await expect
      .poll(() => text(page, 'firmware-title'), { timeout: 120_000 })
      .toBe('Firmware update failed');
    // Refused before any of the image went over.
    expect(await text(page, 'firmware-percent')).toBe('0%');
    expect(await text(page, 'firmware-button')).toBe('RETRY');
    expect(errors).toEqual([]);
  }, 300_000);

  it('shows the percentage the transfer reached when it breaks off at about a fifth', async () => {
    // The stand-in package is about 486 kB; its image breaks off near 20 %.
    const { page, errors } = await home({ preset: { ...outdated, corruptImageAt: 97_000 } });
    await connected(page);
    await synced(page);
    await openSettings(page);
    await page.getByTestId('firmware-row').getByText('Firmware 0.1.0.6').click();
    await startUpdate(page);
    const shown: string[] = [];
    const percent = page.getByTestId('firmware-percent');
    await expect
      .poll(
        async () => {
          if ((await percent.count()) > 0) shown.push((await percent.first().textContent()) ?? '');
          return text(page, 'firmware-title');
        },
        { timeout: 150_000, interval: 250 },
      )
      .toBe('Firmware update failed');
    const reached = await text(page, 'firmware-percent');
    expect(reached).not.toBe('100%');
    const value = Number(await page.getByTestId('firmware-ring').getAttribute('data-value'));
    expect(value).toBeGreaterThan(0.1);
    expect(value).toBeLessThan(0.3);
    // The last percentage the transfer showed is the one the failure shows.
    expect(shown.filter((p) => p !== reached).at(-1)).not.toBe('100%');
    expect(shown).toContain(reached);
    expect(await page.getByTestId('firmware-in-progress').count()).toBe(0);
    expect(await text(page, 'firmware-button')).toBe('RETRY');
    expect(errors).toEqual([]);
  }, 300_000);

  it('asks before a page with an update running is left, and says afterwards that the update was interrupted', async () => {
    const { page, errors } = await home({ preset: outdated });
    await connected(page);
    await synced(page);
    await openSettings(page);
    await page.getByTestId('firmware-row').getByText('Firmware 0.1.0.6').click();
    await startUpdate(page);
    await expect.poll(() => text(page, 'firmware-step'), { timeout: 60_000 }).toBe('Updating in progress...');
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      dialog.accept().catch(() => undefined);
    });
    await page.reload();
    expect(dialogs).toEqual(['beforeunload']);
    // The page is a new one: its bracelet is built afresh with the old firmware, and the sheet says what
    // happened to the update.
    await page.goto(demo.app.baseUrl + '/');
    await page.waitForURL(demo.app.baseUrl + '/home');
    await connected(page);
    await openSettings(page);
    await page.getByTestId('firmware-row').getByText('Firmware 0.1.0.6').click();
    await expect.poll(() => text(page, 'firmware-title')).toBe('Firmware update interrupted');
    expect(await text(page, 'firmware-description')).toMatch(
      /^The update to Firmware .+ was interrupted before it finished\. Please start it again\.$/,
    );
    expect(await text(page, 'firmware-button')).toBe('START UPDATE');
    // A sheet without an update running lets the page go without asking.
    await page.getByTestId('sheet-screen').locator('button[aria-label=close]').click();
    await page.reload();
    expect(dialogs).toEqual(['beforeunload']);
    expect(errors).toEqual([]);
  }, 300_000);

  it('unpairs the bracelet from its settings page and goes home without it', async () => {
    const { page, errors } = await home();
    await connected(page);
    await openSettings(page);
    await page.getByTestId('settings-unpair').click();
    await page.getByText('Are you sure you want to unpair this device?').waitFor();
    await page.getByTestId('dialog-cancel').click();
    await expect.poll(() => page.getByTestId('kx-dialog').count()).toBe(0);
    expect(await page.getByTestId('unpair-device-screen').count()).toBe(0);

    await page.getByTestId('settings-unpair').click();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('request-progress-title').getByText('Unpairing...').waitFor();
    await page
      .getByTestId('request-progress-title')
      .getByText('Device unpaired')
      .waitFor({ timeout: 120_000 });
    expect(await page.evaluate(() => window.norvakDemo.bracelet.bracelet.factoryResetCount)).toBe(1);
    await page.getByTestId('progress-close').click();
    await page.waitForURL(demo.app.baseUrl + '/home');
    await expect.poll(() => text(page, 'device-title')).toBe('No device paired');
    expect(errors).toEqual([]);
  }, 300_000);

  it("closes a dialog over the settings page on the browser's back button before the page, and keeps the fixed firmware sheet", async () => {
    const { page, errors } = await home();
    await connected(page);
    await openSettings(page);
    const settingsUrl = page.url();
    await page.getByTestId('settings-unpair').click();
    await page.getByText('Are you sure you want to unpair this device?').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId('kx-dialog').count()).toBe(0);
    expect(page.url()).toBe(settingsUrl);
    expect(await page.getByTestId('settings-fragment').isVisible()).toBe(true);
    expect(await page.getByTestId('unpair-device-screen').count()).toBe(0);

    // The firmware sheet is fixed: the step back leaves it and the page as they are.
    await page
      .getByTestId('firmware-row')
      .getByText(/^Firmware /)
      .click();
    await page.getByTestId('firmware-fragment').waitFor();
    await page.goBack();
    await page.getByTestId('firmware-fragment').waitFor();
    expect(page.url()).toBe(settingsUrl);
    await page.getByTestId('firmware-sheet').locator('button[aria-label=close]').click();
    await expect.poll(() => page.getByTestId('firmware-fragment').count()).toBe(0);

    // With nothing over it, the step back closes the page.
    await page.goBack();
    await page.waitForURL(demo.app.baseUrl + '/home');
    await expect.poll(() => page.getByTestId('settings-fragment').count()).toBe(0);
    expect(await text(page, 'device-title')).toBe(demoBraceletName);
    expect(errors).toEqual([]);
  }, 120_000);

  it("closes the pairing wizard on the browser's back button once its question is confirmed, and stays home", async () => {
    // Home is the first page of the app's history: the start page replaces itself with it.
    const { page, errors } = await home({ paired: false });
    const dialog = page.getByTestId('kx-dialog');
    const leaveByBack = async () => {
      await page.getByTestId('add-device-page-button').click();
      await page.getByTestId('pair-device-title').waitFor();
      await page.evaluate(() => history.back());
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Cancel Pairing Setup?');
      await page.getByTestId('dialog-confirm').click();
      await expect.poll(() => page.getByTestId('pair-device-title').count()).toBe(0);
    };
    await leaveByBack();
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.getByTestId('home-logo').waitFor();
    expect(await text(page, 'device-title')).toBe('No device paired');
    // Opened again, it closes the same way.
    await leaveByBack();
    expect(errors).toEqual([]);
  });
});

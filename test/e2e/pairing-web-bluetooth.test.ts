// Pairing through the browser's own Bluetooth: the app in a configuration other than the demo, pointed at
// the stand-ins, with the emulated bracelet behind Chromium's BluetoothEmulation. START opens the
// browser's device chooser (answered through DeviceAccess), the search takes its answer, and the paired
// bracelet's sync uploads to the ingestion stand-in. Chromium cannot push a notification from an emulated
// peripheral, so the test hands each queued one to the page by a read of the notify characteristic.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BraceletModel, braceletNotify } from '../../src/emulator/bracelet/bracelet-model';
import { emulatePeripheral } from './bluetooth-emulation';
import { signIn, startDemoApp, wizard, type DemoApp } from './demo-app';

const service = '0000fff0-0000-1000-8000-00805f9b34fb';
const name = 'Norvak-Vexo-0777';

/** Reads the notify characteristic of every connected device the page was granted, once. */
function deliver(page: Page): Promise<void> {
  return page.evaluate(
    async ({ service, notify }) => {
      for (const device of await navigator.bluetooth.getDevices()) {
        if (!device.gatt?.connected) continue;
        const characteristic = await (await device.gatt.getPrimaryService(service)).getCharacteristic(notify);
        await characteristic.readValue();
      }
    },
    { service, notify: braceletNotify },
  );
}

describe('pairing over Web Bluetooth', () => {
  let demo: DemoApp;

  beforeAll(async () => {
    demo = await startDemoApp();
  });
  afterAll(async () => {
    await demo?.close();
  });

  it('finds the bracelet through the chooser opened by START, pairs it and uploads its data', async () => {
    const { page, context, errors } = await demo.profile({
      settings: { environment: 'test' },
      permissions: ['notifications'],
    });
    const model = new BraceletModel({
      pageCounter: 0,
      battery: { percent: 77, charging: false, voltage: [0x41, 0x23] },
    });
    const peripheral = await emulatePeripheral({
      browserSession: await demo.app.browser.newBrowserCDPSession(),
      pageSession: await context.newCDPSession(page),
      address: '09:09:09:09:09:01',
      name,
      model,
    });
    // Which event, if any, each chooser was opened in: the browser opens one only inside the user's tap.
    await context.addInitScript(() => {
      const bluetooth = navigator.bluetooth;
      const open = bluetooth.requestDevice.bind(bluetooth);
      const calls: string[] = [];
      (window as unknown as { chooserOpenedIn: string[] }).chooserOpenedIn = calls;
      bluetooth.requestDevice = (options) => {
        calls.push(window.event?.type ?? 'no event');
        return open(options);
      };
    });
    let delivering = true;
    const delivery = (async () => {
      while (delivering) {
        if (peripheral.pending(braceletNotify) > 0) await deliver(page).catch(() => undefined);
        else await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    try {
      const w = wizard(page);
      await signIn(demo.app, page);
      await page.getByTestId('add-device-page-button').click();
      await w.at('Charge device');
      await w.primary.click();
      await w.at('Device has been found', 30_000);
      expect(await page.getByTestId('device-card-name').allTextContents()).toEqual([name]);
      expect(
        await page.evaluate(() => (window as unknown as { chooserOpenedIn: string[] }).chooserOpenedIn),
      ).toEqual(['click']);
      await page.getByTestId('device-card').click();
      await w.primary.click();
      await w.at('You’re all set!', 60_000);
      await w.primary.click();
      await expect.poll(() => page.getByTestId('device-title').textContent()).toBe(name);
      await expect
        .poll(() => page.getByTestId('connection-tag').textContent(), { timeout: 30_000 })
        .toBe('Connected');
      expect(demo.ingestion.requests('redeem')).toHaveLength(1);
      await expect
        .poll(() => page.getByTestId('sync-label').textContent(), { timeout: 60_000 })
        .toBe('Last sync:');

      // The bracelet records and asks for a sync; its pages reach the ingestion stand-in.
      model.ring.writePages(2);
      model.pushSyncRequest();
      await expect
        .poll(() => demo.ingestion.requests('upload').length, { timeout: 60_000 })
        .toBeGreaterThan(0);
      const files = demo.ingestion.requests('upload').flatMap((r) => demo.ingestion.uploadedFiles(r));
      expect(files.reduce((bytes, f) => bytes + f.bytes.length, 0)).toBe(2 * 2048);
      expect(peripheral.writes.length).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      delivering = false;
      await delivery;
    }
  }, 240_000);
});

// The app open in two tabs of one browser profile, against one bracelet behind Chromium's BluetoothEmulation:
// one tab runs the background service and holds the bracelet, the other is its client. Every page the
// bracelet records reaches the ingestion stand-in once, both tabs show the same bracelet, and an unpairing
// in the client tab shows in the tab that runs the service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BraceletModel, braceletNotify } from '../../src/emulator/bracelet/bracelet-model';
import { pageSize, ringPages } from '../../src/emulator/bracelet/page-ring';
import { emulatePeripheral } from './bluetooth-emulation';
import { signIn, startDemoApp, wizard, type DemoApp } from './demo-app';

const service = '0000fff0-0000-1000-8000-00805f9b34fb';
const name = 'Norvak-Vexo-0778';
const rounds = 3;
const pagesPerRound = 30;

const pageKey = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Reads the notify characteristic of every device this tab is connected to, once. */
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

const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();

describe('the app in two tabs of one profile', () => {
  let demo: DemoApp;

  beforeAll(async () => {
    demo = await startDemoApp();
  });
  afterAll(async () => {
    await demo?.close();
  });

  it('syncs one bracelet through one tab without losing or repeating a page, and shows an unpairing in both', async () => {
    const first = await demo.profile({ settings: { environment: 'test' }, permissions: ['notifications'] });
    const { context } = first;
    const model = new BraceletModel({
      pageCounter: 0,
      battery: { percent: 77, charging: false, voltage: [0x41, 0x23] },
    });
    const peripheral = await emulatePeripheral({
      browserSession: await demo.app.browser.newBrowserCDPSession(),
      pageSession: await context.newCDPSession(first.page),
      address: '09:09:09:09:09:02',
      name,
      model,
    });
    const pages: Page[] = [first.page];
    const errors = first.errors;
    let delivering = true;
    const delivery = (async () => {
      while (delivering) {
        if (peripheral.pending(braceletNotify) > 0)
          for (const page of pages) await deliver(page).catch(() => undefined);
        else await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    try {
      // The first tab pairs the bracelet; its first sync ends.
      const tabA = first.page;
      const w = wizard(tabA);
      await signIn(demo.app, tabA);
      await tabA.getByTestId('add-device-page-button').click();
      await w.at('Charge device');
      await w.primary.click();
      await w.at('Device has been found', 30_000);
      await tabA.getByTestId('device-card').click();
      await w.primary.click();
      await w.at('You’re all set!', 60_000);
      await w.primary.click();
      await expect.poll(() => text(tabA, 'connection-tag'), { timeout: 30_000 }).toBe('Connected');
      await expect.poll(() => text(tabA, 'sync-label'), { timeout: 60_000 }).toBe('Last sync:');

      // A second tab of the same profile: it shows the bracelet the first tab holds, connected.
      const tabB = await context.newPage();
      tabB.on('pageerror', (e) => errors.push(e.message));
      pages.push(tabB);
      await tabB.goto(demo.app.baseUrl + '/');
      await tabB.waitForURL(demo.app.baseUrl + '/home');
      await expect.poll(() => text(tabB, 'device-title'), { timeout: 30_000 }).toBe(name);
      await expect.poll(() => text(tabB, 'connection-tag'), { timeout: 30_000 }).toBe('Connected');

      // Rounds of new data, each sync asked for by the bracelet: every page arrives, and only once.
      const recorded = new Set<string>();
      for (let round = 0; round < rounds; round++) {
        const start = model.ring.counter;
        model.ring.writePages(pagesPerRound);
        for (let i = 0; i < pagesPerRound; i++)
          recorded.add(pageKey(model.ring.page((start + i) % ringPages)));
        model.pushSyncRequest();
        await expect.poll(() => uploadedPages(demo).size >= recorded.size, { timeout: 120_000 }).toBe(true);
        // Both tabs show the sync's end.
        for (const page of [tabA, tabB])
          await expect.poll(() => text(page, 'sync-label'), { timeout: 60_000 }).toBe('Last sync:');
      }
      const uploaded = uploadedPages(demo);
      const lost = [...recorded].filter((page) => !uploaded.has(page)).length;
      const duplicated = [...uploaded.values()].reduce((sum, count) => sum + count - 1, 0);
      expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
      // Only the first tab ever talked to the bracelet.
      expect(
        await tabB.evaluate(
          async () => (await navigator.bluetooth.getDevices()).filter((d) => d.gatt?.connected).length,
        ),
      ).toBe(0);

      // The client tab unpairs the bracelet; the tab that runs the service shows it gone as well.
      await tabB.getByTestId('device-settings-button').click();
      await tabB.getByTestId('settings-fragment').waitFor();
      await tabB.getByTestId('settings-unpair').click();
      await tabB.getByTestId('dialog-confirm').click();
      await tabB
        .getByTestId('request-progress-title')
        .getByText('Device unpaired')
        .waitFor({ timeout: 120_000 });
      expect(model.factoryResetCount).toBe(1);
      await tabB.getByTestId('progress-close').click();
      await tabB.waitForURL(demo.app.baseUrl + '/home');
      await expect.poll(() => text(tabB, 'device-title')).toBe('No device paired');
      await expect.poll(() => text(tabA, 'device-title'), { timeout: 30_000 }).toBe('No device paired');
      expect(errors).toEqual([]);
    } finally {
      delivering = false;
      await delivery;
    }
  }, 480_000);
});

/** Every page the ingestion stand-in took, with how often (one upload per sync id). */
function uploadedPages(demo: DemoApp): Map<string, number> {
  const counts = new Map<string, number>();
  for (const upload of demo.ingestion.acceptedUploads()) {
    for (const file of demo.ingestion.uploadedFiles(upload)) {
      for (let offset = 0; offset < file.bytes.length; offset += pageSize) {
        const key = pageKey(file.bytes.subarray(offset, offset + pageSize));
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
  }
  return counts;
}

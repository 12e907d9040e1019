/*
 * Exercises the app's Web Bluetooth link in a real Chromium against an emulated peripheral. A Vite
 * development server serves a small page that exposes the link as window.bleTest, while the echo
 * model answers from the test process through the browser's emulation protocol. The test therefore
 * sees both ends: what the page reports, and what the peripheral received. Its steps build on one
 * another, from discovery to the dropped link, and share one page, model and peripheral.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { AddressInfo } from 'node:net';
import { EchoModel, echoWriteUuid } from '../../src/emulator/radio/echo-model';
import { chromiumPath } from './harness';
import { emulatePeripheral, type EmulatedBrowserPeripheral } from './bluetooth-emulation';

/**
 * These calls run inside the page through evaluate, so bytes travel as plain number arrays, which
 * survive the serialisation between page and test.
 */
declare global {
  interface Window {
    bleTest: {
      adapterStatus(): string;
      discover(): Promise<{ address: string; name: string }[]>;
      connect(): Promise<{ status: string; connectionStatus: string; services: unknown }>;
      send(bytes: number[]): Promise<void>;
      sendWithoutResponse(bytes: number[]): Promise<void>;
      deliver(): Promise<void>;
      received(): number[][];
      statuses(): string[];
      changes(): string[];
      status(): string | undefined;
      disconnect(): Promise<void>;
      logs(): string[];
    };
  }
}

const ADDRESS = '09:09:09:09:09:01';

describe('Web Bluetooth link in chromium', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;
  let model: EchoModel;
  let peripheral: EmulatedBrowserPeripheral;

  beforeAll(async () => {
    server = await createServer({
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    // Port 0 lets the system pick a free port, so the real one can be read only after listen() has
    // resolved.
    const { port } = server.httpServer!.address() as AddressInfo;
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--no-sandbox', '--enable-experimental-web-platform-features'],
    });
    const context = await browser.newContext();
    page = await context.newPage();
    model = new EchoModel();
    // The peripheral is in place before the page is opened, so the page finds Bluetooth powered on
    // from its first look.
    peripheral = await emulatePeripheral({
      browserSession: await browser.newBrowserCDPSession(),
      pageSession: await context.newCDPSession(page),
      address: ADDRESS,
      name: 'Q7413T-AB-1',
      model,
    });
    await page.goto(`http://127.0.0.1:${port}/test/e2e/pages/ble-web.html`);
    // The default is to wait for a visible element, and a body without content has no size;
    // "attached" asks for the attribute alone.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('chooses the bracelet, connects, exchanges a 16-byte command and drops the link', async () => {
    await expect.poll(() => page.evaluate(() => window.bleTest.adapterStatus())).toBe('on');

    // The browser names a chosen device by an opaque per-origin id, not its radio address.
    const found = await page.evaluate(() => window.bleTest.discover());
    expect(found).toEqual([{ address: expect.any(String), name: 'Q7413T-AB-1' }]);
    expect(found[0]!.address).not.toBe(ADDRESS);

    const connected = await page.evaluate(() => window.bleTest.connect());
    expect(connected).toMatchObject({ status: 'success', connectionStatus: 'connected' });
    expect(connected.services).toEqual([
      {
        uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
        characteristics: [
          ['0000fff6-0000-1000-8000-00805f9b34fb', ['writeWithoutResponse', 'write']],
          ['0000fff7-0000-1000-8000-00805f9b34fb', ['read', 'notify']],
        ],
      },
    ]);
    // Enabling notifications reaches the model through protocol events, so its list is polled.
    await expect.poll(() => model.enabled).toEqual(['0000fff7-0000-1000-8000-00805f9b34fb']);

    const command = Array.from({ length: 16 }, (_, i) => 0x10 + i);
    await page.evaluate((bytes) => window.bleTest.send(bytes), command);
    // No polling is needed: the emulation records a write with response before it answers it.
    expect(peripheral.writes).toHaveLength(1);
    expect(peripheral.writes[0]).toMatchObject({ characteristic: echoWriteUuid, withResponse: true });
    expect([...peripheral.writes[0]!.value]).toEqual(command);

    // The echo is waiting in the emulation's queue; the page has to read the notify characteristic
    // to get it.
    await page.evaluate(() => window.bleTest.deliver());
    // The model answers with each byte inverted: 0x10 comes back as 0xef, and the last byte, 0x1f,
    // as 0xe0.
    await expect
      .poll(() => page.evaluate(() => window.bleTest.received()))
      .toEqual([command.map((b) => ~b & 0xff)]);

    // Nothing acknowledges this kind of write, so its arrival at the peripheral is polled for.
    await page.evaluate(() => window.bleTest.sendWithoutResponse([1, 2, 3]));
    await expect.poll(() => peripheral.writes.length).toBe(2);
    expect(peripheral.writes[1]).toMatchObject({ withResponse: false, value: new Uint8Array([1, 2, 3]) });

    expect(await page.evaluate(() => window.bleTest.changes())).toEqual(['connected']);
    await peripheral.disconnect();
    await expect
      .poll(() => page.evaluate(() => window.bleTest.changes()))
      .toEqual(['connected', 'disconnected']);
    // The link is already down at this point; disconnecting again must leave the status as it is
    // and log no failure.
    await page.evaluate(() => window.bleTest.disconnect());
    expect(await page.evaluate(() => window.bleTest.status())).toBe('disconnected');
    const logs = await page.evaluate(() => window.bleTest.logs());
    expect(logs.filter((l) => l.includes('failed'))).toEqual([]);
  });
});

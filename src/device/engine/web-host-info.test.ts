/*
 * Checks how a browser's account of itself becomes the operating system, brand and model of the
 * host. Each table row pairs a made-up browser host with the three texts expected of it; separate
 * cases cover refused hints and the package information. No real browser is read, since the
 * user-agent texts and client hints are plain values handed to the constructor.
 */
import { describe, expect, it } from 'vitest';
import { WebHostInfo, type BrowserHost } from './web-host-info';

const pkg = async () => ({ appName: 'norvak-companion', version: '0.1.0' });

const chromeLinux =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * Both Windows rows with hints share this text, so only the hinted platformVersion tells them
 * apart: major 15 is at least 13 and gives Windows 11, major 10 gives Windows 10.
 */
const chromeWindows =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * The row with hints must answer Android 14 from 14.0.0; the row without them falls back to the 10
 * written here.
 */
const reducedAndroid =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const safariMac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const firefoxWindows7 = 'Mozilla/5.0 (Windows NT 6.1; Win64; x64; rv:115.0) Gecko/20100101 Firefox/115.0';

const brands = (...list: [string, string][]) => list.map(([brand, version]) => ({ brand, version }));

/**
 * The default list puts a filler brand first and Chromium second, so a row expecting Google Chrome
 * shows that both are passed over.
 */
const hinted = (
  platform: string,
  values: { platformVersion?: string; model?: string },
  brandList = brands(['Not_A Brand', '8'], ['Chromium', '131'], ['Google Chrome', '131']),
): BrowserHost['userAgentData'] => ({
  platform,
  brands: brandList,
  getHighEntropyValues: async () => values,
});

describe('WebHostInfo', () => {
  // After label and host come the expected operatingSystem, brand and model. The model joins the
  // browser version and the hinted model, leaving out empty parts: 131 and Pixel 8 give "131 Pixel
  // 8".
  it.each<[string, BrowserHost, string, string, string]>([
    [
      'Chromium on Linux: no release, the platform text',
      {
        userAgent: chromeLinux,
        platform: 'Linux x86_64',
        userAgentData: hinted('Linux', { platformVersion: '6.1.0', model: '' }, brands(['Chromium', '131'])),
      },
      'Linux x86_64',
      'Chromium',
      '131',
    ],
    [
      'Chrome on Windows 11 by its hints, though the text says NT 10.0',
      {
        userAgent: chromeWindows,
        platform: 'Win32',
        userAgentData: hinted('Windows', { platformVersion: '15.0.0' }),
      },
      'Windows 11',
      'Google Chrome',
      '131',
    ],
    [
      'Chrome on Windows 10 by its hints',
      {
        userAgent: chromeWindows,
        platform: 'Win32',
        userAgentData: hinted('Windows', { platformVersion: '10.0.0' }),
      },
      'Windows 10',
      'Google Chrome',
      '131',
    ],
    [
      'Chrome on Android: release and model from the hints, not the reduced text',
      {
        userAgent: reducedAndroid,
        platform: 'Linux armv81',
        userAgentData: hinted('Android', { platformVersion: '14.0.0', model: 'Pixel 8' }),
      },
      'Android 14',
      'Google Chrome',
      '131 Pixel 8',
    ],
    [
      'a browser without hints on Android',
      { userAgent: reducedAndroid, platform: 'Linux armv81' },
      'Android 10',
      'Chrome',
      '131',
    ],
    ['Safari on a Mac', { userAgent: safariMac, platform: 'MacIntel' }, 'macOS 10.15.7', 'Safari', '17'],
    [
      'Firefox on Windows 7',
      { userAgent: firefoxWindows7, platform: 'Win32' },
      'Windows 7',
      'Firefox',
      '115',
    ],
    ['an unknown host', { userAgent: 'Curious/1.0', platform: '' }, '', 'Browser', ''],
  ])('%s', async (_case, host, system, brand, model) => {
    const info = await new WebHostInfo(host, pkg).deviceInfo();
    expect(info.operatingSystem).toBe(system);
    expect(info.brand).toBe(brand);
    expect(info.model).toBe(model);
  });

  it('reads the user-agent text where the browser refuses its high-entropy hints', async () => {
    const host: BrowserHost = {
      userAgent: chromeWindows,
      platform: 'Win32',
      userAgentData: {
        platform: 'Windows',
        brands: brands(['Chromium', '131']),
        // The rejection is caught and read as no hints. The platform name Windows is still known
        // and matches the one in the text, so NT 10.0 there supplies release 10.
        getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')),
      },
    };
    expect((await new WebHostInfo(host, pkg).deviceInfo()).operatingSystem).toBe('Windows 10');
  });

  it("gives the build's own package information", async () => {
    expect(await new WebHostInfo({ userAgent: chromeLinux }, pkg).packageInfo()).toEqual({
      appName: 'norvak-companion',
      version: '0.1.0',
    });
  });
});

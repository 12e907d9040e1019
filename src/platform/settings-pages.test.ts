import { describe, expect, it } from 'vitest';
import { CapacitorSettingsPages, type SettingsPagesPlugin } from './capacitor/settings-pages-capacitor';
import { RecordingSettingsPages } from './memory/recording-settings-pages';
import { openSettingsPage, type SettingsPage } from './settings-pages';
import { WebSettingsPages } from './web/web-settings-pages';

/** The plug-in's two calls, recorded by name; `failure` rejects as a phone that could not show the page. */
function fakePlugin(failure?: Error) {
  const calls: string[] = [];
  const call = (name: string) => async () => {
    calls.push(name);
    if (failure) throw failure;
  };
  const plugin: SettingsPagesPlugin = {
    openAppSettings: call('openAppSettings'),
    openBluetoothSettings: call('openBluetoothSettings'),
  };
  return { plugin, calls };
}

describe('settings pages on the phone', () => {
  it.each([
    ['bluetooth', 'openBluetoothSettings'],
    ['app', 'openAppSettings'],
  ] as const)('opens the %s page with the plug-in call %s only', async (page: SettingsPage, call) => {
    const { plugin, calls } = fakePlugin();
    const pages = new CapacitorSettingsPages(plugin);
    expect(pages.canOpen).toBe(true);
    await openSettingsPage(pages, page);
    expect(calls).toEqual([call]);
  });

  it('passes the plug-in failure on to the caller', async () => {
    const { plugin } = fakePlugin(new Error('No activity found to handle the intent'));
    await expect(new CapacitorSettingsPages(plugin).openBluetoothSettings()).rejects.toThrow(
      'No activity found',
    );
  });
});

describe('settings pages in a browser', () => {
  it.each(['bluetooth', 'app'] as const)(
    'says it cannot open the %s page and resolves without opening anything',
    async (page) => {
      const pages = new WebSettingsPages();
      expect(pages.canOpen).toBe(false);
      await expect(openSettingsPage(pages, page)).resolves.toBeUndefined();
    },
  );
});

describe('the recording settings pages', () => {
  it('records the pages in order, nothing when it stands for a browser, and fails on request', async () => {
    const pages = new RecordingSettingsPages();
    await pages.openBluetoothSettings();
    await pages.openAppSettings();
    expect(pages.opened).toEqual(['bluetooth', 'app']);

    const browser = new RecordingSettingsPages(false);
    await browser.openBluetoothSettings();
    expect(browser.opened).toEqual([]);

    pages.failure = new Error('settings unavailable');
    await expect(pages.openAppSettings()).rejects.toThrow('settings unavailable');
    expect(pages.opened).toEqual(['bluetooth', 'app']);
  });
});

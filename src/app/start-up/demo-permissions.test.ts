/*
 * Checks which of two sources answers for a permission in the demo: notification calls reach a
 * fake browser API through `WebPermissions`, while Bluetooth and location calls reach the scripted
 * `MemoryPermissions`. The first test runs once per browser answer. The second sets a scripted
 * notification status, which takes over from the browser.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPermissions } from '../../platform/memory/memory-permissions';
import { WebPermissions } from '../../platform/web/web-permissions';
import { DemoPermissions } from './demo-permissions';

/** The browser's Notification API before the user answered, answering its prompt with `answer`. */
function browser(answer: 'granted' | 'denied' | 'default') {
  const api = {
    permission: 'default' as 'default' | 'denied' | 'granted',
    prompts: 0,
    async requestPermission() {
      api.prompts += 1;
      // Stored so that a later `status` call sees the outcome of the prompt. With `default` the
      // user made no choice, so the permission still reads as `denied` and not as
      // `permanentlyDenied`.
      api.permission = answer;
      return answer;
    },
  };
  return api;
}

describe('the demo permissions', () => {
  it.each<['granted' | 'denied' | 'default', string, string]>([
    ['granted', 'granted', 'granted'],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
    ['default', 'denied', 'denied'],
  ])(
    'ask the browser for notifications (answer %s) and script Bluetooth and location',
    async (answer, requested, after) => {
      const api = browser(answer);
      const scripted = new MemoryPermissions();
      scripted.statuses.set('bluetoothScan', 'denied');
      const demo = new DemoPermissions(scripted, new WebPermissions(api));
      expect(await demo.status('notification')).toBe('denied');
      expect(await demo.request('notification')).toBe(requested);
      expect(await demo.status('notification')).toBe(after);
      expect(api.prompts).toBe(1);
      expect(await demo.request('bluetoothScan')).toBe('granted');
      expect(await demo.status('locationWhenInUse')).toBe('granted');
      // The notification request is missing from this list because it went to the browser.
      expect(scripted.requested).toEqual(['bluetoothScan']);
    },
  );

  it('take a notification status the script set in place of the browser', async () => {
    const api = browser('granted');
    const scripted = new MemoryPermissions();
    const demo = new DemoPermissions(scripted, new WebPermissions(api));
    // Once `scripted.statuses` has a notification entry, `request` and `status` both go to the
    // script, so the browser's prompt count stays 0.
    scripted.statuses.set('notification', 'permanentlyDenied');
    expect(await demo.request('notification')).toBe('permanentlyDenied');
    scripted.statuses.set('notification', 'granted');
    expect(await demo.status('notification')).toBe('granted');
    expect(api.prompts).toBe(0);
    scripted.canOpen = false;
    expect(demo.canOpen).toBe(false);
    await demo.openAppSettings();
    expect(scripted.settingsOpened).toBe(1);
  });
});

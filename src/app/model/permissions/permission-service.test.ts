/*
 * Checks the permission service against an in-memory platform, then the browser's WebPermissions
 * against a fake notification API, and finally the two together. The memory platform holds a
 * status and a prompt answer per permission and records what was read and requested, so tests can
 * assert the questions asked as well as the results. The recurring distinction is between required
 * permissions, which hold pairing up, and optional ones, whose refusal is reported separately.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPermissions } from '../../../platform/memory/memory-permissions';
import type { PermissionStatus } from '../../../platform/permissions';
import { WebPermissions } from '../../../platform/web/web-permissions';
import { PermissionServiceFactory, supportedPermissions } from './permission-service';

/**
 * Permissions left out of the argument keep the platform's default, which counts as granted: the
 * empty case below expects everything to be allowed.
 */
function service(statuses: Partial<Record<(typeof supportedPermissions)[number], PermissionStatus>> = {}) {
  const platform = new MemoryPermissions();
  for (const [permission, status] of Object.entries(statuses)) {
    // Object.entries widens the keys to string, so the cast restores the permission type.
    platform.statuses.set(permission as (typeof supportedPermissions)[number], status);
  }
  return { platform, permissions: PermissionServiceFactory.forPlatform(platform) };
}

describe('PermissionServiceAndroid', () => {
  // The two answers are independent: a plain denial makes isGranted false but can still be
  // prompted for, so isPermanentlyDenied stays false.
  it.each([
    ['all granted', {}, true, false],
    ['notifications refused once', { notification: 'denied' }, false, false],
    ['location blocked for good', { locationWhenInUse: 'permanentlyDenied' }, false, true],
  ] as const)('with %s', async (_case, statuses, granted, permanently) => {
    const { permissions } = service(statuses);
    expect(await permissions.isGranted(supportedPermissions)).toBe(granted);
    expect(await permissions.isPermanentlyDenied()).toBe(permanently);
  });

  it('counts permissions outside the supported set as granted without reading them', async () => {
    const { platform, permissions } = service();
    // Set to denied on purpose: if the service did read this status, the checks below would turn
    // false.
    platform.statuses.set('locationAlways', 'denied');
    expect(await permissions.isGranted(['locationAlways'])).toBe(true);
    expect(await permissions.isGranted([])).toBe(true);
    expect(await permissions.isLocationAlwaysPermissionGranted()).toBe(true);
    expect(await permissions.requestLocationAlwaysPermission()).toBe('granted');
    expect(platform.read).toEqual([]);
  });

  // The first round ends at bluetoothScan, so notification is not reached although it is denied
  // too.
  it('asks in order and stops at the first refusal', async () => {
    const { platform, permissions } = service({ bluetoothScan: 'denied', notification: 'denied' });
    platform.answers.set('bluetoothScan', 'denied');
    expect(await permissions.requestAll()).toBe(false);
    expect(platform.requested).toEqual(['bluetoothScan']);
    platform.answers.set('bluetoothScan', 'granted');
    expect(await permissions.requestAll()).toBe(true);
    // The log runs on from the first round. The second adds bluetoothScan and notification;
    // bluetoothConnect and locationWhenInUse, already granted, do not appear in it.
    expect(platform.requested).toEqual(['bluetoothScan', 'bluetoothScan', 'notification']);
  });
});

describe("an optional permission (a browser's notifications)", () => {
  // The answer defaults to the current status, so a case that names one value stays refused after
  // the prompt.
  const optionalNotifications = (status: PermissionStatus, answer: PermissionStatus = status) => {
    const { platform, permissions } = service({ notification: status });
    platform.optional.push('notification');
    platform.answers.set('notification', answer);
    return { platform, permissions };
  };

  // The last column lists the recorded prompts: a blocked permission adds none, a merely denied
  // one adds itself. Both cases pass requestAll, because a refusal ends the round only for a
  // required permission.
  it.each([
    ['blocked', 'permanentlyDenied', 'permanentlyDenied', []],
    ['refused at the prompt', 'denied', 'denied', ['notification']],
  ] as const)(
    '%s: is asked for in its turn, and neither holds up pairing nor counts as missing',
    async (_case, status, answer, prompted) => {
      const { platform, permissions } = optionalNotifications(status, answer);
      expect(await permissions.isGranted(supportedPermissions)).toBe(true);
      expect(await permissions.isPermanentlyDenied()).toBe(false);
      expect(await permissions.requestAll()).toBe(true);
      expect(platform.requested).toEqual(prompted);
      expect(await permissions.isOptionalRefused()).toBe(true);
    },
  );

  it('is not refused once allowed, and the required ones still hold pairing up', async () => {
    const { platform, permissions } = optionalNotifications('denied', 'granted');
    // Now a required permission is missing as well, so the false and true below come from
    // bluetoothConnect and not from the optional notification.
    platform.statuses.set('bluetoothConnect', 'permanentlyDenied');
    expect(await permissions.isGranted(supportedPermissions)).toBe(false);
    expect(await permissions.isPermanentlyDenied()).toBe(true);
    platform.statuses.set('bluetoothConnect', 'granted');
    expect(await permissions.requestAll()).toBe(true);
    // The prompt in requestAll changed the notification status from denied to granted, so the
    // optional permission no longer counts as refused.
    expect(await permissions.isOptionalRefused()).toBe(false);
  });

  it('is never refused where the platform requires every permission', async () => {
    // Nothing is marked optional here, so isOptionalRefused has no permission to look at, and the
    // same blocked notification makes isGranted false instead.
    const { permissions } = service({ notification: 'permanentlyDenied' });
    expect(await permissions.isOptionalRefused()).toBe(false);
    expect(await permissions.isGranted(supportedPermissions)).toBe(false);
  });
});

describe('WebPermissions', () => {
  // Stands in for the browser's notification API. The prompt also stores its answer in permission,
  // so a status read afterwards agrees with it, and asked counts the prompts shown.
  function browser(permission: 'default' | 'denied' | 'granted', answer: 'default' | 'denied' | 'granted') {
    const api = {
      permission,
      asked: 0,
      requestPermission: async () => {
        api.asked += 1;
        api.permission = answer;
        return answer;
      },
    };
    return api;
  }

  // The browser's default state reads as denied, since a prompt is still possible, and its denied
  // state reads as permanentlyDenied. The blocked case would answer granted if prompted; an asked
  // count of 0 shows that no prompt is made.
  it.each([
    ['not yet asked, then allowed', 'default', 'granted', 'denied', 'granted', 1],
    ['not yet asked, prompt dismissed', 'default', 'default', 'denied', 'denied', 1],
    ['blocked by the user', 'denied', 'granted', 'permanentlyDenied', 'permanentlyDenied', 0],
  ] as const)('notifications %s', async (_case, permission, answer, before, after, asked) => {
    const api = browser(permission, answer);
    const web = new WebPermissions(api);
    expect(await web.status('notification')).toBe(before);
    expect(await web.request('notification')).toBe(after);
    expect(api.asked).toBe(asked);
  });

  it('tells when the user allows notifications at its prompt, and only then', async () => {
    for (const [answer, told] of [
      ['granted', 1],
      ['denied', 0],
      ['default', 0],
    ] as const) {
      let granted = 0;
      // The second argument is the callback run on a grant; a dismissed prompt, answered with
      // default, leaves it uncalled just like a refusal.
      await new WebPermissions(browser('default', answer), () => (granted += 1)).request('notification');
      // The second argument of expect labels a failure with the answer being tried.
      expect(granted, answer).toBe(told);
    }
  });

  it('needs no Bluetooth or location permission of its own', async () => {
    // Notifications are blocked here, so the granted results below cannot come from the
    // notification state.
    const web = new WebPermissions(browser('denied', 'denied'));
    for (const permission of ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'] as const) {
      expect(await web.status(permission)).toBe('granted');
    }
    // Where the browser has no notification API at all, the status is granted, so its absence does
    // not count as a refusal.
    expect(await new WebPermissions(undefined).status('notification')).toBe('granted');
  });

  it('asks for notifications without requiring them: a browser that blocks them still pairs', async () => {
    const web = new WebPermissions(browser('denied', 'denied'));
    // Joins the real web platform to the service: the blocked notification shows up in
    // isOptionalRefused alone, while the required permissions all read as granted.
    const permissions = PermissionServiceFactory.forPlatform(web);
    expect(await permissions.isGranted(supportedPermissions)).toBe(true);
    expect(await permissions.isPermanentlyDenied()).toBe(false);
    expect(await permissions.isOptionalRefused()).toBe(true);
  });
});

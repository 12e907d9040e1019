/*
 * Checks the notifications provider over a recording platform, and the web notifications over a
 * fake browser constructor. The provider's tests take a fresh set from `rig`, so no channel or
 * posted notification carries over. A post needs `initializeBackground` first, while creating the
 * channels does not. The platform's `showing` map is keyed by notification id, which is how the
 * tests tell a replaced notification from an added one.
 */
import { describe, expect, it } from 'vitest';
import { BatteryNotificationMessage } from '../../../device/framework/notification';
import { FakeDevice, FakePeripheral } from '../../../device/framework/testing/fake-device';
import { Localization } from '../../../localization/localization';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { RecordingNotifications } from '../../../platform/memory/recording-notifications';
import { WebNotifications } from '../../../platform/web/web-notifications';
import {
  batteryNotificationId,
  NotificationsProviderFactory,
  showBatteryNotification,
} from './notifications-provider';

function rig() {
  const platform = new RecordingNotifications();
  const provider = NotificationsProviderFactory.forPlatform(platform);
  const logger = new RecordingLogger();
  const t = new Localization(logger).app.currentTranslations;
  // The peripheral's name ends up as `deviceName` in the battery texts, so the expected bodies
  // below start with it.
  const device = new FakeDevice(logger, new FakePeripheral('Q7413T-0042', 'D4:2A:01:0B:33:FE'));
  // Goes through the same function as a real battery message, so the choice of texts and the fixed
  // id 889 are tested together.
  const battery = (level: number) =>
    showBatteryNotification(provider, t, new BatteryNotificationMessage(device, level));
  return { platform, provider, battery };
}

describe('NotificationsProvider', () => {
  // `initialize` awaits each `createChannel` in turn, so the map's insertion order is the creation
  // order and the list can be compared as a whole.
  it('creates the service channel (low) and the notification channel (default)', async () => {
    const { platform, provider } = rig();
    await provider.initialize();
    expect([...platform.channels.values()].map((c) => [c.id, c.name, c.description, c.importance])).toEqual([
      ['norvak_pexa_notification_channel_id', 'Meridel', 'This is the comms channel', 2],
      ['meridel_notification', 'Meridel', 'Notifications.', 3],
    ]);
  });

  // The error comes from the `facility` getter, which throws while no handle is set. Because
  // `show` is async, the throw reaches the caller as a rejection.
  it('refuses to post before the service context took the facility', async () => {
    const { provider } = rig();
    await expect(provider.show('Service running')).rejects.toThrow('initializeBackground');
  });

  // `toEqual` compares the whole record, so the fixed fields the provider adds to each
  // notification are pinned here as well as the text.
  it('posts the ongoing service notification as 888 on the service channel', async () => {
    const { platform, provider } = rig();
    provider.initializeBackground();
    await provider.show('Service running');
    expect(platform.showing.get(888)).toEqual({
      id: 888,
      channelId: 'norvak_pexa_notification_channel_id',
      title: '',
      body: 'Service running',
      ongoing: true,
      autoCancel: true,
      smallIcon: 'ic_bg_service_small',
      accentColor: '#00EABE',
      silent: false,
    });
  });

  // Only 100 takes the full-charge branch. 99 is the closest level below it and already gets the
  // charge-soon texts with its number filled in. In the test name `%i` and `%s` use up the level
  // and the title, and `%%` prints one percent sign.
  it.each([
    [100, 'Battery Full', 'Q7413T-0042 has finished charging and reached 100%.'],
    [99, 'Battery Alert', 'Q7413T-0042 battery level has reached 99%. Consider charging soon.'],
    [95, 'Battery Alert', 'Q7413T-0042 battery level has reached 95%. Consider charging soon.'],
    [30, 'Battery Alert', 'Q7413T-0042 battery level has reached 30%. Consider charging soon.'],
    [10, 'Battery Alert', 'Q7413T-0042 battery level has reached 10%. Consider charging soon.'],
  ])('a battery message at %i %% shows "%s"', async (level, title, body) => {
    const { platform, provider, battery } = rig();
    provider.initializeBackground();
    await battery(level);
    expect(platform.showing.get(batteryNotificationId)).toMatchObject({
      channelId: 'meridel_notification',
      title,
      body,
      ongoing: false,
    });
  });

  // Both posts use id 889: `posted()` counts two calls, but the map keeps one entry, whose body is
  // that of the second call, 15%.
  it('keeps one battery notification, the latest', async () => {
    const { platform, provider, battery } = rig();
    provider.initializeBackground();
    await battery(20);
    await battery(15);
    expect(platform.posted()).toHaveLength(2);
    expect([...platform.showing.keys()]).toEqual([889]);
    expect(platform.showing.get(889)?.body).toContain('15%');
  });
});

describe('WebNotifications', () => {
  function fakeApi(permission: NotificationPermission) {
    const made: { title: string; options: NotificationOptions }[] = [];
    // A `function`, not an arrow function, because an arrow function cannot be called with `new`.
    const api = function (this: unknown, title: string, options: NotificationOptions) {
      made.push({ title, options });
    } as unknown as typeof Notification;
    // A property defined this way is read-only, so an assignment could not change it later.
    // `configurable` lets a test define it again to imitate the user's answer.
    Object.defineProperty(api, 'permission', { value: permission, configurable: true });
    return { api, made };
  }

  // The browser replaces a notification by its tag, and the tag is derived from the id: 889
  // becomes `norvak-889`.
  it('posts with a tag per id, so a later one replaces it', async () => {
    const { api, made } = fakeApi('granted');
    const provider = NotificationsProviderFactory.forPlatform(new WebNotifications(api));
    provider.initializeBackground();
    await provider.showNotification(889, 'Battery Alert', 'low');
    expect(made).toEqual([
      {
        title: 'Battery Alert',
        options: { body: 'low', tag: 'norvak-889', requireInteraction: false, silent: false },
      },
    ]);
  });

  // Both posts fail, but only the ongoing one (888) is kept for later; 889 is dropped. The first
  // `permissionGranted()` shows nothing because the permission still reads `default`. Once it
  // reads `granted`, the next call shows 888, and the call after that must not show it a second
  // time.
  it('shows the ongoing notification it could not show once the user allows notifications', async () => {
    const { api, made } = fakeApi('default');
    const notifications = new WebNotifications(api);
    const ongoing = { ...rigNotification(), id: 888, body: 'Service running', ongoing: true };
    await expect(notifications.show(ongoing)).rejects.toThrow('not permitted');
    await expect(notifications.show({ ...rigNotification(), id: 889 })).rejects.toThrow('not permitted');
    notifications.permissionGranted();
    expect(made).toEqual([]);
    Object.defineProperty(api, 'permission', { value: 'granted' });
    notifications.permissionGranted();
    notifications.permissionGranted();
    expect(made.map((m) => [m.options.tag, m.options.body])).toEqual([['norvak-888', 'Service running']]);
  });

  // `default` means the user has not answered yet, and it blocks a post just as `denied` does. The
  // empty `made` shows that the constructor was not reached.
  it.each([['denied' as const], ['default' as const]])(
    'fails when the permission is %s',
    async (permission) => {
      const { api, made } = fakeApi(permission);
      await expect(new WebNotifications(api).show(rigNotification())).rejects.toThrow('not permitted');
      expect(made).toEqual([]);
    },
  );
});

/**
 * Returns a new object on each call, so a test can spread it and override single fields without
 * affecting another test.
 */
function rigNotification() {
  return {
    id: 1,
    channelId: 'c',
    title: 't',
    body: 'b',
    ongoing: false,
    autoCancel: true,
    smallIcon: 'i',
    accentColor: '#000000',
    silent: false,
  };
}

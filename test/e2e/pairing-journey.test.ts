// The main road through the app as `npm start` composes it: a new user signs in, pairs the demo's
// emulated bracelet from home, watches its syncs reach the stand-ins, updates its firmware and unpairs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBraceletName as braceletName } from '../../src/emulator/demo-bracelet';
import { readFileSync } from 'node:fs';
import { recordWizardTexts, signIn, startDemoApp, swipePager, wizard, type DemoApp } from './demo-app';

/**
 * The path is relative, so the tests must be started from the directory that holds package.json.
 * The last test compares the name and version read here with those in the bracelet's device
 * report.
 */
const packageJson = JSON.parse(readFileSync('package.json', 'utf8')) as { name: string; version: string };

describe('pairing, first sync, firmware update and unpairing in the demo', () => {
  let demo: DemoApp;

  beforeAll(async () => {
    demo = await startDemoApp();
  });
  afterAll(async () => {
    // The optional call matters when startDemoApp rejects: demo is then still undefined, and a
    // plain call would add a second error on top of the real one.
    await demo?.close();
  });

  it('takes a new user from sign-in to a synced bracelet and back to no bracelet', async () => {
    const { page, errors, missing } = await demo.profile();
    const w = wizard(page);
    await signIn(demo.app, page);
    await page.getByText('No device paired').waitFor();
    // These placeholders are the baseline for the polls after pairing. Since the tag reads "No
    // device" and the dial "--%" here, a later "Connected" or a number must come from the
    // bracelet.
    expect(await page.getByTestId('connection-tag').textContent()).toBe('No device');
    expect(await page.getByTestId('percent-dial-value').textContent()).toBe('--%');
    expect(await page.getByTestId('sync-button').isDisabled()).toBe(true);
    expect(await page.getByTestId('firmware-card-message').textContent()).toBe('Current Version: --');

    await page.getByTestId('add-device-page-button').click();
    await w.at('Charge device');
    // The recorder has to start before START is tapped. The "Pairing device..." page may be gone
    // before a wait could catch it, so its text is looked up in the record once the wizard has
    // finished.
    const texts = await recordWizardTexts(page);
    expect(await w.description()).toBe(
      'Remove sticker and place your device on charge before pairing your device.',
    );
    // A negative distance swipes on to the next hint and a positive one back to the first. The
    // description is polled because the text need not have changed by the time the swipe call
    // returns.
    await swipePager(page, -200);
    await expect.poll(w.description).toBe('Charge your device until a blinking green light appears.');
    await swipePager(page, 200);
    await expect
      .poll(w.description)
      .toBe('Remove sticker and place your device on charge before pairing your device.');

    await w.primary.click();
    await w.at('Searching device...');
    expect(await w.description()).toBe('Ensure your device and phone is close by.');
    await page.getByTestId('pairing-animation').waitFor();
    // 3 s for the service to settle, then a 10 s scan.
    await w.at('Device has been found', 30_000);
    const cards = page.getByTestId('device-card');
    expect(await cards.count()).toBe(1);
    expect(await cards.getByTestId('device-card-name').textContent()).toBe(braceletName);
    // The found page keeps its main button disabled until a card is chosen, even when there is
    // just one bracelet. The tap below must show as data-selected before the button is expected to
    // be enabled.
    expect(await w.primary.isDisabled()).toBe(true);
    await cards.click();
    await expect.poll(() => cards.getAttribute('data-selected')).toBe('true');
    expect(await w.primary.isEnabled()).toBe(true);
    await w.primary.click();
    await w.at('You’re all set!', 30_000);
    // An entry in the record joins title and description with " | ", so this one string proves
    // that the passing page showed both parts together, with the bracelet's name filled in.
    expect(await texts()).toContain(`Pairing device... | Pairing with ${braceletName}.`);
    expect(await w.description()).toBe('Your device is successfully set up.');
    expect(await page.getByTestId('pairing-animation').count()).toBe(0);
    await w.primary.click();

    await page.getByTestId('pair-device-screen').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('device-title').textContent()).toBe(braceletName);
    await expect
      .poll(() => page.getByTestId('connection-tag').textContent(), { timeout: 15_000 })
      .toBe('Connected');
    // One to three digits and a percent sign: "77%" matches, while the "--%" from before the
    // pairing does not, so the poll waits for a real battery value.
    await expect
      .poll(() => page.getByTestId('percent-dial-value').textContent(), { timeout: 15_000 })
      .toMatch(/^\d{1,3}%$/);

    // The account platform issued the connect token, the ingestion service redeemed it, and the first
    // sync ran and sent the device report. On first use the app clears the bracelet's old data, so the
    // first run has no pages to upload; the bracelet's next recording and sync request bring the upload.
    expect(demo.accounts.connectCodes.map((c) => c.deviceName)).toEqual([braceletName]);
    // Exactly one redeem is expected. A token redeemed twice, or a second connect started by a
    // retry, would make the list longer and fail here.
    expect(demo.ingestion.requests('redeem')).toHaveLength(1);
    await expect.poll(() => demo.ingestion.requests('info').length, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByTestId('sync-label').textContent(), { timeout: 30_000 })
      .toBe('Last sync:');
    // This absence is checked only after the label has settled on "Last sync:". Checked earlier,
    // it would also pass while the first run was still under way and prove nothing about that run.
    expect(demo.ingestion.requests('upload')).toHaveLength(0);
    // The emulated bracelet lives in the page, so it is driven from inside the page. The pages are
    // written before the sync request is pushed, so that the sync it starts has something to
    // fetch.
    await page.evaluate(() => {
      const bracelet = window.norvakDemo.bracelet.bracelet;
      bracelet.ring.writePages(4);
      bracelet.pushSyncRequest();
    });
    await expect.poll(() => demo.ingestion.requests('upload').length, { timeout: 30_000 }).toBeGreaterThan(0);
    const uploaded = demo.ingestion.requests('upload').flatMap((r) => demo.ingestion.uploadedFiles(r));
    // The data may be spread over several requests and files, so the sizes are added up over all
    // of them. Four pages of 2048 bytes make 8192; a lost page gives 6144 and one sent twice gives
    // 10240, and both fail.
    expect(uploaded.reduce((bytes, f) => bytes + f.bytes.length, 0)).toBe(4 * 2048);
    await expect
      .poll(() => page.getByTestId('sync-label').textContent(), { timeout: 30_000 })
      .toBe('Last sync:');

    // The firmware update from the settings page's firmware row.
    await expect
      .poll(() => page.getByTestId('firmware-chip').textContent(), { timeout: 30_000 })
      .toMatch(/^Version .+ Available$/);
    await page.getByTestId('device-settings-button').click();
    // A locator is looked up afresh at each use. The same constant therefore serves for the old
    // version here and for the new one after the update, though the row may have been drawn again
    // in between.
    const row = page.getByTestId('firmware-row');
    await row.getByText('Firmware 0.1.0.6').waitFor();
    await row.getByText('Update available').waitFor();
    await row.getByText('Firmware 0.1.0.6').click();
    await page.getByTestId('firmware-fragment').waitFor();
    expect(await page.getByTestId('firmware-top-title').textContent()).toBe('Current Firmware 0.1.0.6');
    await page.getByTestId('firmware-button').click();
    // The package goes over the emulated radio in 20-byte writes.
    await page.getByText('Firmware update complete!').waitFor({ timeout: 150_000 });
    // The button that started the update now closes the finished page. The click has to come after
    // the completion text, and the fragment must be gone before the settings row is read for the
    // new version.
    await page.getByTestId('firmware-button').click();
    await page.getByTestId('firmware-fragment').waitFor({ state: 'detached' });
    await row.getByText('Firmware 0.1.1.2').waitFor({ timeout: 30_000 });

    // Unpairing from the same settings page.
    await page.getByTestId('settings-unpair').click();
    await page.getByText('Are you sure you want to unpair this device?').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page
      .getByTestId('request-progress-title')
      .getByText('Device unpaired')
      .waitFor({ timeout: 60_000 });
    await page.getByTestId('progress-close').click();
    await page.getByText('No device paired').waitFor();
    // Both lists belong to the profile used since sign-in, so checking them at the very end covers
    // the whole journey, from the wizard to the unpairing.
    expect(errors).toEqual([]);
    expect(missing).toEqual([]);
  }, 300_000);

  it("asks the browser for notifications on the wizard's tap and shows the phone's notifications there", async () => {
    const { context, page, errors } = await demo.profile({ permissions: [] });
    // The browser's Notification API as a recorder: the prompt answers "Allow" and records whether the
    // user's tap was still active; each notification shown is kept.
    await context.addInitScript(() => {
      // This function runs in the page and cannot see the test's variables, so it keeps its own
      // state and hands it out through window. It is installed before sign-in loads the app,
      // because an init script acts only on documents opened after it; each new document would
      // start with an empty record.
      const record = {
        asked: [] as (boolean | null)[],
        shown: [] as { title: string; body: string; tag: string }[],
      };
      let permission: NotificationPermission = 'default';
      class RecordedNotification {
        /**
         * A getter gives the value of the moment. Code that reads Notification.permission after
         * the prompt sees "granted", where a plain static field would keep the "default" it was
         * created with.
         */
        static get permission(): NotificationPermission {
          return permission;
        }
        static async requestPermission(): Promise<NotificationPermission> {
          // True means the browser still counted the user's tap as active when the prompt was
          // requested, false that it had run out or there was none. Null stands for a browser
          // without userActivation, so it cannot pass for a true.
          record.asked.push(navigator.userActivation?.isActive ?? null);
          permission = 'granted';
          return permission;
        }
        constructor(title: string, options: NotificationOptions = {}) {
          record.shown.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
        }
        /**
         * Closing does nothing, so code that closes a notification does not throw and the entry
         * stays in the record.
         */
        close(): void {}
      }
      Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
      (window as unknown as { notificationRecord: typeof record }).notificationRecord = record;
    });
    // The record crosses from the page as a copy. Each check has to call this again, since a
    // result held from before would not show later notifications.
    const record = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              notificationRecord: {
                asked: (boolean | null)[];
                shown: { title: string; body: string; tag: string }[];
              };
            }
          ).notificationRecord,
      );
    const w = wizard(page);
    await signIn(demo.app, page);
    await page.getByText('No device paired').waitFor();
    await page.getByTestId('add-device-page-button').click();
    await w.at('Charge device');
    // Nothing is asked before the user taps, and nothing shown without the permission.
    expect(await record()).toEqual({ asked: [], shown: [] });

    await w.primary.click();
    await w.at('Device has been found', 30_000);
    // One entry with the value true says two things: the user was asked once during the search,
    // and the request was made while the tap on the wizard's button was still active.
    expect((await record()).asked).toEqual([true]);
    await page.getByTestId('device-card').click();
    await w.primary.click();
    await w.at('You’re all set!', 30_000);
    await w.primary.click();
    await expect
      .poll(() => page.getByTestId('connection-tag').textContent(), { timeout: 15_000 })
      .toBe('Connected');
    // The service's ongoing notification, as the phone shows it.
    expect((await record()).shown).toContainEqual({
      title: expect.any(String),
      body: 'Service running',
      tag: 'norvak-888',
    });

    // A battery report of 19 % brings the battery notification.
    await page.evaluate(() =>
      window.norvakDemo.bracelet.bracelet.pushBattery({ percent: 19, voltage: [0x37, 0x38] }),
    );
    // The tag separates battery notifications from the service's own, which carries norvak-888.
    // Comparing the whole list also fails if the same report brings the alert twice.
    await expect
      .poll(async () => (await record()).shown.filter((n) => n.tag === 'norvak-889'), { timeout: 15_000 })
      .toEqual([
        {
          title: 'Battery Alert',
          body: `${braceletName} battery level has reached 19%. Consider charging soon.`,
          tag: 'norvak-889',
        },
      ]);
    // Charging: 97 % brings nothing (no text is true of it), 100 % the full charge.
    await page.evaluate(() =>
      window.norvakDemo.bracelet.bracelet.pushBattery({
        percent: 97,
        charging: false,
        voltage: [0x42, 0x64],
      }),
    );
    // There is no event to wait for when nothing should happen. The fixed second gives an unwanted
    // notification time to arrive, after which the list must still hold just the 19 % alert.
    await page.waitForTimeout(1_000);
    expect((await record()).shown.filter((n) => n.tag === 'norvak-889')).toEqual([
      {
        title: 'Battery Alert',
        body: `${braceletName} battery level has reached 19%. Consider charging soon.`,
        tag: 'norvak-889',
      },
    ]);
    await page.evaluate(() =>
      window.norvakDemo.bracelet.bracelet.pushBattery({
        percent: 100,
        charging: false,
        voltage: [0x42, 0x93],
      }),
    );
    // The 19 % alert is still first in the record, so slice(1) leaves what came after it. The
    // expected list has one entry, so a late notification for the 97 % report would fail here as
    // well.
    await expect
      .poll(async () => (await record()).shown.filter((n) => n.tag === 'norvak-889').slice(1), {
        timeout: 15_000,
      })
      .toEqual([
        {
          title: 'Battery Full',
          body: `${braceletName} has finished charging and reached 100%.`,
          tag: 'norvak-889',
        },
      ]);
    expect((await record()).asked).toEqual([true]);
    expect(errors).toEqual([]);
  }, 180_000);

  it("pairs and syncs in a browser that refuses notifications, and reports the app's version and the browser's system", async () => {
    const { context, page, errors } = await demo.profile({ permissions: [] });
    // The browser's Notification API answering "Block" at its prompt.
    await context.addInitScript(() => {
      const record = { asked: 0, shown: 0 };
      let permission: NotificationPermission = 'default';
      class BlockedNotification {
        static get permission(): NotificationPermission {
          return permission;
        }
        static async requestPermission(): Promise<NotificationPermission> {
          record.asked += 1;
          permission = 'denied';
          return permission;
        }
        /**
         * An attempt to show a notification is counted even though permission was refused. A count
         * of zero at the end therefore means that the app did not even try.
         */
        constructor() {
          record.shown += 1;
        }
        close(): void {}
      }
      Object.defineProperty(window, 'Notification', { value: BlockedNotification, configurable: true });
      (window as unknown as { notificationRecord: typeof record }).notificationRecord = record;
    });
    const record = () =>
      page.evaluate(
        () =>
          (window as unknown as { notificationRecord: { asked: number; shown: number } }).notificationRecord,
      );
    const w = wizard(page);
    await signIn(demo.app, page);
    await page.getByText('No device paired').waitFor();
    await page.getByTestId('add-device-page-button').click();
    await w.at('Charge device');
    const texts = await recordWizardTexts(page);
    await w.primary.click();
    await w.at('Device has been found', 30_000);
    expect((await record()).asked).toBe(1);
    await page.getByTestId('device-card').click();
    await w.primary.click();
    await w.at('You’re all set!', 30_000);
    // The wizard has a "Permission denied" page for permissions it cannot do without. A refused
    // notification must not lead there, and the record, started before START, would hold that page
    // even if it had passed in a moment.
    expect((await texts()).filter((t) => t.startsWith('Permission denied'))).toEqual([]);
    expect(await page.getByTestId('pair-device-notifications-refused').textContent()).toBe(
      "Notifications are not allowed for this site, so the bracelet's battery notifications will not be shown. " +
        "Allow notifications in the browser's site settings to get them.",
    );
    await w.primary.click();
    await expect
      .poll(() => page.getByTestId('connection-tag').textContent(), { timeout: 15_000 })
      .toBe('Connected');

    // The service runs and syncs: the bracelet's recording reaches the ingestion service.
    const uploadsBefore = demo.ingestion.requests('upload').length;
    await page.evaluate(() => {
      const bracelet = window.norvakDemo.bracelet.bracelet;
      bracelet.ring.writePages(2);
      bracelet.pushSyncRequest();
    });
    await expect
      .poll(() => demo.ingestion.requests('upload').length, { timeout: 60_000 })
      .toBeGreaterThan(uploadsBefore);
    await expect
      .poll(() => page.getByTestId('sync-label').textContent(), { timeout: 30_000 })
      .toBe('Last sync:');

    // The device report names this build and the browser's system.
    const reports = demo.ingestion.requests('info').map((r) => r.body as Record<string, string>);
    expect(reports.length).toBeGreaterThan(0);
    // Reports from the earlier tests are still in the list. The last one is the newest, and so the
    // one to compare with this browser.
    const report = reports.at(-1)!;
    expect(report['app_version']).toBe(packageJson.version);
    expect(report['app_name']).toBe(packageJson.name);
    const browser = await page.evaluate(() => ({
      platform: navigator.platform,
      userAgent: navigator.userAgent,
    }));
    // The exact comparison with navigator.platform is made on Linux alone. On other systems the
    // next check still rejects a bare "Android" with nothing but blanks after it.
    if (process.platform === 'linux') expect(report['host_operating_system']).toBe(browser.platform);
    expect(report['host_operating_system']).not.toMatch(/^Android\s*$/);
    expect(report['host_platform_device']).toMatch(/^(Chromium|Google Chrome|HeadlessChrome) \d+/);
    // Nothing was shown without the permission, and nothing broke for it.
    expect((await record()).shown).toBe(0);
    expect(errors).toEqual([]);
  }, 180_000);
});

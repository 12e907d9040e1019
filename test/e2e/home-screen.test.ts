/*
 * Drives a test page that holds the home screen through the `homeChecks` object living in that
 * page: tests store bracelets, push service snapshots and script answers, then read back texts,
 * data attributes and logged requests. The page is built and served once for the suite, while
 * `open` gives a test its own browser context and error list. What must exist before the first
 * drawing goes into the `setup` callback of `open`; later states are pushed with `page.evaluate`.
 * The screen redraws asynchronously, so a test polls for one visible effect of a push and then
 * reads the rest directly.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPage, type TestPageHarness } from './harness';

type Status = 'notStarted' | 'inProgress' | 'completed' | 'failed';
type Connection = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/**
 * Every field is optional, so a test names just the parts of a snapshot it is about. A snapshot
 * without `status` counts as connected: `update(A, { battery: 80 })` makes the tag read
 * "Connected".
 */
interface LiveOptions {
  name?: string;
  status?: Connection;
  battery?: number;
  offered?: string;
  version?: string;
  accountLinkRefused?: boolean;
  /**
   * `progress` is a fraction, 0.5 for half done, and is left out for a task that has no
   * percentage.
   */
  sync?: { status: Status; name?: string; progress?: number; minutesAgo?: number };
}

/**
 * These controls exist in the browser, not in the test process, so calls to them belong inside
 * `page.evaluate` or the `setup` callback.
 */
interface HomeChecks {
  store(id: string, name: string): void;
  update(address: string, options?: LiveOptions): void;
  /**
   * Used in `setup`, ahead of the first drawing, whereas the tests push `update` to a screen that
   * is already shown.
   */
  connected(address: string, options?: LiveOptions): void;
  firmware(name: string, status: Status, progress?: number): void;
  /**
   * Scripts the reply to requests of this name, so it has to be called before the click that sends
   * one. With 'silent' the request stays pending and keeps its name busy for the next one.
   */
  answer(name: string, answer: { data: unknown } | { error: string } | 'silent'): void;
  answerReconnect(connected: boolean): void;
  requests(): { name: string; data: unknown }[];
  adapter(on: boolean): void;
  /**
   * The log of wake-lock calls in order. It keeps growing while the page lives, so comparing it
   * whole also shows that no extra call was made.
   */
  wakeLock(): string[];
  bluetoothSettingsOpened(): number;
  errors(): string[];
}
/**
 * Type declarations without a value here: the test page provides both names, and they are looked
 * up when a callback runs in the browser.
 */
declare const homeChecks: HomeChecks;
declare function renderHome(): void;

/**
 * The two addresses differ in their last byte alone, so a lookup that ignored the end of an
 * address would mix the two bracelets up.
 */
const A = 'D4:2A:01:0B:33:FE';
const B = 'D4:2A:01:0B:33:01';

describe('home screen and device sheets in chromium', () => {
  let checks: TestPageHarness;

  beforeAll(async () => {
    checks = await startTestPage('test/e2e/pages/home.html', 'home checks ready');
  });

  afterAll(async () => {
    // `checks` is still undefined when the build or the browser start failed in `beforeAll`; the
    // optional call keeps that first error from being followed by a second one.
    await checks?.close();
  });

  /** Opens the page, runs `setup` in it before the home screen is shown, then shows it. */
  async function open(
    setup: (args: { A: string; B: string }) => void = () => undefined,
    { locale = 'en_US', viewport = { width: 400, height: 800 } } = {},
  ) {
    // Makes its own context instead of calling `openPage`, which accepts no viewport or locale and
    // offers no step between loading and drawing.
    const page = await (await checks.browser.newContext({ viewport })).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The locale stands before the `#/` route, because anything behind the hash is not part of the
    // query string.
    await page.goto(`${checks.pageUrl}?locale=${locale}#/`);
    // `setup` calls `homeChecks`, so it has to wait until the page's script has run, which the
    // title announces.
    await page.waitForFunction(() => document.title === 'home checks ready');
    // Playwright sends the callback to the browser as source text, so it cannot reach constants of
    // this module. The addresses therefore travel as an argument, and the same holds for the
    // `evaluate` calls in the tests.
    await page.evaluate(setup, { A, B });
    await page.evaluate(() => renderHome());
    // `first()` is needed with two stored bracelets: waiting on a locator that matches several
    // elements is an error in Playwright.
    await page.getByTestId('home-device-page').first().waitFor();
    return { page, errors };
  }

  // Waits for the element to exist but not for its text to settle, hence the `expect.poll` around
  // the first read after a change. `index` picks among equal test ids when several device pages
  // are shown.
  const text = (page: Page, testId: string, index = 0) => page.getByTestId(testId).nth(index).textContent();
  const attr = (page: Page, testId: string, name: string, index = 0) =>
    page.getByTestId(testId).nth(index).getAttribute(name);
  // With two bracelets, ids such as `connection-tag` occur on both pages; searching inside this
  // locator ties a check to an address instead of to the order of the pages.
  const pageOf = (page: Page, address: string) =>
    page.locator(`[data-testid=home-device-page][data-device="${address}"]`);

  it.each([
    [
      'en_US',
      'No device paired',
      'No device',
      'Battery Level',
      'Current Version: --',
      'No Device',
      'ADD DEVICE',
    ],
    ['zh_CN', '未配对设备', '没有设备', '电池电量', '当前版本: --', '无设备', '添加设备'],
  ])(
    'without a paired bracelet shows the one no-device page in %s and pushes the pairing wizard',
    async (locale, title, tag, battery, firmware, chip, button) => {
      // Passing `undefined` selects the empty default `setup`, so no bracelet is stored.
      const { page, errors } = await open(undefined, { locale });
      await expect.poll(() => text(page, 'device-title')).toBe(title);
      expect(await text(page, 'connection-tag')).toBe(tag);
      expect(await attr(page, 'connection-tag', 'data-tag-type')).toBe('primary');
      // The box's text is label and value run together without a space, "Battery Level--%" in
      // English.
      expect(await page.getByTestId('percent-dial-box').textContent()).toBe(`${battery}--%`);
      expect(await attr(page, 'percent-dial', 'data-filled')).toBe('0');
      // The disabled text colour of the light theme for every tick.
      expect(await attr(page, 'percent-dial', 'data-rest-color')).toBe('rgb(158, 158, 158)');
      expect(await page.getByTestId('sync-label').count()).toBe(0);
      expect(await text(page, 'sync-status')).toBe('--');
      expect(await page.getByTestId('sync-button').isDisabled()).toBe(true);
      expect(await text(page, 'firmware-card-message')).toBe(firmware);
      expect(await text(page, 'firmware-chip')).toBe(chip);
      expect(await attr(page, 'firmware-chip', 'data-tag-type')).toBe('info');
      expect(await page.getByTestId('notification-card-placeholder').count()).toBe(1);
      expect(await page.getByTestId('carousel-dots').count()).toBe(0);
      expect(await text(page, 'add-device-page-button')).toBe(button);
      await page.getByTestId('add-device-button').click();
      await page.getByTestId('pairing-stub').waitFor();
      // Clicking the stub leaves the wizard again, so that the second entry, the button on the
      // device page, can be tried from the home screen.
      await page.getByTestId('pairing-stub').click();
      await page.getByTestId('add-device-page-button').click();
      await page.getByTestId('pairing-stub').waitFor();
      expect(errors).toEqual([]);
      // Closes the whole context that `open` created, not just the page; the browser itself is
      // shared by the suite and stays up until `afterAll`.
      await page.context().close();
    },
  );

  it('claims no "Up to date" while the connected bracelet\'s version is not read yet', async () => {
    // The snapshot has a battery level but no `version`, so the connection is known before the
    // firmware is.
    const { page, errors } = await open(({ A }) => {
      homeChecks.store(A, 'Vexo A');
      homeChecks.connected(A, { name: 'Vexo A', battery: 64 });
    });
    // Given more time than the default poll limit, as this state comes with the service's answer
    // and not with the first drawing.
    await expect.poll(() => text(page, 'connection-tag'), { timeout: 8000 }).toBe('Connected');
    expect(await text(page, 'firmware-card-message')).toBe('Current Version: --');
    expect(await text(page, 'firmware-chip')).toBe('--');
    expect(await attr(page, 'firmware-chip', 'data-tag-type')).toBe('info');
    // Repeats the snapshot with a version added and still nothing offered, which is what lets the
    // chip say "Up to date".
    await page.evaluate(
      ({ A }) => homeChecks.update(A, { name: 'Vexo A', battery: 64, version: '0.1.1.3' }),
      {
        A,
      },
    );
    await expect.poll(() => text(page, 'firmware-chip')).toBe('Up to date');
    expect(await text(page, 'firmware-card-message')).toBe('Current Version: 0.1.1.3');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows one page per paired bracelet: stored ones disconnected first, then the service snapshots', async () => {
    // B is stored but gets no snapshot, so a connected and a disconnected page can be compared on
    // one screen.
    const { page, errors } = await open(({ A, B }) => {
      homeChecks.store(A, 'Vexo A');
      homeChecks.store(B, 'Vexo B');
      homeChecks.connected(A, { name: 'Vexo A', battery: 64, version: '0.1.1.3' });
    });
    await expect.poll(() => page.getByTestId('home-device-page').count()).toBe(2);
    expect(await page.getByTestId('carousel-dot').count()).toBe(2);
    expect(await attr(page, 'carousel-dot', 'aria-current', 0)).toBe('true');
    // Before the service answers: the stored bracelet, disconnected, without a reconnect card.
    const first = pageOf(page, A);
    await expect.poll(() => first.getByTestId('device-title').textContent()).toBe('Vexo A');
    // After the service's answer the connected bracelet shows its state.
    await expect
      .poll(() => first.getByTestId('connection-tag').textContent(), { timeout: 8000 })
      .toBe('Connected');
    expect(await first.getByTestId('percent-dial-value').textContent()).toBe('64%');
    // The dial has 40 ticks: 64 % of 40 is 25.6, drawn as 26.
    expect(await first.getByTestId('percent-dial').getAttribute('data-filled')).toBe('26');
    expect(await first.getByTestId('firmware-card-message').textContent()).toBe('Current Version: 0.1.1.3');
    expect(await first.getByTestId('firmware-chip').textContent()).toBe('Up to date');
    expect(await first.getByTestId('sync-button').isDisabled()).toBe(false);
    const second = pageOf(page, B);
    expect(await second.getByTestId('connection-tag').textContent()).toBe('Disconnected');
    expect(await second.getByTestId('connection-tag').getAttribute('data-tag-type')).toBe('info');
    expect(await second.getByTestId('percent-dial-value').textContent()).toBe('--%');
    // A bracelet that has not been connected since the page opened gets the empty placeholder, not
    // the reconnect card that a dropped link brings.
    expect(await second.getByTestId('notification-card-placeholder').count()).toBe(1);
    expect(await second.getByTestId('firmware-chip').textContent()).toBe('Disconnected');
    expect(await second.getByTestId('sync-button').isDisabled()).toBe(true);
    // The add icon is shown only without a paired bracelet.
    expect(await page.getByTestId('add-device-button').count()).toBe(0);
    await page.getByTestId('carousel-dot').nth(1).click();
    await expect.poll(() => attr(page, 'carousel-dot', 'aria-current', 1)).toBe('true');
    // The settings must open for the bracelet whose page holds the button, here A, although the
    // second dot was chosen last. Playwright scrolls the button into view before it clicks.
    await first.getByTestId('device-settings-button').click();
    await expect.poll(() => text(page, 'settings-stub')).toBe(A);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // A full battery fills 40 ticks, so one tick stands for 2.5 %. 29 gives 11.6 and 74 gives 29.6,
  // drawn as 12 and 30. 29 and 30 fill the same 12 ticks, which leaves the colour alone to show
  // that "poor" ends below 30.
  it.each([
    [29, '12', 'poor'],
    [30, '12', 'fair'],
    [74, '30', 'pass'],
    [100, '40', 'pass'],
  ])('fills the dial for %i %% with the right ticks and colour', async (battery, filled, bucket) => {
    const { page } = await open(({ A }) => homeChecks.store(A, 'Vexo A'));
    await page.evaluate(({ A, battery }) => homeChecks.update(A, { battery }), { A, battery });
    await expect.poll(() => text(page, 'percent-dial-value')).toBe(`${battery}%`);
    expect(await attr(page, 'percent-dial', 'data-filled')).toBe(filled);
    // The light theme's red, brand blue and green k1.
    const colours = { poor: 'rgb(255, 82, 82)', fair: 'rgb(3, 155, 229)', pass: 'rgb(12, 226, 124)' };
    // The cast is needed because the table types `bucket` as a plain string. A bucket without an
    // entry in `colours` would yield undefined and fail the comparison.
    expect(await attr(page, 'percent-dial', 'data-fill-color')).toBe(colours[bucket as keyof typeof colours]);
    expect(await attr(page, 'percent-dial', 'data-rest-color')).toBe('rgb(97, 97, 97)');
    await page.context().close();
  });

  it.each([
    [
      'en_US',
      "Your bracelet's link to your account has expired. Pair the bracelet again to upload its data.",
    ],
    ['zh_CN', '手环与账户的关联已失效。请重新配对手环以上传其数据。'],
  ])('names a sync that failed on a refused link to the account in %s', async (locale, message) => {
    const { page, errors } = await open(({ A }) => homeChecks.store(A, 'Vexo A'), { locale });
    // `as const` keeps the status a literal; in a separate variable it would widen to string and
    // no longer fit `Status`. The refusal flag sits beside `sync`, not inside it.
    const failed = { battery: 70, accountLinkRefused: true, sync: { status: 'failed' as const } };
    await page.evaluate(({ A, failed }) => homeChecks.update(A, failed), { A, failed });
    await page.getByTestId('sync-failure').waitFor();
    expect(await text(page, 'sync-failure')).toBe(message);
    expect(await attr(page, 'sync-button', 'data-failed')).toBe('true');
    // A new run hides it; a run that fails for another reason does not name the link.
    await page.evaluate(({ A }) => homeChecks.update(A, { battery: 70, sync: { status: 'inProgress' } }), {
      A,
    });
    await page.getByTestId('sync-spinner').waitFor();
    expect(await page.getByTestId('sync-failure').count()).toBe(0);
    await page.evaluate(({ A }) => homeChecks.update(A, { battery: 70, sync: { status: 'failed' } }), { A });
    // Polled before the count below: the message was already absent during the run, so its absence
    // says something only once the new failure is on the screen.
    await expect.poll(() => attr(page, 'sync-button', 'data-failed')).toBe('true');
    expect(await page.getByTestId('sync-failure').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['en_US', 'Last sync:', '3 minutes ago'],
    ['zh_CN', '上次同步：', '3分钟前'],
  ])(
    'runs a sync from the device page and then shows the last-sync time in %s',
    async (locale, label, ago) => {
      const { page, errors } = await open(({ A }) => homeChecks.store(A, 'Vexo A'), { locale });
      // A failed run supplies no time of a last sync, so the test starts with "--" as the status
      // and yet a usable button.
      await page.evaluate(({ A }) => homeChecks.update(A, { battery: 70, sync: { status: 'failed' } }), {
        A,
      });
      await expect.poll(() => page.getByTestId('sync-button').isDisabled()).toBe(false);
      expect(await text(page, 'sync-label')).toBe(label);
      expect(await attr(page, 'sync-label', 'data-emphasis')).toBe('medium');
      expect(await text(page, 'sync-status')).toBe('--');
      await page.getByTestId('sync-button').click();
      // The log is shared by requests of different names, so it is filtered first. Comparing the
      // complete result shows that one click sent exactly one request, with the address as its
      // data.
      await expect
        .poll(() =>
          page.evaluate(() => homeChecks.requests().filter((r) => r.name === 'runDeviceBackgroundTasks')),
        )
        .toEqual([{ name: 'runDeviceBackgroundTasks', data: A }]);
      // The click merely sends the request; the test plays the service and pushes the progress
      // itself.
      await page.evaluate(
        ({ A }) =>
          homeChecks.update(A, {
            battery: 70,
            sync: { status: 'inProgress', name: 'OttDownloadTask', progress: 0.5 },
          }),
        { A },
      );
      await page.getByTestId('sync-spinner').waitFor();
      expect(await page.getByTestId('sync-label').count()).toBe(0);
      expect(await text(page, 'sync-status')).toBe('OttDownloadTask');
      expect(await attr(page, 'sync-progress', 'data-value')).toBe('0.5');
      // During a run the button is gone from the page, not just disabled, and the spinner is shown
      // instead.
      expect(await page.getByTestId('sync-button').count()).toBe(0);
      await expect.poll(() => page.evaluate(() => homeChecks.wakeLock())).toEqual(['acquire']);
      // A task without a percentage: no bar.
      await page.evaluate(
        ({ A }) =>
          homeChecks.update(A, { battery: 70, sync: { status: 'inProgress', name: 'SetClockTask' } }),
        { A },
      );
      await expect.poll(() => text(page, 'sync-status')).toBe('SetClockTask');
      expect(await page.getByTestId('sync-progress').count()).toBe(0);
      await page.evaluate(
        ({ A }) =>
          homeChecks.update(A, {
            battery: 70,
            sync: { status: 'completed', name: 'OttIngestTask', minutesAgo: 3 },
          }),
        { A },
      );
      // `minutesAgo: 3` becomes the localised relative time, and with a real time to show the
      // label's emphasis rises from medium to high.
      await expect.poll(() => text(page, 'sync-status')).toBe(ago);
      expect(await attr(page, 'sync-label', 'data-emphasis')).toBe('high');
      expect(await page.getByTestId('sync-button').isDisabled()).toBe(false);
      // The complete log is compared, so this also proves that the second in-progress snapshot did
      // not acquire the lock again.
      await expect.poll(() => page.evaluate(() => homeChecks.wakeLock())).toEqual(['acquire', 'release']);
      // Disconnected: the completed record no longer counts.
      await page.evaluate(
        ({ A }) =>
          homeChecks.update(A, { status: 'disconnected', sync: { status: 'completed', minutesAgo: 3 } }),
        { A },
      );
      await expect.poll(() => text(page, 'sync-status')).toBe('--');
      expect(await page.getByTestId('sync-button').isDisabled()).toBe(true);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  // Callers first poll the chip for the offered version, so the sheet opens with the pushed
  // snapshot in place. It suits a screen with one such card, since a click on several matches is
  // rejected.
  async function openFirmwareSheet(page: Page) {
    await page.getByTestId('Card Inkwell').click();
    await page.getByTestId('firmware-fragment').waitFor();
  }

  it('refuses the update below the battery minimum and offers it at the minimum', async () => {
    const { page, errors } = await open(({ A }) => homeChecks.store(A, 'Vexo A'));
    // 19 is one below the minimum of 20. Together with the next test, which uses 20, it pins the
    // limit down as inclusive.
    await page.evaluate(
      ({ A }) => homeChecks.update(A, { battery: 19, version: '0.1.1.2', offered: '0.1.1.3' }),
      { A },
    );
    await expect.poll(() => text(page, 'firmware-chip')).toBe('Version 0.1.1.3 Available');
    expect(await text(page, 'firmware-card-message')).toBe('Current Version: 0.1.1.2');
    await openFirmwareSheet(page);
    expect(await text(page, 'firmware-top-title')).toBe('Current Firmware 0.1.1.2');
    expect(await text(page, 'firmware-title')).toBe('New Firmware update available.');
    expect(await text(page, 'firmware-description')).toBe('Firmware 0.1.1.3 is available.');
    // Below the minimum the button keeps its "START UPDATE" label and is disabled, with the reason
    // given in a separate text.
    expect(await page.getByTestId('firmware-button').isDisabled()).toBe(true);
    expect(await text(page, 'firmware-button')).toBe('START UPDATE');
    expect(await text(page, 'battery-too-low')).toBe('20% battery level needed to update firmware.');
    await page.getByTestId('release-notes').click();
    await expect.poll(() => text(page, 'release-notes-text')).toBe('Fixes');
    // A tap outside does not close the fixed sheet.
    await page.mouse.click(5, 5);
    await expect.poll(() => page.getByTestId('firmware-fragment').count()).toBe(1);
    await page
      .getByTestId('panel-close')
      .click()
      .catch(() => undefined);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('offers the update at exactly the battery minimum', async () => {
    const second = await open(({ A }) => homeChecks.store(A, 'Vexo A'));
    // Differs from the previous snapshot in the battery alone, 20 instead of 19, so the enabled
    // button can be put down to that one point.
    await second.page.evaluate(
      ({ A }) => homeChecks.update(A, { battery: 20, version: '0.1.1.2', offered: '0.1.1.3' }),
      { A },
    );
    await expect.poll(() => text(second.page, 'firmware-chip')).toBe('Version 0.1.1.3 Available');
    await openFirmwareSheet(second.page);
    expect(await second.page.getByTestId('firmware-button').isDisabled()).toBe(false);
    expect(await second.page.getByTestId('battery-too-low').count()).toBe(0);
    expect(second.errors).toEqual([]);
    await second.page.context().close();
  });

  it('follows an update to completion, with the sheet fixed while it runs', async () => {
    const { page, errors } = await open(({ A }) => homeChecks.store(A, 'Vexo A'));
    await page.evaluate(
      ({ A }) => homeChecks.update(A, { battery: 80, version: '0.1.1.2', offered: '0.1.1.3' }),
      { A },
    );
    await expect.poll(() => text(page, 'firmware-chip')).toBe('Version 0.1.1.3 Available');
    await openFirmwareSheet(page);
    await page.getByTestId('firmware-button').click();
    // Shown from the click on, before any task has reported, which is why neither a percentage nor
    // the warning against closing the app is expected yet.
    await expect.poll(() => text(page, 'firmware-step')).toBe('Setting up in progress...');
    expect(await text(page, 'firmware-top-title')).toBe('Updating to Firmware 0.1.1.3');
    expect(await page.getByTestId('firmware-percent').count()).toBe(0);
    expect(await page.getByTestId('firmware-in-progress').count()).toBe(0);
    // Looked up inside the sheet, because a label as general as "close" could match buttons
    // elsewhere on the page.
    expect(await page.locator('[data-testid=sheet-screen] button[aria-label=close]').isDisabled()).toBe(true);
    // The data is a list holding the address, unlike `runDeviceBackgroundTasks`, which sends the
    // bare address.
    expect(
      await page.evaluate(() => homeChecks.requests().filter((r) => r.name === 'executeFirmwareUpdate')),
    ).toEqual([{ name: 'executeFirmwareUpdate', data: ['D4:2A:01:0B:33:FE'] }]);
    // From here the test plays the updater. The fraction 0.42 feeds both the text, "42%", and the
    // ring, which keeps the raw value.
    await page.evaluate(() => homeChecks.firmware('NordicDfuTask', 'inProgress', 0.42));
    await expect.poll(() => text(page, 'firmware-step')).toBe('Updating in progress...');
    expect(await text(page, 'firmware-percent')).toBe('42%');
    expect(await attr(page, 'firmware-ring', 'data-value')).toBe('0.42');
    expect(await text(page, 'firmware-in-progress')).toBe(
      'Do not close the app while firmware update is in progress.',
    );
    // This task has no wording of its own, so the sheet falls back to showing its name.
    await page.evaluate(() => homeChecks.firmware('VibrateDeviceTask', 'inProgress'));
    await expect.poll(() => text(page, 'firmware-step')).toBe('VibrateDeviceTask');
    // The completion of this clean-up task is what moves the sheet to its final view. The ring
    // then returns to 0, whereas after a failure it keeps its last value.
    await page.evaluate(() => homeChecks.firmware('DeleteDownloadedBinaryFileTask', 'completed'));
    await expect.poll(() => text(page, 'firmware-title')).toBe('Firmware update complete!');
    expect(await text(page, 'firmware-top-title')).toBe('Firmware 0.1.1.3 updated.');
    expect(await attr(page, 'firmware-ring', 'data-value')).toBe('0');
    // In the final view the same button closes the sheet.
    await page.getByTestId('firmware-button').click();
    await expect.poll(() => page.getByTestId('firmware-fragment').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a failed update with RETRY, and a refused start with its message, close and retry', async () => {
    const { page, errors } = await open(({ A }) => homeChecks.store(A, 'Vexo A'));
    await page.evaluate(
      ({ A }) => homeChecks.update(A, { battery: 80, version: '0.1.1.2', offered: '0.1.1.3' }),
      { A },
    );
    await expect.poll(() => text(page, 'firmware-chip')).toBe('Version 0.1.1.3 Available');
    await openFirmwareSheet(page);
    await page.getByTestId('firmware-button').click();
    await page.evaluate(() => homeChecks.firmware('NordicDfuTask', 'inProgress', 0.2));
    await expect.poll(() => text(page, 'firmware-percent')).toBe('20%');
    // Reported without a progress value, so the 20% checked below can come only from the earlier
    // report.
    await page.evaluate(() => homeChecks.firmware('NordicDfuTask', 'failed'));
    await expect.poll(() => text(page, 'firmware-title')).toBe('Firmware update failed');
    expect(await text(page, 'firmware-description')).toBe('Firmware 0.1.1.3 update failed. Please retry.');
    // The ring and the percentage stay where the transfer stopped.
    expect(await text(page, 'firmware-percent')).toBe('20%');
    expect(await attr(page, 'firmware-ring', 'data-value')).toBe('0.2');
    expect(await attr(page, 'firmware-ring', 'data-color')).toBe('rgb(255, 82, 82)');
    expect(await page.getByTestId('firmware-in-progress').count()).toBe(0);
    expect(await text(page, 'firmware-button')).toBe('RETRY');
    // The retry is refused by the service: its message is not shown raw.
    await page.evaluate(() =>
      homeChecks.answer('executeFirmwareUpdate', { error: 'Device D4 is not connected.' }),
    );
    // This is the second start request of the test; the refusal had to be scripted before it is
    // sent.
    await page.getByTestId('firmware-button').click();
    await page.getByTestId('firmware-error-message').waitFor();
    expect(await text(page, 'firmware-error-text')).toBe(
      'The firmware update could not be started. Please retry.',
    );
    // A refused start takes the normal button away and brings a retry of its own, whereas a failed
    // run keeps the button and relabels it "RETRY".
    expect(await page.getByTestId('firmware-button').count()).toBe(0);
    await page.evaluate(() => homeChecks.answer('executeFirmwareUpdate', { data: null }));
    await page.getByTestId('firmware-error-retry').click();
    await expect.poll(() => text(page, 'firmware-step')).toBe('Setting up in progress...');
    // Three requests in all: the first start, the refused retry and the retry from the error
    // message.
    expect(
      await page.evaluate(
        () => homeChecks.requests().filter((r) => r.name === 'executeFirmwareUpdate').length,
      ),
    ).toBe(3);
    // Fails straight from the setup step, with no progress reported in this run, and must reach
    // the failed view all the same.
    await page.evaluate(() => homeChecks.firmware('NordicDfuTask', 'failed'));
    await expect.poll(() => text(page, 'firmware-title')).toBe('Firmware update failed');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('will not start an update while the bracelet syncs', async () => {
    const { page } = await open(({ A }) => homeChecks.store(A, 'Vexo A'));
    // Battery and offer would both allow an update, so the running sync is the one obstacle left.
    await page.evaluate(
      ({ A }) =>
        homeChecks.update(A, {
          battery: 80,
          version: '0.1.1.2',
          offered: '0.1.1.3',
          sync: { status: 'inProgress' },
        }),
      { A },
    );
    await expect.poll(() => text(page, 'firmware-chip')).toBe('Version 0.1.1.3 Available');
    await openFirmwareSheet(page);
    // The button can be clicked during a sync; the refusal comes afterwards as a dialog.
    await page.getByTestId('firmware-button').click();
    await page.getByTestId('kx-dialog').waitFor();
    expect(await page.getByTestId('kx-dialog').textContent()).toContain('Unable to Start Firmware Update');
    // Read after the dialog has appeared, when the click has been dealt with, so a missing request
    // is not just a late one.
    expect(
      await page.evaluate(() => homeChecks.requests().some((r) => r.name === 'executeFirmwareUpdate')),
    ).toBe(false);
    await page.context().close();
  });

  it.each([
    ['en_US', 'ENABLE BLUETOOTH', 'Turn bluetooth on to connect', 'Bluetooth Required'],
    ['zh_CN', '启用蓝牙', '打开蓝牙以连接', '需要蓝牙'],
  ])(
    'shows the Bluetooth card while the adapter is off, in %s, and its sheet opens the settings',
    async (locale, title, description, required) => {
      const { page, errors } = await open(undefined, { locale });
      // Switched off after the home screen is drawn, so the card has to appear from the change
      // itself.
      await page.evaluate(() => homeChecks.adapter(false));
      await page.getByTestId('bluetooth-card').waitFor();
      expect(await text(page, 'notification-card-title')).toBe(title);
      expect(await text(page, 'notification-card-description')).toBe(description);
      await page.getByTestId('notification-card-next').click();
      await expect.poll(() => text(page, 'notification-fragment-title')).toBe(required);
      await page.getByTestId('open-bluetooth-settings').click();
      await expect.poll(() => page.evaluate(() => homeChecks.bluetoothSettingsOpened())).toBe(1);
      // Escape closes this sheet, while the firmware sheet is fixed and stays open on a tap
      // outside.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('notification-fragment').count()).toBe(0);
      await page.evaluate(() => homeChecks.adapter(true));
      await page.getByTestId('notification-card-placeholder').waitFor();
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('shows the reconnect card for a bracelet that dropped its link; the sheet reconnects or fails with Retry', async () => {
    const { page, errors } = await open(({ A }) => homeChecks.store(A, 'Vexo A'));
    // The bracelet has to be seen connected first: the card belongs to a link that dropped, so the
    // polled "Connected" state must come before the disconnect.
    await page.evaluate(({ A }) => homeChecks.update(A, { battery: 80 }), { A });
    await expect.poll(() => text(page, 'connection-tag')).toBe('Connected');
    expect(await page.getByTestId('reconnect-card').count()).toBe(0);
    await page.evaluate(({ A }) => homeChecks.update(A, { status: 'disconnected' }), { A });
    await page.getByTestId('reconnect-card').waitFor();
    expect(await text(page, 'notification-card-title')).toBe('RECONNECT DEVICE');
    expect(await text(page, 'notification-card-description')).toBe('Please tap to connect.');
    // The card opens its sheet from two places: the tap area used here and the next button used in
    // the following test.
    await page.getByTestId('notification-card-tap').click();
    await expect.poll(() => text(page, 'notification-fragment-title')).toBe('Reconnect Device');
    expect(await text(page, 'reconnect-button')).toBe('RECONNECT');
    await page.evaluate(() => homeChecks.answerReconnect(false));
    await page.getByTestId('reconnect-button').click();
    await expect.poll(() => text(page, 'notification-fragment-title')).toBe('Reconnect Failed!');
    expect(await text(page, 'reconnect-button')).toBe('RETRY');
    // Without a reply the sheet stays in its waiting state, which gives the test time to read
    // "Reconnecting..." and the button's "CLOSE".
    await page.evaluate(() => homeChecks.answer('reconnectToDevice', 'silent'));
    await page.getByTestId('reconnect-button').click();
    await expect.poll(() => text(page, 'notification-fragment-title')).toBe('Reconnecting...');
    expect(await text(page, 'reconnect-button')).toBe('CLOSE');
    await page.getByTestId('reconnect-button').click();
    await expect.poll(() => page.getByTestId('notification-fragment').count()).toBe(0);
    await page.getByTestId('notification-card-tap').click();
    // Replaces the earlier scripted answers with a success, so the failure expected next cannot
    // stem from the `false` set above.
    await page.evaluate(() => homeChecks.answerReconnect(true));
    // The silent request is still pending: the proxy reports the name busy, the sheet shows the failure.
    await page.getByTestId('reconnect-button').click();
    await expect.poll(() => text(page, 'notification-fragment-title')).toBe('Reconnect Failed!');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('reconnects from the sheet and the page shows the bracelet connected again', async () => {
    const { page, errors } = await open(({ A }) => homeChecks.store(A, 'Vexo A'));
    await page.evaluate(({ A }) => homeChecks.update(A, { battery: 80 }), { A });
    await expect.poll(() => text(page, 'connection-tag')).toBe('Connected');
    await page.evaluate(({ A }) => homeChecks.update(A, { status: 'disconnected' }), { A });
    await page.getByTestId('reconnect-card').waitFor();
    await page.getByTestId('notification-card-next').click();
    await page.evaluate(() => homeChecks.answerReconnect(true));
    await page.getByTestId('reconnect-button').click();
    await expect.poll(() => text(page, 'notification-fragment-title')).toBe('Reconnected!');
    expect(await text(page, 'reconnect-button')).toBe('CLOSE');
    await page.getByTestId('reconnect-button').click();
    // No snapshot is pushed after the disconnect, so the successful reconnect alone has to bring
    // the tag back to "Connected" and remove the card.
    await expect.poll(() => text(page, 'connection-tag')).toBe('Connected');
    expect(await page.getByTestId('reconnect-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

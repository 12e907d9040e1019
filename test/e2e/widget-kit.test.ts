/*
 * Drives the widget gallery in Chromium with real mouse input and checks what a user would see:
 * texts, computed styles, and which taps and drags close a dialog or sheet. One app is started for
 * all tests, while each test opens its own page at a fixed viewport and closes that page's context
 * at the end. The gallery writes outcomes into elements of its own, such as route-result, applied
 * and clicks, and the tests read them back from there.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness';

describe('widget kit in chromium', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  // The defaults give a light English page of 420 by 800, and the pixel positions and sizes in the
  // tests below rely on that viewport. The returned errors array stays live: errors thrown later
  // in the test are added to it too.
  async function open(locale = 'en_US', viewport = { width: 420, height: 800 }, mode = 'light') {
    const page = await app.newPage();
    const errors: string[] = [];
    // Listening starts before the navigation, so errors thrown while the page loads are caught as
    // well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize(viewport);
    await page.goto(`${app.baseUrl}/gallery.html?page=kit&locale=${locale}&mode=${mode}`);
    await page.getByTestId('kit-page').waitFor();
    return { page, errors };
  }

  // Reads 'none' until a dialog or sheet has closed, then its kind and result, such as
  // 'dialog:true'. The result is undefined when it was dismissed.
  const result = (page: Page) => page.getByTestId('route-result').textContent();
  // Computed values come back in the browser's own form, so colours are compared as rgb() or
  // rgba() strings and durations in seconds.
  const style = (page: Page, selector: string, property: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el, prop) => getComputedStyle(el).getPropertyValue(prop), property);

  it('upper-cases button labels unless asked to keep them', async () => {
    const { page, errors } = await open();
    // textContent ignores CSS text-transform, so the label must be upper case in the DOM itself.
    expect(await page.getByTestId('text-button').textContent()).toBe('PAIR DEVICE');
    expect(await page.getByTestId('text-button-keep').textContent()).toBe('Pair device');
    // Disabled primary feature button: 0xFF9E9E9E at 0.38 on the disabled colour (black at 0.12).
    expect(await style(page, '[data-testid=feature-disabled]', 'color')).toBe('rgba(158, 158, 158, 0.38)');
    expect(await style(page, '[data-testid=feature-disabled]', 'background-color')).toBe(
      'rgba(0, 0, 0, 0.12)',
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['dialog-confirm', 'dialog:true'],
    ['dialog-cancel', 'dialog:false'],
  ])('answers a confirmation dialog from %s with %s and ignores a tap outside', async (button, answer) => {
    const { page } = await open();
    await page.getByTestId('open-confirm').click();
    const dialog = page.getByTestId('kx-dialog');
    await dialog.waitFor();
    // The point lies outside the dialog. The button click further down also needs the dialog to
    // have survived this tap.
    await page.mouse.click(5, 5);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await style(page, '[data-testid=kx-dialog]', 'border-top-left-radius')).toBe('8px');
    await page.getByTestId(button).click();
    await expect.poll(() => result(page)).toBe(answer);
    await expect.poll(() => dialog.count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['en_US', 'Error', 'OK'],
    ['zh_CN', '错误', '确定'],
  ])(
    'shows the kit error texts in %s and lets a tap outside dismiss the error dialog',
    async (locale, title, ok) => {
      const { page } = await open(locale);
      await page.getByTestId('open-error').click();
      await page.getByTestId('kx-dialog').waitFor();
      expect(await page.getByTestId('kx-dialog').textContent()).toContain(
        title === 'ERROR' ? 'Error' : title,
      );
      expect(await page.getByTestId('dialog-confirm').textContent()).toBe(ok);
      // Unlike the confirmation dialog, this one closes on an outside tap and reports undefined.
      // It is then opened again to show that its button reports true.
      await page.mouse.click(5, 5);
      await expect.poll(() => result(page)).toBe('error:undefined');
      await page.getByTestId('open-error').click();
      await page.getByTestId('dialog-confirm').click();
      await expect.poll(() => result(page)).toBe('error:true');
      await page.context().close();
    },
  );

  it('keeps a fixed sheet through a tap outside and a drag, and applies the chosen row', async () => {
    const { page } = await open();
    await page.getByTestId('open-fixed-sheet').click();
    const sheet = page.getByTestId('norvak-bottom-sheet');
    await sheet.waitFor();
    const box = (await sheet.boundingBox())!;
    // 768 of the 800 px viewport leaves 32 px above the sheet, so the tap at y = 10 lands outside
    // it.
    expect(Math.round(box.height)).toBe(768);
    await page.mouse.click(200, 10);
    await page.mouse.move(200, box.y + 40);
    await page.mouse.down();
    // The drag runs from 40 to 500 px below the sheet's top edge, 460 px in all. The ten steps
    // send intermediate moves, so the sheet sees a drag and not a single jump.
    await page.mouse.move(200, box.y + 500, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await result(page)).toBe('none');
    await page.getByRole('radio', { name: 'en_GB' }).click();
    await page.getByTestId('sheet-apply').click();
    // The sheet itself closes without a result; the chosen row arrives through the applied text
    // instead.
    await expect.poll(() => result(page)).toBe('fixed-sheet:undefined');
    expect(await page.getByTestId('applied').textContent()).toBe('en_GB');
    await expect.poll(() => sheet.count()).toBe(0);
    await page.context().close();
  });

  it('lets a free sheet go with a drag, and applies the initial value untouched', async () => {
    const { page } = await open();
    await page.getByTestId('open-sheet').click();
    const sheet = page.getByTestId('norvak-bottom-sheet');
    await sheet.waitFor();
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(200, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(200, box.y + 500, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => result(page)).toBe('sheet:undefined');
    // Dragging the sheet away must not count as applying its initial value.
    expect(await page.getByTestId('applied').textContent()).toBe('none');
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('sheet-apply').click();
    // The result already reads 'sheet:undefined' from the drag, so it cannot tell when this second
    // sheet has closed. Waiting for the element to go does.
    await expect.poll(() => page.getByTestId('norvak-bottom-sheet').count()).toBe(0);
    // Apply reports the initial value, then the sheet closes without a result.
    expect(await page.getByTestId('applied').textContent()).toBe('en_US');
    expect(await result(page)).toBe('sheet:undefined');
    await page.context().close();
  });

  it('blocks input under the loading overlay until its fade-out ends', async () => {
    const { page } = await open();
    const target = (await page.getByTestId('text-button').boundingBox())!;
    // Clicks by coordinates because a locator click waits until its target can receive the event,
    // and would so sit out the overlay instead of testing it.
    const tap = () => page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
    await tap();
    expect(await page.getByTestId('clicks').textContent()).toBe('1');
    await page.getByTestId('start-loading').click();
    await page.getByTestId('loading-overlay').waitFor();
    expect(await style(page, '[data-testid=loading-overlay]', 'background-color')).toBe(
      'rgba(0, 0, 0, 0.32)',
    );
    await tap();
    // Stopped by script, since the overlay would take a click meant for a button.
    await page.evaluate(() => window.kitGallery!.stopLoading());
    await tap();
    // Neither the tap under the full overlay nor the one just after the stop was counted; only the
    // tap before loading was.
    expect(await page.getByTestId('clicks').textContent()).toBe('1');
    // The overlay leaves the DOM when its fade-out is over, and from then on taps reach the button
    // again.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await tap();
    expect(await page.getByTestId('clicks').textContent()).toBe('2');
    await page.context().close();
  });

  it('shows a hostile bracelet name in markup as text', async () => {
    const { page, errors } = await open();
    const pairing = page.getByTestId('html-pairing');
    expect(await pairing.textContent()).toBe('Pairing with <img src=x onerror="window.pwned=1">');
    // No img element means the name was escaped, while the single b element shows that the markup
    // around it is still rendered.
    expect(await pairing.locator('img').count()).toBe(0);
    expect(await pairing.locator('b').count()).toBe(1);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    const supSize = await style(page, '[data-testid=html-sup] sup', 'font-size');
    // The sup text is 0.6 of a 16 px base, so 9.6 px, accepted within 0.05.
    expect(parseFloat(supSize)).toBeCloseTo(16 * 0.6, 1);
    const clamped = page.getByTestId('html-clamped').locator('[data-kx-html]');
    // Content larger than its box in either direction shows that the text really is cut off.
    expect(
      await clamped.evaluate((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth),
    ).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows a field validation message and clears it once the value is valid', async () => {
    const { page } = await open();
    await page.getByTestId('validate').click();
    expect(await page.getByTestId('valid').textContent()).toBe('false');
    expect(await page.getByTestId('email-field').textContent()).toContain('Enter a valid e-mail address');
    // Material UI draws the field's border on this inner element, not on the input.
    expect(
      await style(page, '[data-testid=email-field] .MuiOutlinedInput-notchedOutline', 'border-top-color'),
    ).toBe('rgb(186, 26, 26)');
    await page.locator('[data-testid=email-field] input').fill('ada@example.test');
    await page.getByTestId('validate').click();
    expect(await page.getByTestId('valid').textContent()).toBe('true');
    expect(await page.getByTestId('email-field').textContent()).not.toContain('Enter a valid');
    await page.context().close();
  });

  it('leaves a dropdown unchanged on dismissal and writes a choice once', async () => {
    const { page } = await open();
    const field = page.locator('[data-testid=dropdown-field] textarea').first();
    await field.click();
    await page.getByTestId('kx-dialog').waitFor();
    await page.mouse.click(5, 5);
    await page.getByTestId('kx-dialog').waitFor({ state: 'detached' });
    // The field shows a label and the form holds a value: dismissal must leave both, 'Not set' and
    // 'none', as they were.
    expect(await field.inputValue()).toBe('Not set');
    expect(await page.getByTestId('selected-sex').textContent()).toBe('none');
    await field.click();
    // nth counts from zero, so this is the second item.
    await page.getByTestId('dropdown-item').nth(1).click();
    await page.getByTestId('kx-dialog').waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('Female');
    expect(await page.getByTestId('selected-sex').textContent()).toBe('female');
    await page.context().close();
  });

  it('tints the app bar over 250 ms once the content scrolls, and drops the tint at the top', async () => {
    const { page } = await open();
    const bar = '[data-testid=page-frame] [data-testid=kx-app-bar]';
    const scroll = (top: number) =>
      page.locator('[data-testid=page-frame] [data-testid=kx-scroll-view]').evaluate((el, y) => {
        // Setting scrollTop fires the scroll event later, not at once, so the checks after it poll
        // for data-scrolled.
        el.scrollTop = y;
      }, top);
    expect(await style(page, bar, 'background-color')).toBe('rgb(255, 255, 255)');
    await scroll(1);
    await expect.poll(() => page.locator(bar).getAttribute('data-scrolled')).toBe('true');
    expect(await style(page, bar, 'transition-duration')).toBe('0.25s');
    await scroll(40);
    // The colour passes through intermediate values during the transition, so it is polled until
    // it reaches the final tint.
    await expect.poll(() => style(page, bar, 'background-color')).toBe('rgba(255, 255, 255, 0.95)');
    await scroll(0);
    await expect.poll(() => page.locator(bar).getAttribute('data-scrolled')).toBe('false');
    // With no transition at the top, the colour is final at once and can be read without polling.
    expect(await style(page, bar, 'transition-duration')).toBe('0s');
    expect(await style(page, bar, 'background-color')).toBe('rgb(255, 255, 255)');
    await page.context().close();
  });

  it('shrinks tall dialog content and keeps the buttons in the frame', async () => {
    const { page } = await open();
    await page.getByTestId('open-long').click();
    const frame = (await page.getByTestId('kx-dialog').boundingBox())!;
    const confirm = (await page.getByTestId('dialog-confirm').boundingBox())!;
    // The frame may take at most half of the 800 px viewport, so long content has to give way.
    expect(frame.height).toBeLessThanOrEqual(400);
    expect(frame.width).toBe(350);
    // The button's lower edge must not pass the frame's, or it would be cut off.
    expect(confirm.y + confirm.height).toBeLessThanOrEqual(frame.y + frame.height);
    await page.getByTestId('dialog-confirm').click();
    await expect.poll(() => result(page)).toBe('long:true');
    await page.context().close();
  });

  it('paints the sheet in the dark sheet colour under a dark theme', async () => {
    const { page } = await open('en_US', { width: 420, height: 800 }, 'dark');
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('norvak-bottom-sheet').waitFor();
    expect(await style(page, '[data-testid=norvak-bottom-sheet]', 'background-color')).toBe(
      'rgb(22, 23, 29)',
    );
    expect(await style(page, '[data-testid=norvak-bottom-sheet]', 'border-top-left-radius')).toBe('16px');
    await page.context().close();
  });
});

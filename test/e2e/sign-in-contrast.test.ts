// The sign-in page's texts and field outlines are readable on its picture: each colour the theme gives them,
// laid over the mean of the picture's pixels under it, reaches 4.5:1 (3:1 for large text and the outlines).
// Through the built app in its demo configuration.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastOver, fieldText, isLargeText } from './contrast';
import { startDemoApp, type DemoApp } from './demo-app';

describe('contrast on the sign-in picture', () => {
  let demo: DemoApp;

  beforeAll(async () => {
    demo = await startDemoApp();
  });
  afterAll(async () => {
    // `demo` is still undefined when `startDemoApp` rejects, so the optional call keeps the
    // teardown from adding a second error to that one.
    await demo?.close();
  });

  it.each([
    ['sign in', 'signIn'],
    ['sign up', 'signUp'],
  ] as const)(
    'draws every text of %s and the field outlines readably, errors included',
    async (_name, mode) => {
      const { page, errors } = await demo.profile({ viewport: { width: 390, height: 844 } });
      await page.goto(demo.app.baseUrl + '/');
      await page.getByTestId('social-auth-page').waitFor();
      if (mode === 'signUp') {
        await page.getByTestId('switch-mode').click();
        // The sign-up form has test ids of its own, so nothing below may look for them before the
        // page has changed mode.
        await page.locator('[data-testid=social-auth-page][data-mode=signUp]').waitFor();
      }
      // A face that arrives late can resize or move the text, which would put it over other pixels
      // of the picture while it is measured.
      await page.evaluate(() => document.fonts.ready);
      const found: Record<string, string> = {};
      // A locator that matches nothing ends the test here, but a low ratio is a soft failure, so
      // one run reports all texts that are too faint. A normal text at 4.2 fails with "4.20 of
      // 4.5", while a large one at the same ratio passes against 3.
      const check = async (name: string, text: Locator) => {
        expect(await text.count(), `${name} is shown`).toBeGreaterThan(0);
        const ratio = await contrastOver(page, text.first());
        const least = (await isLargeText(text.first())) ? 3 : 4.5;
        found[name] = `${ratio.toFixed(2)} of ${least}`;
        expect.soft(ratio, `${name}: ${found[name]}`).toBeGreaterThanOrEqual(least);
      };
      const form = mode === 'signIn' ? 'sign-in' : 'sign-up';
      // The malformed address is there to bring up the e-mail error, whose colour is measured with
      // the other texts.
      await fieldText(page, `${form}-email`).fill('not an address');
      if (mode === 'signIn') await page.getByTestId('sign-in-submit').click();
      else {
        // The form's button acts once the terms are accepted; a social button tapped before shows their error.
        if (await page.getByTestId('wechat-button').count()) {
          await page.getByTestId('wechat-button').click();
          // Measured on the spot and not with the texts below, because the next step ticks the
          // terms.
          await check('terms error', page.getByTestId('terms-error'));
        }
        await page.getByTestId('terms-checkbox').click();
        await page.getByTestId('sign-up-submit').click();
      }
      // `check` counts matches without waiting, so the error text has to be there before the loop
      // starts.
      await page.locator('.MuiFormHelperText-root').first().waitFor();

      const field = (id: string) => page.getByTestId(`${form}-${id}`);
      // Locators are lazy: building this map reads nothing from the page, and the loop below
      // resolves them one after another.
      const texts: Record<string, Locator> = {
        title: page.getByTestId('auth-title'),
        'e-mail label': field('email').locator('label'),
        'password label': field('password').locator('label'),
        'typed e-mail': fieldText(page, `${form}-email`),
        'e-mail error': field('email').locator('.MuiFormHelperText-root'),
        'submit label': page.getByTestId(`${form}-submit`),
        'switch prompt': page.getByTestId('switch-mode').locator('xpath=preceding-sibling::span'),
        'switch link': page.getByTestId('switch-mode'),
        'region button': page.getByTestId('region-button'),
        'language button': page.getByTestId('language-button'),
      };
      if (mode === 'signIn') texts['forgot password'] = page.getByTestId('forgot-password-link');
      // Parts the page may leave out join the map once they are found, since `check` fails on a
      // name without a match.
      if (await page.getByTestId('auth-or').count()) texts.or = page.getByTestId('auth-or').locator('span');
      if (await page.getByTestId('terms').count()) {
        texts.terms = page.getByTestId('terms-text');
        texts['terms link'] = page.getByTestId('terms-link');
      }
      if (await page.getByTestId('wechat-button').count())
        texts['WeChat label'] = page.getByTestId('wechat-button');
      for (const [name, text] of Object.entries(texts)) await check(name, text);
      // The outlines bypass `check`: their limit is 3 whatever the size of the field's text.
      for (const id of ['email', 'password']) {
        const outline = field(id).locator('fieldset');
        const ratio = await contrastOver(page, outline, 'outline');
        expect.soft(ratio, `${id} outline: ${ratio.toFixed(2)} of 3`).toBeGreaterThanOrEqual(3);
      }
      expect(errors).toEqual([]);
    },
  );
});

/*
 * Wraps the browser's `insertRule` ahead of the page's scripts, loads the app up to its sign-in
 * form and expects the list of rules that threw to be empty. The list sits on `window`, so the
 * injected wrapper and the later `evaluate` call share it. A second check reads the parsed style
 * sheets for the email input's placeholder rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness';

declare global {
  interface Window {
    refusedRules?: string[];
  }
}

describe('the first screen’s styles in chromium', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('hands the browser no style rule it refuses', async () => {
    const page = await app.newPage();
    // Registered before `goto`: an init script runs ahead of the page's own scripts, so rules
    // inserted during loading are recorded too.
    await page.addInitScript(() => {
      const refused: string[] = [];
      window.refusedRules = refused;
      const insertRule = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
        try {
          return insertRule.call(this, rule, index);
        } catch (error) {
          refused.push(rule);
          // Thrown on, so that the caller meets the same exception as without the wrapper.
          throw error;
        }
      };
    });
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/brevan');
    await page.getByTestId('sign-in-submit').waitFor();
    // The password field's eye and the placeholder rules are the ones written once per engine.
    await page.getByTestId('password-eye').waitFor();
    const styled = await page.evaluate(() => {
      const selectors = [...document.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules].map((rule) => (rule instanceof CSSStyleRule ? rule.selectorText : '')),
      );
      const input = document.querySelector('[data-testid=sign-in-email] input')!;
      const inputClass = [...input.classList].find((name) => name.startsWith('css-'))!;
      return {
        refused: window.refusedRules ?? [],
        placeholders: selectors.filter((s) => s.startsWith(`.${inputClass}::`) && s.includes('placeholder')),
      };
    });
    expect(styled.refused).toEqual([]);
    // The placeholder rules the browser does read are all there.
    expect(new Set(styled.placeholders.map((s) => s.split('::')[1]))).toEqual(
      new Set(['-webkit-input-placeholder', 'placeholder']),
    );
  });
});

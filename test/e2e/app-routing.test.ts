// The routes of the built app in its demo configuration, with the stand-ins on loopback: the sign-in
// redirect of a signed-out user, deep links of a signed-in one, and the service reaching the UI context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBraceletAddress, demoBraceletName } from '../../src/emulator/demo-bracelet';
import { demoUsers } from '../../standin/account/demo';
import { startDemoApp, type DemoApp } from './demo-app';
import { fetchedAroundFirstScreen, type AppHarness } from './harness';

describe('routes of the app in the demo configuration', () => {
  let demo: DemoApp;
  let app: AppHarness;

  beforeAll(async () => {
    demo = await startDemoApp();
    app = demo.app;
  });
  afterAll(async () => {
    await demo?.close();
  });

  /** A fresh browser profile whose app reaches the stand-ins of this test on their free ports. */
  const profile = () => demo.profile({ permissions: ['notifications'] });

  const signedIn = () => demo.signedIn({ permissions: ['notifications'] });

  it('sends a signed-out user to the sign-in route', async () => {
    const { page, errors } = await profile();
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/brevan');
    await page.getByTestId('app-root').waitFor();
    expect(errors).toEqual([]);
  });

  it.each([
    '/home',
    '/home/account',
    '/home/account/debug/logs',
    '/home/settings/D4%3A2A%3A01%3A0B%3A33%3AFE',
  ])('redirects the deep link %s of a signed-out user to the sign-in route', async (path) => {
    const { page } = await profile();
    await page.goto(app.baseUrl + path);
    await page.waitForURL(app.baseUrl + '/brevan');
  });

  /**
   * What the page shows, in order: its own bootstrap page, the app's spinner (the router waiting for the
   * signed-in check), nothing (the app drawn without a page yet), the route on top.
   */
  const recordDraws = `
    window.__draws = [];
    new MutationObserver(() => {
      // The page's head, parsed before its body.
      if (!document.getElementById('root')) return;
      const route = [...document.querySelectorAll('[data-route]')].at(-1)?.getAttribute('data-route');
      const shown =
        route ??
        (document.querySelector('.MuiCircularProgress-root')
          ? 'app spinner'
          : document.querySelector('#root > .bootstrap')
            ? 'page spinner'
            : 'blank');
      if (window.__draws.at(-1) !== shown) window.__draws.push(shown);
    }).observe(document, { childList: true, subtree: true });`;

  it.each([
    ['a signed-out user', false, '/', '/brevan', 'social-auth-page'],
    ["a signed-out user's deep link", false, '/home/account', '/brevan', 'social-auth-page'],
    ["a signed-in user's deep link", true, '/home/account/debug', '/home/account/debug', 'debug-fragment'],
  ])(
    "draws the first page of %s straight over the page's own bootstrap page, with nothing between",
    async (_, isSignedIn, path, route, shown) => {
      const { page, errors } = isSignedIn ? await signedIn() : await profile();
      await page.addInitScript(recordDraws);
      await page.goto(app.baseUrl + path);
      await page.getByTestId(shown).waitFor();
      expect(new URL(page.url()).pathname).toBe(route);
      const draws = await page.evaluate(() => (window as unknown as { __draws: string[] }).__draws);
      expect(draws.slice(0, 2)).toEqual(['page spinner', route]);
      expect(errors).toEqual([]);
    },
  );

  it('signs a user in on the sign-in route and goes home', async () => {
    const { page, errors } = await profile();
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/brevan');
    await page.getByTestId('social-auth-page').waitFor();
    await page.getByTestId('sign-in-email').locator('input').fill(demoUsers[0]!.email);
    await page.getByTestId('sign-in-password').locator('input').fill(demoUsers[0]!.password);
    await page.getByTestId('sign-in-submit').click();
    await page.waitForURL(app.baseUrl + '/home');
    await page.getByTestId('home-logo').waitFor();
    expect(errors).toEqual([]);
  });

  it('starts a fresh profile without waiting for the SQLite engine and leaves no database file behind', async () => {
    const { context, page, errors } = await profile();
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/brevan');
    await page.getByTestId('social-auth-page').waitFor();
    // The start-up's own steps are over once the region is stored.
    await page.waitForFunction(() => localStorage.getItem('norvak.account:selectedRegion') !== null);
    // The engine may come ahead for the screens after sign-in, once the sign-in page is drawn, never before.
    await page.waitForLoadState('networkidle');
    const fetched = await fetchedAroundFirstScreen(page);
    expect(fetched.mark).not.toBeNull();
    expect(fetched.before.filter((path) => path.endsWith('.wasm'))).toEqual([]);
    // Nor did asking for the file make the store it would live in.
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(databases).not.toContain('norvak-sqlite');
    expect(await demo.legacyTokenRows(context)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('moves the token an earlier version stored in the database into the account store and goes home', async () => {
    const { context, page, errors } = await profile();
    const issued = demo.accounts.issueTokens(demoUsers[0]!.email);
    await demo.seed(context, {
      legacyToken: JSON.stringify({
        accessToken: issued['access_token'],
        tokenType: issued['token_type'],
        expiresAt: issued['expires_at'],
        refreshToken: issued['refresh_token'],
        idToken: issued['id_token'],
      }),
    });
    expect(await demo.legacyTokenRows(context)).toBe(1);
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/home');
    await page.getByTestId('home-logo').waitFor();
    await expect.poll(() => demo.legacyTokenRows(context)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('takes a signed-in user from the start page home', async () => {
    const { page, errors } = await signedIn();
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/home');
    await page.getByTestId('home-logo').waitFor();
    expect(errors).toEqual([]);
  });

  it('starts the background service, whose emulated bracelet reaches the UI context', async () => {
    const { page, errors } = await demo.signedIn({
      permissions: ['notifications'],
      devices: [[demoBraceletAddress, demoBraceletName]],
    });
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/home');
    // The log viewer, reached inside the app so that this UI context stays.
    await page.evaluate(() => {
      history.pushState(null, '', '/home/account/debug/logs');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('log-viewer').waitFor();
    const line = `[BackgroundService] update : ${demoBraceletAddress} connected`;
    await expect
      .poll(
        async () => {
          await page.getByTestId('log-viewer-refresh').click();
          // A refresh restarts the reading of the history; the list is back once it has been read.
          await page
            .getByTestId('log-entry')
            .or(page.getByTestId('log-viewer-empty'))
            .first()
            .waitFor({ timeout: 30_000 });
          return page.getByTestId('log-entry-message').allTextContents();
        },
        // The restore scans up to 10 s for the stored bracelet before it connects.
        { timeout: 90_000, interval: 2_000 },
      )
      .toContainEqual(expect.stringContaining(line));
    expect(errors).toEqual([]);
  }, 120_000);

  it('lets a signed-in user reach home and its sub-routes', async () => {
    const { page, errors } = await signedIn();
    // A deep link under the start page stays where it leads; the start page itself leads home.
    await page.goto(app.baseUrl + '/home/account/debug');
    await page.getByTestId('debug-fragment').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home/account/debug');
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/home');
    await page.getByTestId('home-logo').waitFor();
    await page.evaluate(() => {
      history.pushState(null, '', '/home/account/debug');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('debug-fragment').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home/account/debug');
    expect(errors).toEqual([]);
  });
});

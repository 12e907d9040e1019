/*
 * Drives the built app in Chromium from a cold start and checks what gets served, which files are
 * requested, and which language and texts the start-up settles on. One app instance is started for
 * the whole suite, and each test opens its own page from it. Listeners and request overrides are
 * attached before the first navigation, because what happened earlier is not replayed to them. A
 * test then waits for a visible sign of progress, such as the app root or the document title,
 * before it compares what it collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBraceletAddress } from '../../src/emulator/demo-bracelet';
import type {} from './demo-app';
import { fetchedAroundFirstScreen, startApp, type AppHarness } from './harness';

describe('app shell in chromium', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // If startApp() rejected, app is still unset; the optional call keeps this hook from adding a
    // second error that would cover the first.
    await app?.close();
  });

  it('serves the bootstrap page and starts the app without page errors', async () => {
    const page = await app.newPage();
    const errors: string[] = [];
    // Error texts are collected rather than counted, so a failing comparison with [] prints what
    // went wrong.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      // The browser's own favicon request is not the app's.
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
    });
    const response = await page.goto(app.baseUrl + '/');
    // The app may be drawn over it before the page's load event (the order of what is drawn is tested with the
    // routing), so the bootstrap page is looked for in what was served.
    expect(await response?.text()).toContain('data-testid="bootstrap-page"');
    await page.getByTestId('app-root').waitFor();
    await page.waitForFunction(() => document.title === 'Sorvale');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // The start-up sequence ran: the account facade stored its selected region.
    await page.waitForFunction(() => localStorage.getItem('norvak.account:selectedRegion') !== null);
    expect(errors).toEqual([]);
  });

  it("loads none of what the sign-in screen of a first start does not show; the demo's bracelet comes when asked for", async () => {
    const page = await app.newPage();
    const errors: string[] = [];
    const scripts: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Collects the path of each script requested from the first navigation on. The same list is
    // read twice below: before the demo's bracelet is asked for and after.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/brevan');
    await page.getByTestId('social-auth-page').waitFor();
    await page.getByTestId('sign-in-submit').waitFor();
    // Some time for anything the page would fetch after its first screen.
    await page.waitForLoadState('networkidle');
    // Matches chunk files by the name in front of their hash: a path like /assets/crc32-Ab1.js is
    // caught, whatever the hash of the current build. Renaming one of these modules would make its
    // part of the check pass without testing anything.
    const later = /\/(demo-bracelet|demo-wechat|crc32|sha2|device-hash|background-service-protocol)-/;
    expect(scripts.filter((path) => later.test(path))).toEqual([]);
    // The background service's proxy may come ahead for the screens after sign-in, once this one is drawn.
    const fetched = await fetchedAroundFirstScreen(page);
    // Checked ahead of the list, so that a missing first-screen mark fails here and is not
    // mistaken for an empty list of early fetches.
    expect(fetched.mark).not.toBeNull();
    expect(fetched.before.filter((path) => /\/background-service-factory-/.test(path))).toEqual([]);
    // The demo's controls load the emulated bracelet themselves.
    const bracelet = await page.evaluate(async () => {
      // The result of evaluate has to survive serialisation, so the live bracelet and radio
      // objects stay in the page and just an address and a boolean come back.
      const { bracelet, radio } = await window.norvakDemo.bluetooth();
      return { address: bracelet.address, inRange: radio.peripheral(bracelet.address) !== undefined };
    });
    expect(bracelet).toEqual({ address: demoBraceletAddress, inRange: true });
    // The same list held no demo-bracelet chunk earlier, so finding one now shows that the
    // bluetooth() call fetched it.
    expect(scripts.some((path) => /\/demo-bracelet-/.test(path))).toBe(true);
    expect(await page.evaluate(() => window.norvakDemo.radio.currentAvailability)).toBe('poweredOn');
    expect(errors).toEqual([]);
  });

  it('fetches the US English texts once, as the preload of the page asks for them', async () => {
    const page = await app.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      // Accepts any locale, so a request for a second language would also break the count of one
      // below.
      if (/\/texts_[A-Za-z_]+-[^/]*\.json$/.test(request.url()))
        fetched.push(new URL(request.url()).pathname);
    });
    await page.goto(app.baseUrl + '/');
    await page.getByTestId('app-root').waitFor();
    await page.waitForFunction(() => document.title === 'Sorvale');
    // The href property is already resolved to an absolute URL, so its pathname can be compared
    // directly with the recorded request paths.
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload]')].map(
        (l) => new URL(l.href).pathname,
      ),
    );
    // A preload that the app's own fetch cannot reuse makes the browser request the file again;
    // the list would then hold the same path twice.
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toMatch(/^\/assets\/texts_en_US-/);
    expect(preloaded).toContain(fetched[0]);
  });

  it('asks once for each asset of the start page: the configuration, the flavour texts, the landing pictures', async () => {
    const page = await app.newPage();
    const asked = new Map<string, number>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // The first request of a path stores 1, a repeated one 2, which then shows up as the wrong
      // number beside that path.
      if (/^\/assets\/(cfg|lang\/flavors|splash)\//.test(path)) asked.set(path, (asked.get(path) ?? 0) + 1);
    });
    await page.goto(app.baseUrl + '/');
    await page.locator('[data-route="/brevan"]').waitFor();
    await page.waitForLoadState('networkidle');
    // The whole object is compared: a file missing, an extra file under these folders or a
    // repeated request fails alike.
    expect(Object.fromEntries(asked)).toEqual({
      '/assets/cfg/app_settings.json': 1,
      '/assets/lang/flavors/sorvale.json': 1,
      '/assets/splash/sorvale/background.png': 1,
      '/assets/splash/sorvale/logo.png': 1,
    });
  });

  it('starts in the stored language when its texts cannot be fetched, saying so in the log', async () => {
    const page = await app.newPage();
    const errors: string[] = [];
    const logged: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => logged.push(m.text()));
    // Just the British texts are refused. The first load below runs before a language has been
    // stored by this test, and the US English texts stay reachable throughout.
    await page.route(/\/texts_en_GB-[^/]*\.json$/, (route) => route.fulfill({ status: 503, body: '' }));
    await page.goto(app.baseUrl + '/');
    // localStorage belongs to an origin, so the app has to be opened once before the language can
    // be stored; the reload is the start under test.
    await page.evaluate(() => localStorage.setItem('norvak:language', 'en_GB'));
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await page.waitForFunction(() => document.documentElement.lang === 'en-GB');
    await page.waitForFunction(() => document.title === 'Sorvale');
    // Console messages reach the test asynchronously, so the log is polled instead of being read
    // once.
    await expect.poll(() => logged.join('\n')).toContain('The texts of en_GB could not be fetched: HTTP 503');
    // Holds uncaught page errors alone: the browser's own console message about the 503 lands in
    // logged and does not count here.
    expect(errors).toEqual([]);
  });

  it('stays on the bootstrap page, saying why in the log, when the US English texts are malformed', async () => {
    const page = await app.newPage();
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    // Status 200 with the closing brace missing makes the download succeed and the parsing fail,
    // unlike the HTTP failure of the previous test.
    await page.route(/\/texts_en_US-[^/]*\.json$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"locale":"en_US"' }),
    );
    await page.goto(app.baseUrl + '/');
    await page.getByTestId('bootstrap-page').waitFor();
    await expect.poll(() => logged.join('\n')).toContain('texts_en_US.json: not JSON');
    // count() does not wait, and before start-up has finished it would be 0 anyway. It means
    // something here because the logged failure has been awaited first.
    expect(await page.getByTestId('app-root').count()).toBe(0);
  });

  it('applies the language stored in an earlier session', async () => {
    const page = await app.newPage();
    await page.goto(app.baseUrl + '/');
    await page.evaluate(() => localStorage.setItem('norvak:language', 'en_GB'));
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await page.waitForFunction(() => document.documentElement.lang === 'en-GB');
  });
});

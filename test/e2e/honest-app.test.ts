// What the user sees is what happened: errors that name their cause, pages that survive a reload, a way
// back from unknown paths. Through the built app in its demo configuration, with the stand-ins on loopback.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBraceletAddress, demoBraceletName } from '../../src/emulator/demo-bracelet';
import { AccountStandin } from '../../standin/account/account-standin';
import { demoClients, demoUsers } from '../../standin/account/demo';
import { IngestionStandin } from '../../standin/ingestion/ingestion-standin';
import { startDemoApp, submitSignIn, type DemoApp, type ProfileOptions } from './demo-app';
import { contrastRatio, fieldText, pictureBehind, textColor } from './contrast';
import type { AppHarness } from './harness';

/**
 * The first demo user has a finished profile: signing in with it leads to /home, while the
 * newcomer below is held at the profile page.
 */
const complete = demoUsers[0]!;
/** A user who signed up and has not set up the profile. */
const newcomer = demoUsers[1]!;

describe('honest screens of the app in the demo configuration', () => {
  let demo: DemoApp;
  let app: AppHarness;
  let accounts: AccountStandin;

  beforeAll(async () => {
    demo = await startDemoApp();
    ({ app, accounts } = demo);
  });
  afterAll(async () => {
    // If startDemoApp threw, demo is still undefined here; the optional call keeps the teardown
    // from adding a second error to the real one.
    await demo?.close();
  });

  /** A fresh browser profile whose app reaches this run's stand-ins, or the services named. */
  const profile = (options: ProfileOptions = {}) =>
    demo.profile({ permissions: ['notifications'], ...options });

  // Takes no password: the tests using it open the start page and land on /home without touching
  // the sign-in form.
  const signedIn = (email = complete.email) => demo.signedIn({ permissions: ['notifications'], email });

  // Reads app when it is called, not when it is defined, since beforeAll assigns app after this
  // line has run.
  const signIn = (page: Page, email: string, password: string) => submitSignIn(app, page, email, password);

  it('says the service could not be reached when the account platform is stopped, not that the input was wrong', async () => {
    const stopped = new AccountStandin({ client: demoClients.global, users: demoUsers });
    const url = await stopped.start();
    await stopped.stop();
    const { page, errors } = await profile({ accountUrl: url });
    await signIn(page, complete.email, complete.password);
    await page.getByTestId('kx-dialog').waitFor();
    const text = await page.getByTestId('kx-dialog').textContent();
    expect(text).toContain('Oops, Something went wrong.');
    expect(text).toContain('We cannot complete your request at this moment. Please, try again later.');
    // This is the wording for a refused password, tested next. Its absence is what keeps the two
    // causes apart for the user.
    expect(text).not.toContain('check your information');
    expect(errors).toEqual([]);
  });

  it('still asks to check the input when the platform refuses the password', async () => {
    const { page } = await profile();
    // The platform is running and the email is known to it, so the password is the one thing wrong
    // with this request.
    await signIn(page, complete.email, 'not the password!');
    await page.getByTestId('kx-dialog').waitFor();
    expect(await page.getByTestId('kx-dialog').textContent()).toContain(
      "Hmm, that didn't work. Please check your information and try signing in again.",
    );
  });

  it('comes back to the profile page after a reload during profile set-up', async () => {
    const { page, errors } = await profile();
    await signIn(page, newcomer.email, newcomer.password);
    await page.getByTestId('profile-page').waitFor();
    // A reload drops what the page held in memory, so the second wait passes only if the app works
    // out again, from what the browser stored, that this user is signed in and still lacks a
    // profile.
    await page.reload();
    await page.getByTestId('profile-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/brevan');
    // A start at the start page leads there too, never home.
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/brevan');
    await page.getByTestId('profile-page').waitFor();
    // count() does not wait, so this check means something only because the profile page was
    // awaited just before.
    expect(await page.getByTestId('home-logo').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("writes the profile page's title and field texts readably on its dark picture, as the sign-in page does", async () => {
    const { page, errors } = await profile({ viewport: { width: 390, height: 844 } });
    await page.goto(app.baseUrl + '/');
    const signInTitle = page.getByTestId('auth-title');
    await signInTitle.waitFor();
    // Serves as the reference colour for the profile title. It has to be read now, because signing
    // in leaves the page that holds this element.
    const signInTitleColor = await textColor(signInTitle);
    await signIn(page, newcomer.email, newcomer.password);
    await page.getByTestId('profile-page').waitFor();
    await page.getByTestId('weight-unit').waitFor();
    // Resolves once pending fonts are loaded and laid out. Measured earlier, a text could still
    // change its size and lie over another part of the picture.
    await page.evaluate(() => document.fonts.ready);

    const title = page.getByTestId('onboarding-title');
    expect(await title.textContent()).toBe('Sign up to Sorvale');
    expect(await textColor(title)).toEqual(signInTitleColor);
    // The keys double as the messages of the soft expectations below, so a failure names the text
    // that is hard to read.
    const texts = {
      title,
      'birth-date text': fieldText(page, 'birth-date'),
      'sex text': fieldText(page, 'sex'),
      'weight unit': page.getByTestId('weight-unit'),
    };
    const contrasts: Record<string, number> = {};
    for (const [name, text] of Object.entries(texts)) {
      // Each text is measured against the picture behind that same element, because one background
      // colour for the whole page would not describe a picture with light and dark parts.
      contrasts[name] = contrastRatio(await textColor(text), await pictureBehind(page, text));
    }
    // The least contrast asked of body text; the theme's dark text colour reaches about 2 on this picture.
    for (const name of Object.keys(texts)) expect.soft(contrasts[name], name).toBeGreaterThanOrEqual(4.5);
    expect(errors).toEqual([]);
  });

  it('stays on a page under home after a reload', async () => {
    const { page, errors } = await signedIn();
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/home');
    // pushState changes the address without telling the page, so the popstate event is sent by
    // hand to make the app look at it. The log viewer is thus reached without loading a document,
    // and the reload below is the first load at this address.
    await page.evaluate(() => {
      history.pushState(null, '', '/home/account/debug/logs');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('log-viewer').waitFor();
    await page.reload();
    await page.getByTestId('log-viewer').waitFor();
    // Seeing the viewer is not enough: the address must have survived the reload as well.
    expect(new URL(page.url()).pathname).toBe('/home/account/debug/logs');
    expect(errors).toEqual([]);
  });

  // Three kinds of unknown path: one outside home, one under home that matches no page, and one
  // starting with two slashes. The last stays a path on this host when appended to baseUrl, but
  // resolved by itself as a relative address it would name another host.
  it.each(['/nowhere', '/home/no/such/page', '//evil.example/home'])(
    'leads the unknown path %s back to the start page, and on home',
    async (path) => {
      const { page, errors } = await signedIn();
      await page.goto(app.baseUrl + path);
      // The whole address is compared, host included, so ending up on another origin would not
      // pass.
      await page.waitForURL(app.baseUrl + '/home');
      await page.getByTestId('home-logo').waitFor();
      expect(await page.getByText('Hey developer').count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  // The two polls may take 90 seconds each, 180 together, which is why the test has a limit of 200
  // seconds.
  it('shows a sync that failed with the ingestion service stopped as failed, keeping the last good time', async () => {
    // This test closes the service half-way, so it cannot use the one shared by the suite.
    const service = await IngestionStandin.start();
    // Tells the finally block whether the body got as far as closing the service, so that it is
    // closed once on either path.
    let closed = false;
    try {
      const { context, page, errors } = await profile({ ingestionUrl: service.url });
      // Stored before the first navigation, so the app finds both a session and a bracelet when it
      // starts, with no sign-in or pairing to go through.
      await demo.seed(context, {
        secrets: { bearer_token: JSON.stringify(accounts.issueTokens(complete.email)) },
        devices: [[demoBraceletAddress, demoBraceletName]],
      });
      await page.goto(app.baseUrl + '/');
      await page.waitForURL(app.baseUrl + '/home');
      // Both helpers read the page anew at each call, so they can be polled and asked again after
      // the failure.
      const status = () => page.getByTestId('sync-status').textContent();
      const emphasis = () => page.getByTestId('sync-label').getAttribute('data-emphasis');
      // The first sync after the bracelet is restored ends well.
      await expect.poll(emphasis, { timeout: 90_000, interval: 500 }).toBe('high');
      const good = await status();
      expect(good).not.toBe('--');
      // The starting point for the poll further down: the mark has to change from 'false' to
      // 'true' and must not have been set all along.
      expect(await page.getByTestId('sync-button').getAttribute('data-failed')).toBe('false');

      await service.close();
      closed = true;
      // New pages on the bracelet give the next run a file to upload, whose upload then fails; a device report
      // that cannot be sent alone would not fail the run.
      await page.evaluate(() => window.norvakDemo.bracelet.bracelet.ring.writePages(2));
      // The order counts: the service is down and new pages are waiting before the tap, so this
      // run has something to upload and nowhere to send it.
      await page.getByTestId('sync-button').click();
      await expect
        .poll(() => page.getByTestId('sync-button').getAttribute('data-failed'), {
          timeout: 90_000,
          interval: 500,
        })
        .toBe('true');
      // The label was 'high' after the good sync; a failed one lowers it to 'medium'.
      expect(await emphasis()).toBe('medium');
      // The time of the good sync stays; a failure never moves it.
      expect(await status()).not.toBe('--');
      // The failure says so in words, and its words and mark stand out from the page.
      const failed = page.getByTestId('sync-failed');
      expect(await failed.textContent()).toBe('Sync failed');
      const mark = page.getByTestId('sync-button').locator('[data-kx-icon]');
      for (const [name, element] of [
        ['text', failed],
        ['mark', mark],
      ] as const) {
        const ratio = contrastRatio(await textColor(element), await pictureBehind(page, element));
        // The soft form lets the text and the mark both be reported in one run, even if the first
        // falls short.
        expect.soft(ratio, name).toBeGreaterThanOrEqual(3);
      }
      expect(errors).toEqual([]);
    } finally {
      if (!closed) await service.close();
    }
  }, 200_000);

  it('sends the start page its code and texts compressed with Brotli, as the build wrote them', async () => {
    const { page } = await profile();
    const encodings = new Map<string, string>();
    // Registered before the navigation, or the responses of the first load would be missed. A
    // response without the header is stored as 'none', so it shows up in the final check instead
    // of vanishing.
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/assets\/.+\.(js|json)$/.test(path))
        encodings.set(path, r.headers()['content-encoding'] ?? 'none');
    });
    await page.goto(app.baseUrl + '/');
    await page.locator('[data-route]').first().waitFor();
    // The configuration is this test's own answer, not the server's.
    const compressed = [...encodings].filter(
      ([path]) => existsSync(`dist${path}.br`) && !path.startsWith('/assets/cfg/'),
    );
    // Keeps the next check from passing on an empty list: at least four files must count. For
    // example, /assets/a.js counts when dist/assets/a.js.br exists.
    expect(compressed.length).toBeGreaterThan(3);
    // The entries themselves are compared with an empty list, so a failure prints the path and the
    // encoding it came with.
    expect(compressed.filter(([, encoding]) => encoding !== 'br')).toEqual([]);
  });

  it('serves the app under a strict Content-Security-Policy that its database, styles and animations run under', async () => {
    const { context, page, errors } = await demo.signedIn({
      permissions: ['notifications'],
      email: complete.email,
      devices: [[demoBraceletAddress, demoBraceletName]],
    });
    // An init script runs in each new document before the page's own scripts, so violations during
    // the start are caught too. The list begins empty again with each document; what is read at
    // the end belongs to the document open then.
    await context.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { cspViolations: seen });
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`),
      );
    });
    // Hides the global console inside this test. Unlike the list kept in the page, this one lives
    // in the test and outlasts navigations.
    const console: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) console.push(m.text());
    });
    const response = await page.goto(app.baseUrl + '/');
    const headers = response!.headers();
    // 'wasm-unsafe-eval' allows WebAssembly to be compiled without allowing eval for JavaScript.
    // The app's database runs in WebAssembly and would not start without it.
    expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // The page carries a second policy in its markup. The browser enforces both, so a resource has
    // to pass each of them. frame-ancestors is looked for in the header because browsers ignore it
    // in a meta element.
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("default-src 'self'");
    expect(meta).toContain("object-src 'none'");
    expect(meta).toContain('connect-src');
    // Home with the stored bracelet: the database in WebAssembly, the styles, a call to each service.
    await page.waitForURL(app.baseUrl + '/home');
    await page.getByTestId('home-device-page').first().waitFor();
    await expect
      .poll(() => accounts.requests.some((r) => r.path.includes('/biometrics')), { timeout: 30_000 })
      .toBe(true);
    // The animation player of the pairing pages, on this page under its policy.
    const player = readdirSync('dist/assets').find((f) => f.startsWith('lottie_light-'))!;
    // A module import written as text: the test runner rewrites imports in functions it ships to the page.
    await page.evaluate(`(async () => {
      const { default: lottie } = await import('/assets/${player}');
      const box = document.createElement('div');
      box.id = 'csp-lottie';
      document.body.append(box);
      lottie.loadAnimation({
        container: box,
        renderer: 'svg',
        loop: false,
        autoplay: true,
        path: '/assets/images/animation/sorvale/pairing.json',
      });
    })()`);
    // The SVG appears only after the player was imported, the animation file was fetched and the
    // drawing began, so this one wait covers all three under the policy.
    await page.locator('#csp-lottie svg').waitFor();
    // No source maps are served with the scripts.
    const main = readdirSync('dist/assets').find((f) => /^main-.*\.js$/.test(f))!;
    // This trailing comment is what points browser tools to a map, so neither the pointer in the
    // main script nor a map file may be in the build.
    expect(readFileSync(`dist/assets/${main}`, 'utf8')).not.toContain('sourceMappingURL');
    expect(readdirSync('dist/assets').filter((f) => f.endsWith('.map'))).toEqual([]);
    // Read last, after home and the animation have run, so that violations from any of those steps
    // are in the list.
    expect(
      await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    ).toEqual([]);
    expect(console).toEqual([]);
    expect(errors).toEqual([]);
  }, 60_000);

  it('sends the default headers with every request of both clients from the browser, bodies or not', async () => {
    // With instances of its own, the test can check each recorded request, knowing that they all
    // came from this one browser profile.
    const platform = new AccountStandin({ client: demoClients.global, users: demoUsers });
    const service = await IngestionStandin.start();
    try {
      const { context, page, errors } = await profile({
        accountUrl: await platform.start(),
        ingestionUrl: service.url,
      });
      // A bracelet is stored but no tokens, so the sign-in goes through the form and its requests
      // are recorded as well.
      await demo.seed(context, { devices: [[demoBraceletAddress, demoBraceletName]] });
      await signIn(page, complete.email, complete.password);
      await page.waitForURL(app.baseUrl + '/home');
      // The first sync reads the profile metrics, uploads and posts the report.
      await expect
        .poll(() => service.requests().map((r) => `${r.method} ${r.endpoint}`), { timeout: 90_000 })
        .toEqual(expect.arrayContaining(['GET biometrics', 'POST info']));
      // String() turns a missing header into the text 'undefined', which then fails the
      // comparisons below with a value one can read.
      const account = platform.requests.map((r) => ({
        request: `${r.method} ${r.path}`,
        form: r.formEntries !== undefined,
        contentType: String(r.headers['content-type']),
        cacheControl: String(r.headers['cache-control']),
      }));
      // A GET has no body, so the browser would not add a Content-Type by itself. Requiring one in
      // the list makes the loop below cover that case.
      expect(account.map((r) => r.request)).toEqual(expect.arrayContaining(['GET /tovu/v1/api/biometrics']));
      for (const r of account) {
        expect(r.cacheControl, r.request).toBe('no-cache');
        // Form posts have a content type of their own, so for them only the cache header is
        // checked.
        if (!r.form) expect(r.contentType, r.request).toMatch(/^application\/json/);
      }
      // The poll above has already seen a GET and a POST here, so this loop never runs over an
      // empty list.
      for (const r of service.requests()) {
        const request = `${r.method} ${r.path}`;
        expect(r.headers['cache-control'], request).toBe('no-cache');
        expect(r.headers['content-type'], request).toMatch(/^application\/json/);
      }
      expect(errors).toEqual([]);
    } finally {
      await platform.stop();
      await service.close();
    }
  }, 150_000);

  it('keeps a phone-wide column on a desktop window, with the flavour icon and the theme font on every text', async () => {
    const { page } = await demo.profile({ viewport: { width: 1440, height: 900 } });
    await page.goto(app.baseUrl + '/');
    await page.waitForURL(app.baseUrl + '/brevan');
    await page.getByTestId('social-auth-page').waitFor();
    const frame = (await page.getByTestId('app-column-frame').boundingBox())!;
    const column = (await page.getByTestId('app-column').boundingBox())!;
    const field = (await page.getByTestId('sign-in-email').boundingBox())!;
    expect(frame.width).toBe(1440);
    expect(column.width).toBe(480);
    // (1440 - 480) / 2 is 480: the column runs from 480 to 960, with 480 pixels free on either
    // side, and the email field must lie within that range.
    expect(column.x).toBe((1440 - 480) / 2);
    expect(field.x).toBeGreaterThanOrEqual(column.x);
    expect(field.x + field.width).toBeLessThanOrEqual(column.x + column.width);
    // Beside the column the window shows the app's painted background, not the page's black.
    const backdrop = page.getByTestId('app-column-background').getByTestId('pexa-background');
    expect((await backdrop.boundingBox())!.width).toBe(1440);
    // Samples one pixel close to the left edge at half height, well outside the column. The four
    // channels come back as a plain array, which passes from the page to the test unchanged.
    const side = await backdrop.evaluate((canvas: HTMLCanvasElement) => {
      const pixel = canvas.getContext('2d')!.getImageData(4, Math.floor(canvas.height / 2), 1, 1).data;
      return [pixel[0]!, pixel[1]!, pixel[2]!, pixel[3]!];
    });
    // An untouched canvas reads 0, 0, 0, 0, so full alpha shows that something was painted, and a
    // colour sum above 0 rules out black.
    expect(side[3]).toBe(255);
    expect(side[0]! + side[1]! + side[2]!).toBeGreaterThan(0);
    // The prompt keeps the space before its link.
    const prompt = await page.getByTestId('switch-mode').locator('..').innerText();
    // The space right after the question mark is required; the \s* behind it merely tolerates a
    // line break before the link.
    expect(prompt).toMatch(/account\? \s*Sign up/);
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.svg');
    expect((await page.request.get(app.baseUrl + '/favicon.svg')).headers()['content-type']).toContain('svg');
    // The status tag of home, whose style names no family, is in the theme's font.
    const home = await signedIn();
    // This is a second browser profile; the first one stays signed out on the sign-in page.
    await home.page.goto(app.baseUrl + '/');
    await home.page.getByTestId('kx-tag').first().waitFor();
    const family = await home.page
      .getByTestId('kx-tag')
      .first()
      .evaluate((el) => getComputedStyle(el.querySelector('*') ?? el).fontFamily);
    // The computed style includes inherited values, so a family taken over from an ancestor shows
    // up here.
    expect(family).toMatch(/Roboto/);
  });

  // The counterpart of the unknown paths above, without a session: the way back then ends at
  // sign-in instead of home.
  it('leads a signed-out user from an unknown path to the sign-in route', async () => {
    const { page } = await profile();
    await page.goto(app.baseUrl + '/nowhere');
    await page.waitForURL(app.baseUrl + '/brevan');
    await page.getByTestId('social-auth-page').waitFor();
  });
});

// The built app in its demo configuration, as `npm start` composes it, with the stand-in services of the
// test on free loopback ports: fresh browser profiles, sign-in through the screens, and the demo's controls
// (scripted permissions, the emulated radio and bracelet) reached through the page.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AccountStandin } from '../../standin/account/account-standin';
import { demoClients, demoUsers } from '../../standin/account/demo';
import { IngestionStandin } from '../../standin/ingestion/ingestion-standin';
import type { DemoControls } from '../../src/app/start-up/demo-controls';
import { startApp, type AppHarness } from './harness';
import type { Seed } from './pages/seed-page';
import { buildSeedPage, type SeedPage } from './seed';

declare global {
  interface Window {
    norvakDemo: DemoControls;
  }
}

const demoSettings = JSON.parse(readFileSync('public/assets/cfg/app_settings.json', 'utf8')) as {
  regions: Record<string, unknown>[];
};

export interface DemoProfile {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors. */
  readonly errors: string[];
  /** Requests of the app that failed or answered 404 (a missing asset, for one). */
  readonly missing: string[];
}

export interface ProfileOptions {
  /** Entries laid over the demo configuration ("environment", for one). */
  readonly settings?: Record<string, unknown>;
  /**
   * Browser permissions granted to the app's origin. The demo asks the browser for notifications, so they
   * are granted unless told otherwise, as if the user had allowed them; [] leaves the browser to its prompt.
   */
  readonly permissions?: readonly string[];
  /** The account platform the app reaches (a stopped one, for one); this run's stand-in by default. */
  readonly accountUrl?: string;
  /** The ingestion service the app reaches; this run's stand-in by default. */
  readonly ingestionUrl?: string;
  /** The window's size in pixels; the browser's default size when not given. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The browser's language; "en-US" when not given. */
  readonly locale?: string;
}

export interface SignedInOptions extends ProfileOptions {
  /** The user the stored session is of; the demo's first user by default. */
  readonly email?: string;
  /** When the session's access token runs out, in epoch seconds; the stand-in's lifetime by default. */
  readonly expiresAt?: number;
  /** Paired bracelets put into the database: address and name. */
  readonly devices?: Seed['devices'];
}

export interface DemoApp {
  readonly app: AppHarness;
  readonly accounts: AccountStandin;
  readonly ingestion: IngestionStandin;
  /** A fresh browser profile whose app reaches this run's stand-ins. */
  profile(options?: ProfileOptions): Promise<DemoProfile>;
  /** A fresh profile with a stored session (and paired bracelets), seeded before the app is opened. */
  signedIn(options?: SignedInOptions): Promise<DemoProfile>;
  /** Puts a session and paired bracelets into a profile's stores, from the app's own origin. */
  seed(context: BrowserContext, seed: Seed): Promise<void>;
  /** The legacy token rows of a profile's app database; null while it has no database file. */
  legacyTokenRows(context: BrowserContext): Promise<number | null>;
  close(): Promise<void>;
}

export async function startDemoApp(): Promise<DemoApp> {
  const accounts = new AccountStandin({ client: demoClients.global, users: demoUsers });
  await accounts.start();
  const ingestion = await IngestionStandin.start();
  const app = await startApp();
  const contexts: BrowserContext[] = [];
  let seedPage: Promise<SeedPage> | undefined;
  const demo: DemoApp = {
    app,
    accounts,
    ingestion,
    async profile({
      settings: extra = {},
      permissions = ['notifications'],
      accountUrl = accounts.url,
      ingestionUrl = ingestion.url,
      viewport,
      locale = 'en-US',
    } = {}) {
      const context = await app.browser.newContext({
        locale,
        timezoneId: 'Europe/Berlin',
        permissions: [...permissions],
        ...(viewport ? { viewport: { ...viewport } } : {}),
      });
      contexts.push(context);
      const settings = {
        ...demoSettings,
        ...extra,
        regions: demoSettings.regions.map((region) => ({
          ...region,
          oidcProviderUrl: accountUrl,
          dovrelUrl: ingestionUrl,
        })),
      };
      await context.route('**/assets/cfg/app_settings.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(settings) }),
      );
      const page = await context.newPage();
      const errors: string[] = [];
      const missing: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('requestfailed', (r) => {
        if (r.url().startsWith(app.baseUrl)) missing.push(`${r.url()} ${r.failure()?.errorText ?? ''}`);
      });
      page.on('response', (r) => {
        if (r.status() === 404) missing.push(r.url());
      });
      return { context, page, errors, missing };
    },
    async signedIn({ email = demoUsers[0]!.email, expiresAt, devices, ...options } = {}) {
      const profile = await demo.profile(options);
      const token = accounts.issueTokens(email, expiresAt);
      await demo.seed(profile.context, {
        secrets: { bearer_token: JSON.stringify(token) },
        ...(devices ? { devices } : {}),
      });
      return profile;
    },
    async seed(context, seed) {
      seedPage ??= buildSeedPage();
      await (await seedPage).seed(context, app.baseUrl, seed);
    },
    async legacyTokenRows(context) {
      seedPage ??= buildSeedPage();
      return (await seedPage).legacyTokenRows(context, app.baseUrl);
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await app.close();
      await accounts.stop();
      await ingestion.close();
      (await seedPage?.catch(() => undefined))?.close();
    },
  };
  return demo;
}

/** Fills in the sign-in screen of the start page with these credentials and submits them. */
export async function submitSignIn(
  app: AppHarness,
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(app.baseUrl + '/');
  await page.waitForURL(app.baseUrl + '/brevan');
  await page.getByTestId('social-auth-page').waitFor();
  await page.getByTestId('sign-in-email').locator('input').fill(email);
  await page.getByTestId('sign-in-password').locator('input').fill(password);
  await page.getByTestId('sign-in-submit').click();
}

/** Signs the demo user in through the sign-in screen and waits for home. */
export async function signIn(app: AppHarness, page: Page): Promise<void> {
  await submitSignIn(app, page, demoUsers[0]!.email, demoUsers[0]!.password);
  await page.waitForURL(app.baseUrl + '/home');
  await page.getByTestId('home-logo').waitFor();
}

/** The wizard's page as the user sees it. */
export const wizard = (page: Page) => ({
  title: () => page.getByTestId('pair-device-title').textContent(),
  description: () => page.getByTestId('pair-device-description').textContent(),
  page: () => page.getByTestId('pair-device-page').getAttribute('data-page'),
  primary: page.getByTestId('pair-device-primary'),
  secondary: page.getByTestId('pair-device-secondary'),
  /** Waits for the page whose title this is. */
  at: (title: string, timeout = 30_000) =>
    page.getByTestId('pair-device-title').getByText(title, { exact: true }).waitFor({ timeout }),
});

/**
 * Pairs the demo bracelet from home's page button through the wizard, choosing the bracelet the scan finds,
 * and waits until the wizard has closed over home.
 */
export async function pairDemoBracelet(page: Page): Promise<void> {
  const w = wizard(page);
  await page.getByTestId('add-device-page-button').click();
  await w.at('Charge device');
  await w.primary.click();
  await w.at('Device has been found', 30_000);
  await page.getByTestId('device-card').click();
  await w.primary.click();
  await w.at('You’re all set!', 30_000);
  await w.primary.click();
  await page.getByTestId('pair-device-screen').waitFor({ state: 'detached' });
}

/**
 * Signs out from the account page: confirms that the bracelet is unpaired, waits for its last sync and
 * unpairing, and closes the sheet on the sign-in route. The bracelet may still be on its way back when its
 * sync is first asked for: one Retry is the user's then.
 */
export async function signOutFromAccountPage(app: AppHarness, page: Page): Promise<void> {
  await page.getByTestId('app-bar-account').click();
  await page.getByTestId('account-sign-out').click();
  await page.getByText('Your device will be unpaired upon signing out. Do you want to continue?').waitFor();
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('sign-out-screen').waitFor();
  const feature = page.getByTestId('sign-out-feature');
  const phase = () => feature.getAttribute('data-phase');
  await expect.poll(phase, { timeout: 60_000 }).toMatch(/^(unpaired|syncFailed)$/);
  if ((await phase()) === 'syncFailed') {
    await page.getByTestId('progress-retry').click();
    await expect.poll(phase, { timeout: 60_000 }).toBe('unpaired');
  }
  await page.getByTestId('progress-close').click();
  await page.waitForURL(app.baseUrl + '/brevan');
}

/** Drags the charging pager by `dx` pixels, as a finger swipe does. */
export async function swipePager(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('charge-pager').boundingBox();
  if (!box) throw new Error('The charging pager is not shown');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

/** Records every title and description the wizard shows, however briefly, from now on. */
export async function recordWizardTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { wizardTexts: string[] }).wizardTexts = seen;
    const note = () => {
      const title = document.querySelector('[data-testid=pair-device-title]')?.textContent ?? '';
      const description = document.querySelector('[data-testid=pair-device-description]')?.textContent ?? '';
      const entry = `${title} | ${description}`;
      if (title !== '' && seen.at(-1) !== entry) seen.push(entry);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { wizardTexts: string[] }).wizardTexts);
}

/** The page comes back to the foreground (as after a visit to the system settings). */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/**
 * Records the texts of the elements with these test ids (null where none is shown) at every change of the
 * page from now on, however briefly it lasts; one frame per change that alters any of them.
 */
export async function recordFrames(
  page: Page,
  testIds: readonly string[],
): Promise<() => Promise<(string | null)[][]>> {
  await page.evaluate((ids) => {
    const frames: (string | null)[][] = [];
    (window as unknown as { recordedFrames: (string | null)[][] }).recordedFrames = frames;
    const note = () => {
      const frame = ids.map((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null);
      if (JSON.stringify(frames.at(-1)) !== JSON.stringify(frame)) frames.push(frame);
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, testIds);
  return () =>
    page.evaluate(() => (window as unknown as { recordedFrames: (string | null)[][] }).recordedFrames);
}

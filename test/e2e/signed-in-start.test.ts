// A signed-in start of the demo app as `npm start` composes it: after a reload, home draws the bracelet as
// last listed before the database's engine has arrived, the live list takes over once it has, and after a
// sign-out nothing of that bracelet is drawn again.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBraceletAddress, demoBraceletName } from '../../src/emulator/demo-bracelet';
import { demoUsers } from '../../standin/account/demo';
import {
  pairDemoBracelet,
  signIn,
  signOutFromAccountPage,
  startDemoApp,
  type DemoApp,
  type DemoProfile,
} from './demo-app';
import { fetchedAroundFirstScreen } from './harness';

const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();

/** Holds back every request for a WebAssembly file until released; counts those that arrived. */
async function holdWasm(page: Page): Promise<{ requested: () => number; release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route('**/*.wasm', async (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    requested: () => held.length,
    release: async () => {
      released = true;
      await Promise.all(held.map((route) => route.continue()));
      await page.unroute('**/*.wasm');
    },
  };
}

/** From now on, every page of the profile records each text its bracelet titles show, however briefly. */
async function recordTitles(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenTitles: string[] }).seenTitles = seen;
    const note = () => {
      for (const title of document.querySelectorAll('[data-testid=device-title]')) {
        const value = title.textContent ?? '';
        if (!seen.includes(value)) seen.push(value);
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return (page) => page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles);
}

describe('a signed-in start of the demo app', () => {
  let demo: DemoApp;

  beforeAll(async () => {
    demo = await startDemoApp();
  });
  afterAll(async () => {
    await demo?.close();
  });

  it('draws the paired bracelet at once, before the database is there, and nothing of it after a sign-out', async () => {
    const { page, context, errors, missing } = await demo.profile();
    const titles = await recordTitles(context);

    // Sign-in, pairing and the first sync: home shows the bracelet's battery.
    await signIn(demo.app, page);
    await pairDemoBracelet(page);
    await expect.poll(() => text(page, 'connection-tag'), { timeout: 30_000 }).toBe('Connected');
    await expect.poll(() => text(page, 'sync-label'), { timeout: 60_000 }).toBe('Last sync:');
    await expect.poll(() => text(page, 'percent-dial-value'), { timeout: 15_000 }).toMatch(/^\d{1,3}%$/);
    const battery = await text(page, 'percent-dial-value');
    const firmware = await text(page, 'firmware-card-message');

    // A reload with the database's engine held back: home, its app bar and the bracelet's page are drawn.
    const wasm = await holdWasm(page);
    await page.reload();
    await page.waitForURL(demo.app.baseUrl + '/home');
    await page.getByTestId('home-logo').waitFor();
    await page.getByTestId('app-bar-account').waitFor();
    expect(await text(page, 'device-title')).toBe(demoBraceletName);
    // Not reached again yet: drawn as the live list draws a bracelet not connected, without its battery.
    expect(await text(page, 'percent-dial-value')).toBe('--%');
    expect(await text(page, 'connection-tag')).not.toBe('Connected');
    expect(await page.getByTestId('home-loading').count()).toBe(0);
    // Once that screen is drawn the engine is asked for; while it is held, the kept bracelet stays.
    await expect.poll(wasm.requested, { timeout: 15_000 }).toBeGreaterThan(0);
    expect((await fetchedAroundFirstScreen(page)).mark).not.toBeNull();
    expect(await text(page, 'device-title')).toBe(demoBraceletName);
    expect(await text(page, 'connection-tag')).not.toBe('Connected');

    // The engine arrives: the live list takes over and the service finds the bracelet again.
    await wasm.release();
    await expect.poll(() => text(page, 'connection-tag'), { timeout: 60_000 }).toBe('Connected');
    expect(await text(page, 'device-title')).toBe(demoBraceletName);
    await expect.poll(() => text(page, 'percent-dial-value'), { timeout: 15_000 }).toBe(battery);
    await expect.poll(() => text(page, 'firmware-card-message')).toBe(firmware);
    // The engine was not asked for before the first screen was drawn.
    const fetched = await fetchedAroundFirstScreen(page);
    expect(fetched.before.filter((path) => path.endsWith('.wasm'))).toEqual([]);
    expect(fetched.after.filter((path) => path.endsWith('.wasm'))).not.toEqual([]);

    // The account page's sign-out syncs and unpairs the bracelet and lands on sign-in.
    await signOutFromAccountPage(demo.app, page);

    // A reload after the sign-out: the sign-in page, no home and no bracelet.
    await page.reload();
    await page.getByTestId('social-auth-page').waitFor();
    expect(page.url()).toBe(demo.app.baseUrl + '/brevan');
    expect(await page.getByTestId('home-logo').count()).toBe(0);
    expect(await titles(page)).toEqual([]);

    // Signed in again on that page, home has no bracelet, and never drew the old one on the way.
    await page.getByTestId('sign-in-email').locator('input').fill(demoUsers[0]!.email);
    await page.getByTestId('sign-in-password').locator('input').fill(demoUsers[0]!.password);
    await page.getByTestId('sign-in-submit').click();
    await page.waitForURL(demo.app.baseUrl + '/home');
    await expect.poll(() => text(page, 'device-title'), { timeout: 15_000 }).toBe('No device paired');
    expect(await text(page, 'connection-tag')).toBe('No device');
    expect(await titles(page)).not.toContain(demoBraceletName);
    expect(errors).toEqual([]);
    // What a reload broke off on its way (the browser's icon, for one) is no missing file.
    expect(missing.filter((request) => !request.endsWith('net::ERR_ABORTED'))).toEqual([]);
  }, 300_000);

  // Home is drawn at once where the start's own check finds the stored session valid; the start-up's sequence
  // then finds the profile incomplete. A token that has run out is known at once, so home is never drawn.
  it.each<[string, string, readonly string[], (profile: DemoProfile) => Promise<void>]>([
    [
      'whose profile is no longer complete',
      'profile-page',
      [demoBraceletName],
      async () => {
        demo.accounts.switches.biometricsStatus = 404;
      },
    ],
    [
      'whose token has run out and whose refresh is refused',
      'social-auth-page',
      [],
      async ({ context }) => {
        // The stored token has run out and its refresh is refused.
        const expired = demo.accounts.issueTokens(demoUsers[0]!.email, Math.floor(Date.now() / 1000) - 60);
        await demo.seed(context, { secrets: { bearer_token: JSON.stringify(expired) } });
        demo.accounts.switches.failRefresh = true;
      },
    ],
  ])(
    'ends a signed-in start on the sign-in route for a session %s',
    async (_case, shown, drawn, refuse) => {
      const profile = await demo.signedIn({ devices: [[demoBraceletAddress, demoBraceletName]] });
      const { page, errors } = profile;
      const titles = await recordTitles(profile.context);
      try {
        // A first start ends signed in, with the bracelet listed: the next start draws home at once.
        await page.goto(demo.app.baseUrl + '/');
        await page.waitForURL(demo.app.baseUrl + '/home');
        await expect.poll(() => text(page, 'device-title'), { timeout: 15_000 }).toBe(demoBraceletName);
        await expect
          .poll(() =>
            page.evaluate(
              (name) => [
                localStorage.getItem('norvak:signed_in_at_last_start'),
                localStorage.getItem('norvak:last_known_devices')?.includes(name) ?? false,
              ],
              demoBraceletName,
            ),
          )
          .toEqual(['true', true]);

        await refuse(profile);
        await page.reload();
        await page.waitForURL(demo.app.baseUrl + '/brevan', { timeout: 30_000 });
        await page.getByTestId(shown).waitFor();
        await expect.poll(() => page.getByTestId('home-logo').isVisible()).toBe(false);
        expect(await titles(page)).toEqual(drawn);
        expect(errors).toEqual([]);
      } finally {
        demo.accounts.reset();
      }
    },
    120_000,
  );
});

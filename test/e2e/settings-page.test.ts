// The settings page a user opens from home, through the app as `npm start` composes it: it shows the state
// home shows from its very first frame, after a reload and right after pairing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBraceletAddress, demoBraceletName } from '../../src/emulator/demo-bracelet';
import { demoUsers } from '../../standin/account/demo';
import { pairDemoBracelet, recordFrames, signIn, startDemoApp, type DemoApp } from './demo-app';
import { buildSeedPage, type SeedPage } from './seed';

/** What the two pages show: home's tag, and the settings page's spinner, tag and firmware row. */
const watched = ['connection-tag', 'settings-page', 'settings-loading', 'settings-connection-tag'] as const;

interface Frame {
  readonly home: string | null;
  readonly settingsShown: boolean;
  readonly spinner: boolean;
  readonly settings: string | null;
}

/** Opens the settings page from home and gives every frame shown from the tap until it has settled. */
async function openSettingsRecorded(page: Page): Promise<Frame[]> {
  const frames = await recordFrames(page, watched);
  await page.getByTestId('device-settings-button').click();
  await page.getByTestId('settings-connection-tag').waitFor();
  const all = (await frames()).map(([home, settingsPage, spinner, settings]) => ({
    home: home ?? null,
    settingsShown: settingsPage !== null,
    spinner: spinner !== null,
    settings: settings ?? null,
  }));
  return all.filter((f) => f.settingsShown);
}

function expectSameAsHome(frames: readonly Frame[]): void {
  expect(frames.length).toBeGreaterThan(0);
  const first = frames[0]!;
  expect({ spinner: first.spinner, settings: first.settings }).toEqual({
    spinner: false,
    settings: first.home,
  });
  // Never "Disconnected" on the settings page while home says "Connected".
  expect(frames.filter((f) => f.settings === 'Disconnected' && f.home === 'Connected')).toEqual([]);
}

describe('the settings page opened from home', () => {
  let demo: DemoApp;
  let seedPage: SeedPage;

  beforeAll(async () => {
    seedPage = await buildSeedPage();
    demo = await startDemoApp();
  });
  afterAll(async () => {
    await demo?.close();
    seedPage?.close();
  });

  it('shows the state home shows from its first frame, on a paired bracelet and after a reload', async () => {
    const { context, page, errors } = await demo.profile();
    await seedPage.seed(context, demo.app.baseUrl, {
      secrets: { bearer_token: JSON.stringify(demo.accounts.issueTokens(demoUsers[0]!.email)) },
      devices: [[demoBraceletAddress, demoBraceletName]],
    });
    await page.goto(demo.app.baseUrl + '/');
    await page.waitForURL(demo.app.baseUrl + '/home');
    await expect
      .poll(() => page.getByTestId('connection-tag').textContent(), { timeout: 60_000 })
      .toBe('Connected');
    const opened = await openSettingsRecorded(page);
    expectSameAsHome(opened);
    expect(opened[0]!.settings).toBe('Connected');
    // The firmware row takes the tap from the first frame on.
    await page
      .getByTestId('firmware-row')
      .getByText(/^Firmware /)
      .click();
    await page.getByTestId('firmware-fragment').waitFor();

    // Reloaded on home, the page is opened as soon as home offers it, whatever home shows then.
    await page.goto(demo.app.baseUrl + '/home');
    await page.getByTestId('device-settings-button').waitFor();
    expectSameAsHome(await openSettingsRecorded(page));
    await page
      .getByTestId('settings-connection-tag')
      .getByText('Connected', { exact: true })
      .waitFor({ timeout: 60_000 });
    expect(errors).toEqual([]);
  }, 180_000);

  it.each([
    ['an unknown id', 'AA:BB:CC:DD:EE:FF', true],
    ['a bracelet that is not paired any more', demoBraceletAddress, false],
  ])('says that %s is not paired and leads home, with no spinner left', async (_case, id, paired) => {
    const { context, page, errors } = await demo.profile();
    await seedPage.seed(context, demo.app.baseUrl, {
      secrets: { bearer_token: JSON.stringify(demo.accounts.issueTokens(demoUsers[0]!.email)) },
      devices: paired ? [[demoBraceletAddress, demoBraceletName]] : [],
    });
    await page.goto(demo.app.baseUrl + `/home/settings/${encodeURIComponent(id)}`);
    await page.getByTestId('settings-not-paired').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('settings-not-paired').innerText()).toContain(
      'This device is not paired with this app.',
    );
    expect(await page.getByTestId('settings-loading').count()).toBe(0);
    await page.getByTestId('settings-go-home').click();
    await page.waitForURL(demo.app.baseUrl + '/home');
    await page.getByTestId('home-logo').waitFor();
    expect(errors).toEqual([]);
  });

  it('shows the state home shows from its first frame right after pairing', async () => {
    const { page, errors } = await demo.profile();
    await signIn(demo.app, page);
    await pairDemoBracelet(page);
    const opened = await openSettingsRecorded(page);
    expectSameAsHome(opened);
    await page
      .getByTestId('settings-connection-tag')
      .getByText('Connected', { exact: true })
      .waitFor({ timeout: 60_000 });
    expect(errors).toEqual([]);
  }, 180_000);
});

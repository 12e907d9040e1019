import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountStandin } from '../../standin/account/account-standin';
import { demoClients, demoUsers } from '../../standin/account/demo';
import { IngestionStandin } from '../../standin/ingestion/ingestion-standin';
import { startApp, type AppHarness } from './harness';
import { buildSeedPage, type SeedPage } from './seed';

const demoSettings = JSON.parse(readFileSync('public/assets/cfg/app_settings.json', 'utf8')) as {
  regions: Record<string, unknown>[];
};

describe('two tabs of the app over one stored sign-in', () => {
  let app: AppHarness;
  let accounts: AccountStandin;
  let ingestion: IngestionStandin;
  let seedPage: SeedPage;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    accounts = new AccountStandin({ client: demoClients.global, users: demoUsers });
    await accounts.start();
    ingestion = await IngestionStandin.start();
    seedPage = await buildSeedPage();
    app = await startApp();
  });
  afterAll(async () => {
    await context?.close();
    await app?.close();
    await accounts?.stop();
    await ingestion?.close();
    seedPage?.close();
  });

  it('refresh the token once between them, and both stay signed in', async () => {
    context = await app.browser.newContext({ permissions: ['notifications'] });
    const settings = {
      ...demoSettings,
      regions: demoSettings.regions.map((region) => ({
        ...region,
        oidcProviderUrl: accounts.url,
        dovrelUrl: ingestion.url,
      })),
    };
    await context.route('**/assets/cfg/app_settings.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(settings) }),
    );
    // The token is within its last 180 s: each tab must refresh before it can use it. The stand-in rotates
    // refresh tokens, so a second refresh with the same one is answered 403, which signs a tab out.
    const token = accounts.issueTokens(demoUsers[0]!.email, Math.floor(Date.now() / 1000) + 60);
    await seedPage.seed(context, app.baseUrl, { secrets: { bearer_token: JSON.stringify(token) } });
    const pages: Page[] = [await context.newPage(), await context.newPage()];
    const errors: string[] = [];
    for (const page of pages) page.on('pageerror', (e) => errors.push(e.message));
    await Promise.all(pages.map((page) => page.goto(app.baseUrl + '/')));
    for (const page of pages) {
      await page.waitForURL(app.baseUrl + '/home');
      await page.getByTestId('home-logo').waitFor();
    }
    expect(accounts.countOf('/tovu/v1/api/idp/token')).toBe(1);
    expect(errors).toEqual([]);
  });
});

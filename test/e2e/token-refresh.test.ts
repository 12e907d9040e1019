// Two tabs of the built app in its demo configuration share one stored sign-in whose token is about to run
// out: between them the token is refreshed once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoApp, type DemoApp } from './demo-app';

describe('two tabs of the app over one stored sign-in', () => {
  let demo: DemoApp;

  beforeAll(async () => {
    demo = await startDemoApp();
  });
  afterAll(async () => {
    await demo?.close();
  });

  it('refresh the token once between them, and both stay signed in', async () => {
    // The token is within its last 180 s: each tab must refresh before it can use it. The stand-in rotates
    // refresh tokens, so a second refresh with the same one is answered 403, which signs a tab out.
    const { context, page, errors } = await demo.signedIn({
      permissions: ['notifications'],
      expiresAt: Math.floor(Date.now() / 1000) + 60,
    });
    const second = await context.newPage();
    second.on('pageerror', (e) => errors.push(e.message));
    const pages: Page[] = [page, second];
    await Promise.all(pages.map((p) => p.goto(demo.app.baseUrl + '/')));
    for (const p of pages) {
      await p.waitForURL(demo.app.baseUrl + '/home');
      await p.getByTestId('home-logo').waitFor();
    }
    expect(demo.accounts.countOf('/tovu/v1/api/idp/token')).toBe(1);
    expect(errors).toEqual([]);
  });
});

/*
 * Checks the browser's storage adapters from inside a real page: each test opens a page from one
 * shared harness, calls the page's webPlatformChecks global through page.evaluate, and compares
 * the strings and plain objects that come back. The harness must have started first, and the
 * checks need the page's title to say they are ready, again after a reload.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPage, type TestPageHarness } from './harness';
import type { ScenarioOutcome } from './pages/web-platform-page';

interface WebPlatformChecks {
  runScenarios(): Promise<ScenarioOutcome[]>;
  chosenAdapters(): Promise<string[]>;
  namespacesApart(): Promise<string[]>;
  storeSecret(name: string, value: string): Promise<void>;
  readSecret(name: string): Promise<string | null>;
  inspectSecureStorage(name: string): Promise<{ record: string; exportable: string }>;
  swapSealedValue(from: string, to: string): Promise<string>;
  readUnmadeDatabase(name: string): Promise<string[]>;
}
/**
 * This emits no code: the name exists only in the page, so it may be used only in callbacks given
 * to page.evaluate.
 */
declare const webPlatformChecks: WebPlatformChecks;

describe('web storage adapters in chromium', () => {
  let harness: TestPageHarness;
  beforeAll(async () => {
    harness = await startTestPage('test/e2e/pages/web-platform.html', 'web platform checks ready');
  });
  afterAll(() => harness?.close());

  const ready = (page: Page) => page.waitForFunction(() => document.title === 'web platform checks ready');

  it('pass the shared port behaviour (OPFS, IndexedDB files, localStorage, secure store)', async () => {
    const page = await harness.openPage();
    const outcomes = await page.evaluate(() => webPlatformChecks.runScenarios());
    // An empty list would pass the error filter below, so at least six outcomes are required
    // first.
    expect(outcomes.length).toBeGreaterThan(5);
    expect(outcomes.filter((o) => o.error)).toEqual([]);
    expect(await page.evaluate(() => webPlatformChecks.chosenAdapters())).toEqual([
      'web',
      'opfs',
      'opfs',
      'sealed',
      'no foreground service',
    ]);
    expect(await page.evaluate(() => webPlatformChecks.namespacesApart())).toEqual([
      'language',
      'zh_CN',
      'null',
    ]);
  });

  it('find nothing in a database never made, and leave it unmade until a write', async () => {
    const page = await harness.openPage();
    expect(await page.evaluate(() => webPlatformChecks.readUnmadeDatabase('never-made'))).toEqual([
      'undefined',
      '0',
      'null',
      'unmade',
      'unmade',
      'unmade',
      'v',
    ]);
  });

  it('keep secrets sealed under a non-extractable key that survives a reload', async () => {
    const page = await harness.openPage();
    await page.evaluate(() => webPlatformChecks.storeSecret('bearer_token', 'token-plain-text'));
    const inspected = await page.evaluate(() => webPlatformChecks.inspectSecureStorage('bearer_token'));
    expect(inspected.record).not.toContain('token-plain-text');
    // WebCrypto answers exportKey on a non-extractable key with InvalidAccessError.
    expect(inspected.exportable).toBe('no: InvalidAccessError (extractable false)');
    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => webPlatformChecks.readSecret('bearer_token'))).toBe('token-plain-text');
    // A sealed value belongs to the name it was stored under: moved to another name, it is refused
    // instead of being opened.
    expect(await page.evaluate(() => webPlatformChecks.swapSealedValue('bearer_token', 'other'))).toBe(
      'refused: SecureStoreError',
    );
  });
});

/*
 * Runs the database checks inside Chromium, where IndexedDB exists, through functions that a test
 * page exposes. The tests just call them and compare the plain results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPage, type TestPageHarness } from './harness';
import type { ScenarioOutcome } from './pages/database-page';

interface DatabaseChecks {
  runScenarios(): Promise<ScenarioOutcome[]>;
  pairDevices(entries: [string, string][]): Promise<void>;
  readDevices(): Promise<string[]>;
}
/**
 * Exists in the page alone, so it may be used only within functions passed to evaluate.
 */
declare const databaseChecks: DatabaseChecks;

describe('local database in chromium (sql.js over IndexedDB)', () => {
  let checks: TestPageHarness;

  beforeAll(async () => {
    checks = await startTestPage('test/e2e/pages/database.html', 'database checks ready');
  });

  afterAll(async () => {
    await checks?.close();
  });

  it('passes the shared database behaviour', async () => {
    const page = await checks.openPage();
    const outcomes = await page.evaluate(() => databaseChecks.runScenarios());
    // Without this, a run of no scenarios would pass the error check below.
    expect(outcomes.length).toBeGreaterThan(0);
    expect(outcomes.filter((o) => o.error)).toEqual([]);
  });

  it('keeps the paired devices across a page reload', async () => {
    const page = await checks.openPage();
    await page.evaluate(() =>
      databaseChecks.pairDevices([
        ['AA:01', 'Vexo'],
        ['AA:01', 'Vexo'],
      ]),
    );
    await page.reload();
    await page.waitForFunction(() => document.title === 'database checks ready');
    // The same address and name were stored twice, and both rows must come back: duplicates are
    // neither merged nor refused.
    expect(await page.evaluate(() => databaseChecks.readDevices())).toEqual([
      'DeviceEntry(id: AA:01, name: Vexo)',
      'DeviceEntry(id: AA:01, name: Vexo)',
    ]);
  });
});

// Runs the local-database behaviour in the page: sql.js saved to IndexedDB, as the web build uses it.
import { databaseScenarios } from '../../../src/app/model/database/database-scenarios';
import { DeviceEntry } from '../../../src/app/model/database/entries';
import { SharedDatabase } from '../../../src/app/model/database/shared-database';
import { IndexedDbBlobStore } from '../../../src/platform/web/sqlite-blob-store';
import { SqlJsSqliteProvider } from '../../../src/platform/web/sqlite-sqljs';
import { loadSqlJsInBrowser } from '../../../src/platform/web/sqlite-sqljs-loader';

export interface ScenarioOutcome {
  readonly name: string;
  readonly error?: string;
}

/**
 * Each call makes a new provider and blob store, so callers share no provider object and what
 * passes between them goes through the saved database.
 */
const provider = () => new SqlJsSqliteProvider(loadSqlJsInBrowser, new IndexedDbBlobStore());

async function runScenarios(): Promise<ScenarioOutcome[]> {
  const outcomes: ScenarioOutcome[] = [];
  // The scenarios run one after another, each in a file named by its index, such as
  // scenario-0.sqlite for the first, so none meets another's rows.
  for (const [index, scenario] of databaseScenarios.entries()) {
    try {
      await scenario.run({ sqlite: provider(), fileName: `scenario-${index}.sqlite` });
      outcomes.push({ name: scenario.name });
    } catch (error) {
      // A failing scenario is noted as text and the loop goes on, so there is one outcome per
      // scenario and a missing error means it passed.
      outcomes.push({ name: scenario.name, error: String(error) });
    }
  }
  return outcomes;
}

async function pairDevices(entries: [string, string][]): Promise<void> {
  const db = await SharedDatabase.open(provider());
  // Each insert is awaited before the next, so the pairs are stored in the given order and a
  // rejected insert stops the rest.
  for (const [id, name] of entries) await db.insertDevice(new DeviceEntry(id, name));
}

async function readDevices(): Promise<string[]> {
  const db = await SharedDatabase.open(provider());
  // Entries are turned into strings so that the result leaves the page as plain data.
  return (await db.getAllDevices()).map((d) => d.toString());
}

Object.assign(window, { databaseChecks: { runScenarios, pairDevices, readDevices } });
// Set after the checks are on the window, so the title can serve as the signal to start calling
// them.
document.title = 'database checks ready';

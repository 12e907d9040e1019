/*
 * Checks that callers share one load of sql.js and that a failed load is replaced. The mocked
 * engine's promises stay pending until the test settles them, so overlapping calls can be
 * observed. The loader keeps its promise at module level, so the steps run in order within one
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSqlJsInBrowser } from './sqlite-sqljs-loader';

/** Each load of the engine as the page would start it: the test settles it. */
const engine = vi.hoisted(() => ({
  loads: [] as { resolve: (value: unknown) => void; reject: (error: Error) => void; wasm: string }[],
}));
vi.mock('sql.js', () => ({
  default: (config: { locateFile: (file: string) => string }) =>
    new Promise((resolve, reject) =>
      engine.loads.push({ resolve, reject, wasm: config.locateFile('sql-wasm.wasm') }),
    ),
}));

describe('loadSqlJsInBrowser', () => {
  it('loads the engine once for every caller, and again at the next call after a failed load', async () => {
    const prefetch = loadSqlJsInBrowser();
    const database = loadSqlJsInBrowser();
    expect(database).toBe(prefetch);
    expect(engine.loads).toHaveLength(1);
    expect(engine.loads[0]!.wasm).toMatch(/sql-wasm-browser\.wasm/);
    engine.loads[0]!.reject(new Error('Failed to fetch'));
    // The loader attached its own rejection handler first, so its stored promise is cleared by the
    // time this await ends.
    await expect(prefetch).rejects.toThrow('Failed to fetch');

    const again = loadSqlJsInBrowser();
    expect(engine.loads).toHaveLength(2);
    const loaded = { Database: class {} };
    engine.loads[1]!.resolve(loaded);
    await expect(again).resolves.toBe(loaded);
    await expect(loadSqlJsInBrowser()).resolves.toBe(loaded);
    expect(engine.loads).toHaveLength(2);
  });
});

import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

let loaded: Promise<SqlJsStatic> | undefined;

/**
 * Loads sql.js in the page, with its WebAssembly file served beside the build; once per page, so that a load
 * begun ahead of the first database (a prefetch) is the one the database then uses. A failed load is tried
 * again at the next call.
 */
export function loadSqlJsInBrowser(): Promise<SqlJsStatic> {
  if (!loaded) {
    const load = initSqlJs({ locateFile: () => wasmUrl });
    loaded = load;
    load.catch(() => {
      if (loaded === load) loaded = undefined;
    });
  }
  return loaded;
}

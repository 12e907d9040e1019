import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

/** Loads sql.js in the page, with its WebAssembly file served beside the build. */
export function loadSqlJsInBrowser(): Promise<SqlJsStatic> {
  return initSqlJs({ locateFile: () => wasmUrl });
}

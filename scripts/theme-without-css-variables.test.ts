import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rolldown } from 'rolldown';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { cssVariablesThemeMessage, themeWithoutCssVariables } from './theme-without-css-variables';

/** `createTheme` of the real MUI, bundled with the plug-in (or without), written where it can be imported. */
async function bundleCreateTheme(folder: string, plugins: Plugin[]): Promise<{ code: string; file: string }> {
  const entry = join(folder, 'entry.mjs');
  await writeFile(entry, "export { createTheme } from '@mui/material/styles';\n");
  const bundle = await rolldown({
    input: entry,
    cwd: process.cwd(),
    resolve: { modules: [join(process.cwd(), 'node_modules')] },
    external: (id) => /^(react|react-dom|react\/.*|@emotion\/.*)$/.test(id),
    plugins: plugins as never,
    logLevel: 'silent',
  });
  const { output } = await bundle.generate({ format: 'esm' });
  await bundle.close();
  const code = output[0].code;
  const file = join(folder, `out-${plugins.length}.mjs`);
  await writeFile(file, code);
  return { code, file };
}

describe('themeWithoutCssVariables', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'theme-vars-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("leaves the CSS-variables theme maker out of MUI's createTheme, which the bundle has without it", async () => {
    const without = await bundleCreateTheme(folder, [themeWithoutCssVariables()]);
    const full = await bundleCreateTheme(folder, []);
    expect(full.code).toContain('generateStyleSheets');
    expect(without.code).not.toContain('generateStyleSheets');
    expect(without.code.length).toBeLessThan(full.code.length - 10_000);
  }, 60_000);

  it('still makes a plain theme, and fails clearly for a theme that asks for CSS variables', async () => {
    const { file } = await bundleCreateTheme(folder, [themeWithoutCssVariables()]);
    const { createTheme } = (await import(pathToFileURL(file).href)) as {
      createTheme: (options: object) => { palette: { primary: { main: string } } };
    };
    expect(createTheme({ palette: { primary: { main: '#123456' } } }).palette.primary.main).toBe('#123456');
    expect(() => createTheme({ cssVariables: true })).toThrow(cssVariablesThemeMessage);
  }, 60_000);

  it('replaces only the import of createTheme itself', () => {
    const plugin = themeWithoutCssVariables();
    const resolve = plugin.resolveId as (source: string, importer?: string) => string | null;
    const styles = '/app/node_modules/@mui/material/styles';
    expect(resolve('./createThemeWithVars.mjs', `${styles}/createTheme.mjs`)).toMatch(/^\0/);
    expect(resolve('./createThemeWithVars.mjs', `${styles}/index.mjs`)).toBeNull();
    expect(resolve('./createThemeNoVars.mjs', `${styles}/createTheme.mjs`)).toBeNull();
  });
});

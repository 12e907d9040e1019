import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rolldown } from 'rolldown';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { isMuiDefaultTheme, lazyDefaultTheme } from './lazy-default-theme';

const made = globalThis as { themesMade?: number };

/** Counts the themes MUI's `createTheme` makes, in `globalThis.themesMade`. */
const countThemes: Plugin = {
  name: 'count-themes',
  transform(code, id) {
    if (!/[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(id)) return null;
    return code.replace(
      'export default function createTheme(',
      'export default function createTheme(...args) {\n' +
        '  globalThis.themesMade = (globalThis.themesMade ?? 0) + 1;\n' +
        '  return madeTheme(...args);\n' +
        '}\nfunction madeTheme(',
    );
  },
};

interface Bundled {
  readonly defaultTheme: Record<string, unknown>;
  readonly createTheme: () => Record<string, unknown>;
}

/** MUI's default theme and `createTheme`, bundled with the given plug-ins, imported as a module. */
async function bundleDefaultTheme(folder: string, name: string, plugins: Plugin[]): Promise<Bundled> {
  const entry = join(folder, `${name}-entry.mjs`);
  const defaultTheme = join(process.cwd(), 'node_modules/@mui/material/styles/defaultTheme.mjs');
  await writeFile(
    entry,
    `export { default as defaultTheme } from ${JSON.stringify(defaultTheme)};\n` +
      "export { createTheme } from '@mui/material/styles';\n",
  );
  const bundle = await rolldown({
    input: entry,
    cwd: process.cwd(),
    resolve: { modules: [join(process.cwd(), 'node_modules')] },
    external: (id) => /^(react|react-dom|react\/.*|@emotion\/.*)$/.test(id),
    plugins: [countThemes, ...plugins] as never,
    logLevel: 'silent',
  });
  const { output } = await bundle.generate({ format: 'esm' });
  await bundle.close();
  const file = join(folder, `${name}.mjs`);
  await writeFile(file, output[0].code);
  return (await import(pathToFileURL(file).href)) as Bundled;
}

describe('lazyDefaultTheme', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lazy-theme-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('makes no theme when MUI loads, and the one theme MUI would make on its first use', async () => {
    made.themesMade = 0;
    const { defaultTheme, createTheme } = await bundleDefaultTheme(folder, 'lazy', [lazyDefaultTheme()]);
    expect(made.themesMade).toBe(0);
    const plain = createTheme();
    expect(made.themesMade).toBe(1);
    expect(Object.keys(defaultTheme)).toEqual(Object.keys(plain));
    expect(made.themesMade).toBe(2);
    expect('palette' in defaultTheme).toBe(true);
    expect(JSON.stringify(defaultTheme)).toBe(JSON.stringify(plain));
    expect((defaultTheme.spacing as (n: number) => string)(2)).toBe('16px');
    expect(made.themesMade).toBe(2);
  }, 60_000);

  it('without it, MUI makes its theme as it loads', async () => {
    made.themesMade = 0;
    await bundleDefaultTheme(folder, 'eager', []);
    expect(made.themesMade).toBe(1);
  }, 60_000);

  it.each([
    ['/app/node_modules/@mui/material/styles/defaultTheme.mjs', true],
    ['C:\\app\\node_modules\\@mui\\material\\styles\\defaultTheme.mjs', true],
    ['/app/node_modules/@mui/material/styles/createTheme.mjs', false],
    ['/app/node_modules/@mui/system/esm/defaultTheme.mjs', false],
  ])('takes %s for MUI default theme: %s', (id, expected) => {
    expect(isMuiDefaultTheme(id)).toBe(expected);
  });

  it('leaves a default theme module it does not recognise as it is, and says so', () => {
    const warnings: string[] = [];
    const transform = lazyDefaultTheme().transform as (
      this: { warn: (m: string) => void },
      code: string,
      id: string,
    ) => unknown;
    const context = { warn: (message: string) => warnings.push(message) };
    const id = '/app/node_modules/@mui/material/styles/defaultTheme.mjs';
    expect(transform.call(context, 'export default makeItSomehowElse();', id)).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(transform.call(context, 'const defaultTheme = createTheme();', '/app/src/theme.ts')).toBeNull();
    expect(warnings).toHaveLength(1);
  });
});

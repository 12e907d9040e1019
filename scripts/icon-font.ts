/**
 * The icon font the app bundles: the rounded Material Symbols variable font (its weight axis kept) cut down to
 * the glyphs of the code's own list of symbols, `Symbols`.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { Symbols } from '../src/theming/model/images';

export const iconFontSubsetPath = fileURLToPath(
  new URL('../src/theming/fonts/material-symbols-rounded-subset.woff2', import.meta.url),
);

const fullFont = createRequire(import.meta.url).resolve(
  '@fontsource-variable/material-symbols-rounded/files/material-symbols-rounded-latin-wght-normal.woff2',
);

/** The subset of the full font that holds every code point of `Symbols`. */
export async function buildIconFontSubset(): Promise<Uint8Array> {
  const text = String.fromCodePoint(...Object.values(Symbols));
  return new Uint8Array(await subsetFont(await readFile(fullFont), text, { targetFormat: 'woff2' }));
}

// Writes the bundled icon font, cut to the symbols the code lists: `npm run icons:subset` after adding one.
import { writeFile } from 'node:fs/promises';
import { buildIconFontSubset, iconFontSubsetPath } from './icon-font';

const subset = await buildIconFontSubset();
await writeFile(iconFontSubsetPath, subset);
console.log(`${iconFontSubsetPath}: ${subset.length} bytes`);

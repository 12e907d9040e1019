// Writes the files derived from the text tables: the typed-tree interfaces and the per-locale JSON text files.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { generatedFiles } from '../src/localization/codegen/generate';

const project = resolve(import.meta.dirname, '..');
for (const [file, content] of await generatedFiles(project)) {
  await mkdir(dirname(resolve(project, file)), { recursive: true });
  await writeFile(resolve(project, file), content);
  console.log(`wrote ${file}`);
}

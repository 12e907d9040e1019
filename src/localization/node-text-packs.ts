import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { textPackFile, type TextPackReader } from './text-packs';

/** Reads the text packs from a folder on disk (by default the project's own), for Node and tests. */
export function nodeTextPackReader(
  folder: string = resolve(process.cwd(), 'src', 'localization', 'packs'),
): TextPackReader {
  return (tag) => readFile(join(folder, textPackFile(tag)), 'utf8');
}

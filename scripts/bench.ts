// Runs `bench/NAME.ts`: `npm run bench -- NAME`. Each benchmark prints its figures and ends with `ratio: N.NN`.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const benchDir = fileURLToPath(new URL('../bench/', import.meta.url));
const available = readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .map((f) => f.slice(0, -3));
const names = process.argv.slice(2);
if (names.length === 0) {
  console.log(available.length ? `Benchmarks: ${available.join(', ')}` : 'No benchmarks yet.');
  console.log('Run one with: npm run bench -- NAME');
  process.exit(0);
}
for (const name of names) {
  if (!/^[a-z0-9-]+$/.test(name) || !available.includes(name)) {
    console.error(`Unknown benchmark "${name}". Known: ${available.join(', ') || 'none'}`);
    process.exit(1);
  }
  console.log(`# ${name}`);
  await import(pathToFileURL(join(benchDir, `${name}.ts`)).href);
}

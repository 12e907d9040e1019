// Runs `bench/NAME.ts`: `npm run bench -- NAME [switches]`. Each benchmark prints its figures and ends with
// `ratio: N.NN`; its default export takes the switches that follow its name and rejects with a
// `MissedTargets` error, naming each figure, when a target is missed: the command then exits non-zero.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const benchDir = fileURLToPath(new URL('../bench/', import.meta.url));
const available = readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_') && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3));
const words = process.argv.slice(2);
if (words.length === 0) {
  console.log(available.length ? `Benchmarks: ${available.join(', ')}` : 'No benchmarks yet.');
  console.log('Run one with: npm run bench -- NAME [--slow-client MS]');
  process.exit(0);
}
// NAME [switches] NAME [switches] ...: a word that is not a switch or a switch's value starts a benchmark.
const runs: { name: string; args: string[] }[] = [];
for (let i = 0; i < words.length; i++) {
  const word = words[i]!;
  if (word.startsWith('--')) {
    const run = runs.at(-1);
    if (!run) {
      console.error(`The switch ${word} must follow a benchmark's name.`);
      process.exit(1);
    }
    run.args.push(word);
    const value = words[i + 1];
    if (value !== undefined && !value.startsWith('--') && !available.includes(value)) {
      run.args.push(value);
      i++;
    }
  } else runs.push({ name: word, args: [] });
}
for (const { name, args } of runs) {
  if (!/^[a-z0-9-]+$/.test(name) || !available.includes(name)) {
    console.error(`Unknown benchmark "${name}". Known: ${available.join(', ') || 'none'}`);
    process.exit(1);
  }
  console.log(`# ${name}${args.length ? ` ${args.join(' ')}` : ''}`);
  const bench = (await import(pathToFileURL(join(benchDir, `${name}.ts`)).href)) as {
    default?: (args: readonly string[]) => Promise<void>;
  };
  if (typeof bench.default !== 'function') throw new Error(`bench/${name}.ts has no default export to run`);
  try {
    await bench.default(args);
  } catch (error) {
    // A missed target names its figure; the other benchmarks asked for still run.
    if (!(error instanceof Error) || error.name !== 'MissedTargets') throw error;
    console.error(`${name}: ${error.message}`);
    process.exitCode = 1;
  }
}

// The fault campaign: `npm run faults -- --seed N --runs K`. Prints each run and the totals, and fails
// (exit code 1) unless no page was lost or duplicated.
import { runCampaign, runLine } from '../test/faults/campaign';

function option(name: string, fallback: number): number {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} takes a whole number, not "${args[at + 1] ?? ''}"`);
    process.exit(2);
  }
  return value;
}

const seed = option('seed', 1);
const runs = option('runs', 20);
console.log(`fault campaign: seed ${seed}, ${runs} runs`);
const result = await runCampaign({ seed, runs, onRun: (r, i) => console.log(runLine(r, i)) });
console.log(
  `pages recorded: ${result.recorded} served: ${result.served} uploaded: ${result.uploaded}` +
    (result.incomplete ? ` (last sync incomplete in ${result.incomplete} runs)` : ''),
);
console.log(`lost: ${result.lost} duplicated: ${result.duplicated}`);
process.exit(result.lost === 0 && result.duplicated === 0 && result.incomplete === 0 ? 0 : 1);

// The fault campaign: `npm run faults -- --seed N --runs K [--faults kind,kind]`. Prints each run and the
// totals, and fails (exit code 1) unless no page was lost, duplicated or garbled and every last sync completed.
import { faultKinds, runCampaign, runLine, type FaultKind } from '../test/faults/campaign';

const args = process.argv.slice(2);

function option(name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} takes a whole number, not "${args[at + 1] ?? ''}"`);
    process.exit(2);
  }
  return value;
}

function faultsOption(): readonly FaultKind[] | undefined {
  const at = args.indexOf('--faults');
  if (at < 0) return undefined;
  const named = (args[at + 1] ?? '').split(',').filter((n) => n !== '');
  const unknown = named.filter((n) => !(faultKinds as readonly string[]).includes(n));
  if (named.length === 0 || unknown.length > 0) {
    console.error(`--faults takes a list of ${faultKinds.join(', ')}; not "${args[at + 1] ?? ''}"`);
    process.exit(2);
  }
  return named as FaultKind[];
}

const seed = option('seed', 1);
const runs = option('runs', 20);
const faults = faultsOption();
console.log(`fault campaign: seed ${seed}, ${runs} runs${faults ? `, faults ${faults.join(', ')}` : ''}`);
const result = await runCampaign({
  seed,
  runs,
  ...(faults ? { faults } : {}),
  onRun: (r, i) => console.log(runLine(r, i)),
});
console.log(
  `pages recorded: ${result.recorded} served: ${result.served} uploaded: ${result.uploaded}` +
    (result.misdelivered ? ` (${result.misdelivered} lost under another pairing's token)` : '') +
    (result.foreign ? ` foreign pieces: ${result.foreign}` : '') +
    (result.unanswered ? ` unanswered requests: ${result.unanswered}` : '') +
    (result.incomplete ? ` (last sync incomplete in ${result.incomplete} runs)` : ''),
);
console.log(`lost: ${result.lost} duplicated: ${result.duplicated}`);
const clean =
  result.lost === 0 &&
  result.duplicated === 0 &&
  result.foreign === 0 &&
  result.unanswered === 0 &&
  result.incomplete === 0;
process.exit(clean ? 0 : 1);

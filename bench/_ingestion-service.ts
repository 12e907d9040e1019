/**
 * The stand-in ingestion service in a process of its own, so that a benchmark's CPU and memory figures hold
 * the client alone: prints its address as one JSON line, and ends when its standard input closes.
 */
import { IngestionStandin } from '../standin/ingestion/ingestion-standin';

const standin = await IngestionStandin.start();
process.stdout.write(`${JSON.stringify({ url: standin.url })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  standin.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('the stand-in ingestion service did not close', error);
      process.exit(1);
    },
  );
});

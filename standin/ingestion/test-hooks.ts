import { afterAll, afterEach, beforeAll } from 'vitest';
import { IngestionStandin, type IngestionStandinOptions } from './ingestion-standin';

/**
 * Starts one stand-in ingestion service on a free loopback port for a test file, hands it to `receive`, resets it
 * after every test and closes it at the end.
 */
export function withIngestionStandin(
  receive: (standin: IngestionStandin) => void,
  options: IngestionStandinOptions = {},
): void {
  let standin: IngestionStandin | undefined;
  beforeAll(async () => {
    standin = await IngestionStandin.start(options);
    receive(standin);
  });
  afterEach(() => standin?.reset());
  afterAll(async () => {
    await standin?.close();
  });
}

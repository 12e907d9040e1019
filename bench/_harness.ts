/**
 * What every benchmark shares: its command-line switches, the slow client that proves a benchmark can fail,
 * and the ratio line it ends with.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { BlePlatform } from '../src/platform/ble-platform';

export interface BenchOptions {
  /** Extra milliseconds the client spends on every request it writes (0: the client as it is). */
  readonly slowClientMs: number;
}

export const defaultBenchOptions: BenchOptions = { slowClientMs: 0 };

/** Reads `--slow-client MS`; anything else is refused. */
export function parseBenchOptions(args: readonly string[]): BenchOptions {
  let slowClientMs = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--slow-client') {
      const value = Number(args[++i]);
      if (!Number.isFinite(value) || value < 0)
        throw new Error('--slow-client needs a number of milliseconds');
      slowClientMs = value;
    } else {
      throw new Error(`Unknown benchmark switch "${arg}"`);
    }
  }
  return { slowClientMs };
}

/**
 * A platform whose writes with response each start `ms` late, as a client that spends that long on every
 * request would. The wait runs on the timers in force, so on a benchmark's virtual clock it costs no real time.
 */
export function slowClient<T extends Partial<BlePlatform>>(platform: T, ms: number): T {
  if (ms <= 0) return platform;
  const write = platform.writeWithResponse;
  if (!write) return platform;
  return new Proxy(platform, {
    get(target, key) {
      if (key === 'writeWithResponse') {
        return async (...args: Parameters<BlePlatform['writeWithResponse']>) => {
          await new Promise<void>((resolve) => setTimeout(resolve, ms));
          return write.apply(target, args);
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The line every benchmark ends with. */
export function ratioLine(measured: number, least: number): string {
  return `ratio: ${(measured / least).toFixed(2)}`;
}

export const mib = (bytes: number) => bytes / (1024 * 1024);

/** The stand-in ingestion service, started in a child process on a free loopback port. */
export async function startIngestionService(): Promise<{ readonly url: string; stop(): Promise<void> }> {
  const { spawn } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const script = fileURLToPath(new URL('./_ingestion-service.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the stand-in ingestion service ended with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n')[0];
      if (text.includes('\n') && line) resolve((JSON.parse(line) as { url: string }).url);
    });
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** A full garbage collection on demand, without needing a flag on the command line. */
export function garbageCollector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  return () => gc();
}

/** The memory a client holds: its heap and the array buffers outside it. */
export function heldMemory(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

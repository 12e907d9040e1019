/**
 * What every benchmark shares: its command-line switches, the slow, busy and hoarding clients that prove a
 * benchmark can fail, the ratio line, and the judging of every figure that has a target.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { BlePlatform } from '../src/platform/ble-platform';

export interface BenchOptions {
  /** Extra milliseconds the client spends on every request it writes (0: the client as it is). */
  readonly slowClientMs: number;
  /** Extra milliseconds of CPU the client spends on every MiB it moves (0: the client as it is). */
  readonly busyClientMsPerMib: number;
  /** Copies of every file the client keeps while it uploads them (0: the client as it is). */
  readonly hoardedCopies: number;
}

export const defaultBenchOptions: BenchOptions = { slowClientMs: 0, busyClientMsPerMib: 0, hoardedCopies: 0 };

/** Reads `--slow-client MS`, `--busy-client MS` and `--hoarding-client COPIES`; anything else is refused. */
export function parseBenchOptions(args: readonly string[]): BenchOptions {
  let slowClientMs = 0;
  let busyClientMsPerMib = 0;
  let hoardedCopies = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--slow-client' || arg === '--busy-client') {
      const value = Number(args[++i]);
      if (!Number.isFinite(value) || value < 0) throw new Error(`${arg} needs a number of milliseconds`);
      if (arg === '--slow-client') slowClientMs = value;
      else busyClientMsPerMib = value;
    } else if (arg === '--hoarding-client') {
      const value = Number(args[++i]);
      if (!Number.isInteger(value) || value < 0)
        throw new Error('--hoarding-client needs a whole number of copies');
      hoardedCopies = value;
    } else {
      throw new Error(`Unknown benchmark switch "${arg}"`);
    }
  }
  return { slowClientMs, busyClientMsPerMib, hoardedCopies };
}

/** Spends `ms` milliseconds of this process's CPU. */
export function burnCpu(ms: number): void {
  if (ms <= 0) return;
  const start = process.cpuUsage();
  let spent = 0;
  while (spent < ms) {
    const used = process.cpuUsage(start);
    spent = (used.user + used.system) / 1000;
  }
}

/**
 * A platform whose writes with response each start `ms` late, as a client that spends that long on every
 * request would, after `cpuMs` of CPU spent on it. The wait runs on the timers in force, so on a benchmark's virtual clock it costs no real time.
 */
export function slowClient<T extends Partial<BlePlatform>>(platform: T, ms: number, cpuMs = 0): T {
  if (ms <= 0 && cpuMs <= 0) return platform;
  const write = platform.writeWithResponse;
  if (!write) return platform;
  return new Proxy(platform, {
    get(target, key) {
      if (key === 'writeWithResponse') {
        return async (...args: Parameters<BlePlatform['writeWithResponse']>) => {
          burnCpu(cpuMs);
          if (ms > 0) await new Promise<void>((resolve) => setTimeout(resolve, ms));
          return write.apply(target, args);
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The most a bracelet benchmark's elapsed time may be over the least the work allows. */
export const ratioGoal = 1.1;

/** The line every benchmark ends with. */
export function ratioLine(measured: number, least: number): string {
  return `ratio: ${(measured / least).toFixed(2)}`;
}

/** A figure a benchmark prints with the most it may be. */
export interface Target {
  /** What the figure is, as the miss names it. */
  readonly figure: string;
  readonly measured: number;
  readonly limit: number;
  readonly unit: string;
}

/** The targets a benchmark missed; `npm run bench` ends with a non-zero exit on it. */
export class MissedTargets extends Error {
  constructor(readonly missed: readonly Target[]) {
    super(
      `missed: ${missed.map((t) => `${t.figure} (${formatValue(t.measured)} ${t.unit}, at most ${formatValue(t.limit)})`).join('; ')}`,
    );
    this.name = 'MissedTargets';
  }
}

function formatValue(value: number): string {
  return Number.isInteger(value) ? `${value}` : value.toFixed(2);
}

/** The targets of `targets` whose figure is above its limit (or was not measured at all). */
export function missedTargets(targets: readonly Target[]): Target[] {
  return targets.filter((t) => !(t.measured <= t.limit));
}

/**
 * Prints one line per target, then throws `MissedTargets` naming every target whose figure is above its
 * limit: a benchmark is a check, not a printout.
 */
export function judge(targets: readonly Target[], print: (line: string) => void = console.log): void {
  for (const t of targets)
    print(
      `target ${t.figure}: ${formatValue(t.measured)} ${t.unit}, at most ${formatValue(t.limit)} ` +
        `${t.measured <= t.limit ? 'met' : 'MISSED'}`,
    );
  const missed = missedTargets(targets);
  if (missed.length > 0) throw new MissedTargets(missed);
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

/**
 * A download of 1535 data pages (a full ring's backlog less the one slot the ring keeps apart) from the
 * emulated bracelet over the emulator radio, through the link layer and the command handler, on a virtual
 * clock with a connection-interval link model.
 *
 * Prints (1) the client's elapsed (virtual) time against the least time the work allows on the link: the
 * fewest requests the protocol permits for these pages (two pages a request), each with its write and the
 * longer of the write queue's fixed pause and the reply's bytes over the link's raw capacity (`_link-model`),
 * whatever requests the client actually sent; (2) the link's use; and (3) the real CPU time per MiB of pages
 * of the client alone. Both the ratio (at most 1.10) and the client's CPU (at most 30 ms/MiB) are judged: a
 * miss ends the benchmark with an error naming the figure. `--slow-client MS` makes every request MS later,
 * `--busy-client MS` spends MS of CPU more per MiB of pages requested, to show the targets then fail.
 *
 * For the CPU figure the bracelet's replies, recorded in a live download, are played back by a stand-in that only hands the stored
 * packets over at the link model's pace: the emulator's own work (page generation, digests, packet making,
 * the radio's copies) stays out, and so does its sway on the JIT and the collector. The stand-in's share is
 * measured apart (the same playback to a counting consumer) and taken off.
 *
 * As in the app, the link (adapter wrapper, peripheral, command handler, stores) is opened once and each round
 * is one more sync over it, with a reader and a download manager of its own. After a few syncs to warm the
 * code up, the heap is collected; the first sync after that is shown apart, because the collection threw away
 * the optimised code made for the objects it freed, so that sync also pays for the compiler, once per sync
 * whatever its size, as a sync after a long idle spell in the app may. A few more syncs let the code settle
 * again; then the measured syncs run back to back, with the collector's work on the client's garbage counted
 * where it falls. Each figure is the CPU of all measured rounds over all their MiB.
 */
import { BraceletModel } from '../src/emulator/bracelet/bracelet-model';
import { EmulatedRadio } from '../src/emulator/radio/emulated-radio';
import { BlePeripheral } from '../src/device/ble/ble-peripheral';
import { BleConnectionDetails } from '../src/device/ble/link-types';
import { UniversalBleImpl } from '../src/device/ble/reactive-ble';
import {
  braceletNotifyCharacteristic,
  braceletServiceUuid,
  braceletWriteCharacteristic,
  CommandHandler,
} from '../src/device/bracelet/command-handler';
import { OttDataReader } from '../src/device/bracelet/ott-data-reader';
import { OttSyncManager } from '../src/device/bracelet/ott-sync-manager';
import { ConnectionStatus } from '../src/seam/snapshot-values';
import { PeripheralService } from '../src/device/framework/link';
import { TarqFileIoProvider } from '../src/device/framework/stores/tarq-file-io-provider';
import { VexoStorageProvider } from '../src/device/framework/stores/vexo-storage-provider';
import type { BlePlatform } from '../src/platform/ble-platform';
import { MemoryFileSystem } from '../src/platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../src/platform/memory/memory-key-value-store';
import { RecordingLogger } from '../src/platform/memory/recording-logger';
import {
  defaultBenchOptions,
  garbageCollector,
  mib,
  parseBenchOptions,
  judge,
  ratioGoal,
  ratioLine,
  slowClient,
  type BenchOptions,
  type Target,
} from './_harness';
import {
  describeLeast,
  leastTimeMs,
  link,
  linkUse,
  pageReplies,
  protocol,
  replyDelayMs,
  writeLatencyMs,
} from './_link-model';
import { VirtualClock } from './_virtual-clock';

const fullBacklog = 1535;
const address = 'D4:2A:01:0B:33:FE';
type ValueListener = (deviceId: string, characteristicUuid: string, value: Uint8Array) => void;

const requestKey = (request: Uint8Array) => request.join(',');
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const settled = Promise.resolve();

/** Syncs run to warm the code up, then the measured ones. */
const warmUps = 3;
const rounds = 15;
/** The most CPU the client may spend on a MiB of pages. */
const cpuPerMibTargetMs = 30;

/** The replies a download of `pages` pages from page counter 0 must wait for, the flush and size first. */
export function downloadReplies(pages: number): number[] {
  return [protocol.frameBytes, protocol.frameBytes, ...pageReplies(0, pages)];
}

/** One live download of `pages` pages through the emulator on a virtual clock: its elapsed and least times. */
export async function measureDownload(
  options: BenchOptions,
  pages = fullBacklog,
  replies?: Replies,
): Promise<SyncFigures> {
  const clock = new VirtualClock();
  clock.install();
  try {
    return await (await openLink(clock, pages, options, { record: replies })).sync();
  } finally {
    clock.uninstall();
  }
}

export default async function main(args: readonly string[]): Promise<void> {
  judge(await downloadTargets(parseBenchOptions(args)));
}

/**
 * The live download and the client's CPU on played-back replies, printed, with the figures that have a target:
 * the elapsed time over the least (at most 1.10) and the client's CPU per MiB of pages (at most 30 ms).
 */
export async function downloadTargets(
  options: BenchOptions,
  pages = fullBacklog,
  print: (line: string) => void = console.log,
): Promise<Target[]> {
  // A live download through the emulator: the elapsed time, and the replies for the playback.
  const replies: Replies = new Map();
  const live = await measureDownload(options, pages, replies);
  const collectGarbage = garbageCollector();
  const clock = new VirtualClock();
  clock.install();
  try {
    const replayed = await openLink(
      clock,
      pages,
      { ...defaultBenchOptions, busyClientMsPerMib: options.busyClientMsPerMib },
      { replay: replies },
    );
    for (let round = 0; round < warmUps; round++) await replayed.sync();
    collectGarbage();
    const first = await replayed.sync();
    if (first.bytes !== live.bytes) throw new Error(`playback gave ${first.bytes} bytes, live ${live.bytes}`);
    for (let round = 0; round < warmUps; round++) await replayed.sync();
    const totals: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const run = await replayed.sync();
      if (run.bytes !== live.bytes) throw new Error(`playback gave ${run.bytes} bytes, live ${live.bytes}`);
      totals.push(run.cpuMs);
    }
    collectGarbage();
    for (let round = 0; round < warmUps; round++) await playbackCpu(clock, replies);
    const playbacks: number[] = [];
    for (let round = 0; round < rounds; round++) playbacks.push(await playbackCpu(clock, replies));

    const size = mib(live.bytes);
    const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
    const figure = (values: readonly number[]) => {
      const perMib = values.map((v) => v / size);
      return (
        `${(sum(values) / (values.length * size)).toFixed(1)} ms/MiB ` +
        `(rounds ${Math.min(...perMib).toFixed(1)}-${Math.max(...perMib).toFixed(1)})`
      );
    };
    const playbackPerRound = sum(playbacks) / playbacks.length;
    const client = totals.map((t) => Math.max(0, t - playbackPerRound));
    print(
      `link model: ${link.packetSize}-byte packets, ${link.packetsPerInterval} per ${link.intervalMs} ms interval`,
    );
    if (options.slowClientMs > 0) print(`slow client: ${options.slowClientMs} ms more per request`);
    if (options.busyClientMsPerMib > 0)
      print(`busy client: ${options.busyClientMsPerMib} ms more cpu per MiB of pages`);
    print(`pages: ${pages}, file: ${live.bytes} bytes, requests sent: ${live.requests}`);
    print(`least time: ${describeLeast(downloadReplies(pages))}`);
    print(
      `elapsed (virtual): ${(live.elapsedMs / 1000).toFixed(3)} s, least allowed: ${(live.leastMs / 1000).toFixed(3)} s`,
    );
    print(
      `link use: ${(100 * linkUse(live.payloadBytes, live.elapsedMs)).toFixed(1)}% of the raw capacity ` +
        `(${live.payloadBytes} payload bytes)`,
    );
    print(
      `cpu, live download (client and emulator, one cold round): ${(live.cpuMs / size).toFixed(1)} ms/MiB`,
    );
    print(
      `cpu, client, first sync after the collection (optimised code rebuilt): ` +
        `${(Math.max(0, first.cpuMs - playbackPerRound) / size).toFixed(1)} ms/MiB`,
    );
    print(`cpu, client with the replies played back: ${figure(totals)}`);
    print(`cpu, playback alone: ${figure(playbacks)}`);
    print(`cpu, client alone: ${figure(client)} (${rounds} syncs back to back on warm code)`);
    print(ratioLine(live.elapsedMs, live.leastMs));
    return [
      { figure: 'elapsed over least', measured: live.elapsedMs / live.leastMs, limit: ratioGoal, unit: 'x' },
      {
        figure: 'download cpu per MiB',
        measured: sum(client) / (client.length * size),
        limit: cpuPerMibTargetMs,
        unit: 'ms/MiB',
      },
    ];
  } finally {
    clock.uninstall();
  }
}

/** The bracelet with its ring generated up front, behind a fresh radio. */
function emulatedBracelet(pages: number) {
  const model = new BraceletModel({
    pageCounter: pages,
    packetSize: link.packetSize,
    replyDelayMs,
    link: { packetsPerInterval: link.packetsPerInterval, intervalMs: link.intervalMs },
  });
  model.ring.fillAll();
  const radio = new EmulatedRadio();
  radio.addPeripheral({ address, name: 'Q7413T-0042' }, model);
  return { model, radio };
}

export interface SyncFigures {
  readonly bytes: number;
  /** Bytes the bracelet and the client had to move: requests, and replies of the least requests. */
  readonly payloadBytes: number;
  readonly cpuMs: number;
  readonly elapsedMs: number;
  readonly leastMs: number;
  readonly requests: number;
}

/** A connected link to the bracelet with its stores, over which syncs of the whole backlog run. */
async function openLink(
  clock: VirtualClock,
  pages: number,
  options: BenchOptions,
  recorded: { record?: Replies; replay?: Replies },
): Promise<{ sync(): Promise<SyncFigures> }> {
  const { model, radio } = emulatedBracelet(pages);
  const logger = new RecordingLogger();
  const ble = new UniversalBleImpl(
    slowClient(
      pagePlayback(radio, recorded),
      options.slowClientMs,
      options.busyClientMsPerMib * mib(protocol.pagesPerRequest * protocol.pageBytes),
    ),
    radio,
    logger,
  );
  const peripheral = new BlePeripheral(
    new BleConnectionDetails(address, ConnectionStatus.disconnected, -60),
    'Q7413T-0042',
    ble,
  );
  await clock.run(
    peripheral.connect({
      services: [
        new PeripheralService(
          braceletServiceUuid,
          [braceletWriteCharacteristic],
          [braceletNotifyCharacteristic],
        ),
      ],
    }),
  );
  const handler = new CommandHandler(logger, peripheral);
  peripheral.subscribeToStream(braceletNotifyCharacteristic).subscribe((packet) => {
    handler.process(packet.data).catch((e: unknown) => logger.error('process rejected', e));
  });
  const storage = new VexoStorageProvider(address, new MemoryKeyValueStore());
  await clock.run(storage.init());
  const files = new TarqFileIoProvider(address, new MemoryFileSystem());

  /** One download of the whole backlog; the file it wrote is read back and removed afterwards. */
  const sync = async (): Promise<SyncFigures> => {
    await clock.run(storage.setOttHighWaterMark(0));
    logger.clear();
    const manager = new OttSyncManager(new OttDataReader(handler, storage, logger), files, logger);
    const requestsBefore = model.received.length;
    const startedAt = clock.now;
    const cpuBefore = process.cpuUsage();
    await clock.run(manager.execute());
    const cpu = process.cpuUsage(cpuBefore);
    const elapsedMs = clock.now - startedAt;
    await clock.run(manager.dispose());

    const least = downloadReplies(pages);
    const leastMs = leastTimeMs(least);
    const payloadBytes = least.reduce((n, b) => n + b + protocol.frameBytes, 0);

    const written = await clock.run(files.getFileList());
    if (written.length !== 1) throw new Error(`the sync left ${written.length} data files`);
    const bytes = (await clock.run(files.readFile(written[0]!))).length;
    await clock.run(files.deleteFile(written[0]!));
    const cpuMs = (cpu.user + cpu.system) / 1000;
    const requests = model.received.length - requestsBefore;
    return { bytes, payloadBytes, cpuMs, elapsedMs, leastMs, requests };
  };
  return { sync };
}

/** The bracelet's reply packets to each page request, by the request's bytes, in the order requested. */
export type Replies = Map<string, Uint8Array[]>;

/**
 * The radio with its page requests either recorded (the page packets the bracelet sends back) or played back
 * from a recording, the bracelet not asked; everything else goes to the radio.
 */
function pagePlayback(radio: EmulatedRadio, recorded: { record?: Replies; replay?: Replies }): BlePlatform {
  const { record, replay } = recorded;
  const listeners: ValueListener[] = [];
  let recording: Uint8Array[] | undefined;
  const platform: Partial<BlePlatform> = {
    onValueChange(callback) {
      listeners.push(callback);
      return radio.onValueChange((deviceId, uuid, value) => {
        if (value[0] === 0xb1) recording?.push(value.slice());
        callback(deviceId, uuid, value);
      });
    },
    async writeWithResponse(deviceId, service, characteristic, value) {
      const reply = value[0] === 0xb1 ? replay?.get(requestKey(value)) : undefined;
      if (!replay || !reply) {
        if (record && value[0] === 0xb1) record.set(requestKey(value), (recording = []));
        return radio.writeWithResponse(deviceId, service, characteristic, value);
      }
      await sleep(writeLatencyMs);
      void play(reply, (packet) =>
        listeners.forEach((l) => l(deviceId, braceletNotifyCharacteristic, packet)),
      );
    },
  };
  // The radio's own methods, bound once rather than on every call.
  const bound = new Map<PropertyKey, unknown>();
  return new Proxy(radio, {
    get(target, key) {
      const own = platform[key as keyof BlePlatform];
      if (own) return own;
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      if (!bound.has(key)) bound.set(key, (value as (...a: unknown[]) => unknown).bind(target));
      return bound.get(key);
    },
  });
}

/**
 * Hands the packets over at the link model's pace, each in a microtask of its own as the radio does. A
 * resolved promise's reaction stands in for `queueMicrotask`, whose bookkeeping per callback (an async
 * resource and a bound function) would add the stand-in's garbage to the client's collections.
 */
function play(packets: readonly Uint8Array[], deliver: (packet: Uint8Array) => void): Promise<void> {
  return new Promise((resolve) => {
    const groups = Math.ceil(packets.length / link.packetsPerInterval);
    for (let group = 0; group < groups; group++) {
      setTimeout(
        () => {
          const from = group * link.packetsPerInterval;
          const to = Math.min(packets.length, from + link.packetsPerInterval);
          for (let i = from; i < to; i++) void settled.then(() => deliver(packets[i]!));
          if (group === groups - 1) void settled.then(resolve);
        },
        replyDelayMs + group * link.intervalMs,
      );
    }
  });
}

/** CPU milliseconds of the playback alone: the same replies at the same pace to a counting consumer. */
async function playbackCpu(clock: VirtualClock, replies: Replies): Promise<number> {
  let received = 0;
  const before = process.cpuUsage();
  await clock.run(
    (async () => {
      for (const reply of replies.values()) {
        await sleep(writeLatencyMs);
        await play(reply, (packet) => (received += packet.length));
      }
    })(),
  );
  const used = process.cpuUsage(before);
  if (received === 0) throw new Error('nothing played back');
  return (used.user + used.system) / 1000;
}

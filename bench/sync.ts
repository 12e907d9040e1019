/**
 * A full sync run (the nine tasks) of a bracelet with a whole ring's backlog of 1536 data pages, through the
 * service context's device manager, the bracelet device, its command handler and the link layer, over the
 * emulator radio with a connection-interval link model, on a virtual clock; the upload goes over HTTP to the
 * stand-in ingestion service, which runs in a process of its own on loopback.
 *
 * Prints the run's elapsed (virtual) time against the least time the work allows (`_link-model`): the commands
 * a sync run of this bracelet must send, with the fewest page requests for the backlog, each with its write and
 * the longer of the write queue's fixed pause and its reply's bytes over the link's raw capacity; then the
 * upload of those pages, one request whose body is the pages in base64, over the phone network's upload
 * capacity. HTTP requests run in real time with virtual time standing still, so the loopback service's speed
 * stays out of the ratio; each then costs its round trip and its body's bytes over that capacity in virtual
 * time. For the upload leg it prints the client's CPU per MiB of files (over several runs), the bytes on the
 * wire and the memory the client held at its peak (heap and array buffers, above what it held before the
 * upload) over the files' size. Every figure with a target is judged: a miss ends the benchmark with an error
 * naming it. `--slow-client MS` makes every bracelet request MS later, `--busy-client MS` spends MS of CPU more
 * on every MiB of upload body, `--hoarding-client COPIES` keeps that many copies of every file while it uploads,
 * to show the targets then fail.
 */
import { request as httpRequest } from 'node:http';
import { UniversalBleImpl } from '../src/device/ble/reactive-ble';
import type { VexoDevice } from '../src/device/bracelet/vexo-device';
import { tarqEngineFactory } from '../src/device/bracelet/vexo-engine';
import { DeviceManagerBle } from '../src/device/device-manager-ble';
import { BleDfuCentral } from '../src/device/dfu/ble-dfu-central';
import { SecureDfuPlugin } from '../src/device/dfu/secure-dfu-plugin';
import { FixedHostInfo } from '../src/device/engine/host-info';
import type { TarqManagerV2 } from '../src/device/engine/tarq-manager-v2';
import type { State } from '../src/device/framework/state';
import type { FileProvider } from '../src/device/framework/stores/tarq-file-io-provider';
import { BraceletModel } from '../src/emulator/bracelet/bracelet-model';
import { StandInFirmwarePackageSource } from '../src/emulator/dfu/standin-firmware-source';
import { EmulatedRadio } from '../src/emulator/radio/emulated-radio';
import { MemoryFileSystem } from '../src/platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../src/platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../src/platform/memory/memory-secure-store';
import { RecordingLogger } from '../src/platform/memory/recording-logger';
import {
  garbageCollector,
  heldMemory,
  mib,
  parseBenchOptions,
  burnCpu,
  judge,
  ratioGoal,
  ratioLine,
  slowClient,
  startIngestionService,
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
} from './_link-model';
import { VirtualClock } from './_virtual-clock';

const fullRing = 1536;
/**
 * Measured sync runs. The upload's CPU is that of all of them over all their MiB: one run's figure varies up
 * to threefold from run to run, with where the garbage collections fall.
 */
const uploadRounds = 5;
const uploadCpuTargetMs = 40;
/** The most memory the upload may hold at its peak, over the files' size. */
const peakMemoryTarget = 3;
/** The phone's network to the ingestion service. */
const phoneNetwork = { roundTripMs: 150, upBytesPerMs: 750_000 / 8 / 1000 } as const;
const address = 'D4:2A:01:0B:33:FE';
const frame = protocol.frameBytes;
/** The profile block the bracelet keeps, with its digest. */
const profileReplyBytes = 64 + protocol.digestBytes;

/**
 * The replies a sync run must wait for, in order: the battery, MAC address and serial number; the firmware
 * version twice; the debug log read and cleared; the clock; the profile block written and read back; the flush,
 * the data size and the fewest page requests; the report's firmware version.
 */
export function syncReplies(pages: number): number[] {
  return [
    ...[frame, frame, frame],
    ...[frame, frame],
    ...[frame, frame],
    frame,
    ...[frame, profileReplyBytes],
    ...[frame, frame, ...pageReplies(0, pages)],
    frame,
  ];
}

export interface SyncFigures {
  readonly elapsedMs: number;
  /** Of the elapsed time, what the HTTP requests took on the phone network. */
  readonly uploadLinkMs: number;
  readonly leastMs: number;
  readonly requests: number;
  readonly final: string;
  readonly cpuMs: number;
  readonly upload: UploadFigures | undefined;
}

export interface UploadFigures {
  readonly fileBytes: number;
  readonly cpuMs: number;
  readonly wallMs: number;
  /** Memory held at the peak above what was held before, in bytes. */
  readonly peakBytes: number;
}

/** One full sync run of a bracelet holding `pages` pages, uploading to the service at `ingestionUrl`. */
export async function measureSync(
  options: BenchOptions,
  ingestionUrl: string,
  pages = fullRing,
  memory: 'sample' | 'none' = 'none',
): Promise<SyncFigures> {
  const clock = new VirtualClock();
  clock.install();
  try {
    return await fullSync(clock, options, ingestionUrl, pages, memory);
  } finally {
    clock.uninstall();
  }
}

export default async function main(args: readonly string[]): Promise<void> {
  const options = parseBenchOptions(args);
  const service = await startIngestionService();
  try {
    judge(await syncTargets(options, service.url));
  } finally {
    await service.stop();
  }
}

/**
 * Sync runs of a bracelet holding `pages` pages against the service at `ingestionUrl`, printed, with the
 * figures that have a target: the elapsed time over the least (at most 1.10), the upload's CPU per MiB of files
 * (at most 40 ms) and its peak memory over the files' size (at most 3).
 */
export async function syncTargets(
  options: BenchOptions,
  ingestionUrl: string,
  pages = fullRing,
  rounds = uploadRounds,
  print: (line: string) => void = console.log,
): Promise<Target[]> {
  // The first round warms the JIT up; the next ones are measured; the last samples memory.
  await measureSync(options, ingestionUrl, pages);
  const runs: SyncFigures[] = [];
  for (let round = 0; round < rounds; round++) {
    await controlRequest(ingestionUrl, 'DELETE');
    runs.push(await measureSync(options, ingestionUrl, pages));
  }
  const wire = await uploadBodyBytes(ingestionUrl);
  const sampled = await measureSync(options, ingestionUrl, pages, 'sample');
  const run = runs[0]!;
  const uploads = runs.flatMap((r) => (r.upload ? [r.upload] : []));
  const upload = uploads[0];
  if (!upload || uploads.length < runs.length || !sampled.upload)
    throw new Error('the sync run uploaded nothing');
  const uploadCpuMs = uploads.reduce((n, u) => n + u.cpuMs, 0);
  const uploadMib = uploads.reduce((n, u) => n + mib(u.fileBytes), 0);
  const perRound = uploads.map((u) => u.cpuMs / mib(u.fileBytes));
  const payloadBytes = syncReplies(pages).reduce((n, b) => n + b + frame, 0);
  const peakOverFiles = sampled.upload.peakBytes / upload.fileBytes;

  print(
    `link model: ${link.packetSize}-byte packets, ${link.packetsPerInterval} per ${link.intervalMs} ms interval; ` +
      `phone network ${phoneNetwork.roundTripMs} ms round trip, ${(phoneNetwork.upBytesPerMs * 8).toFixed(0)} kbit/s up`,
  );
  if (options.slowClientMs > 0) print(`slow client: ${options.slowClientMs} ms more per request`);
  if (options.busyClientMsPerMib > 0)
    print(`busy client: ${options.busyClientMsPerMib} ms more cpu per MiB of upload body`);
  print(`backlog: ${pages} pages, requests sent: ${run.requests}, final state: ${run.final}`);
  print(`least time: ${describeLeast(syncReplies(pages))}; upload ${describeLeastUpload(pages)}`);
  print(
    `elapsed (virtual): ${(run.elapsedMs / 1000).toFixed(3)} s, least allowed: ${(run.leastMs / 1000).toFixed(3)} s` +
      ` (upload on the phone network ${(run.uploadLinkMs / 1000).toFixed(3)} s)`,
  );
  print(
    `bracelet link use: ${(100 * linkUse(payloadBytes, run.elapsedMs - run.uploadLinkMs)).toFixed(1)}% of the raw capacity`,
  );
  print(
    `cpu of the run (client and emulator, upload included): ${run.cpuMs.toFixed(0)} ms, ` +
      `${(run.cpuMs / mib(upload.fileBytes)).toFixed(1)} ms/MiB`,
  );
  print(
    `upload: ${upload.fileBytes} bytes of files, ${wire} bytes of body on the wire, ` +
      `${upload.wallMs.toFixed(0)} ms on loopback`,
  );
  print(
    `upload cpu: ${(uploadCpuMs / uploadMib).toFixed(1)} ms/MiB of files ` +
      `(${runs.length} rounds, ${Math.min(...perRound).toFixed(1)}-${Math.max(...perRound).toFixed(1)})`,
  );
  print(`upload peak memory (heap and array buffers): ${peakOverFiles.toFixed(2)} x the files' size`);
  print(ratioLine(run.elapsedMs, run.leastMs));
  return [
    { figure: 'elapsed over least', measured: run.elapsedMs / run.leastMs, limit: ratioGoal, unit: 'x' },
    {
      figure: 'upload cpu per MiB',
      measured: uploadCpuMs / uploadMib,
      limit: uploadCpuTargetMs,
      unit: 'ms/MiB',
    },
    {
      figure: 'upload peak memory',
      measured: peakOverFiles,
      limit: peakMemoryTarget,
      unit: "x the files' size",
    },
  ];
}

/**
 * The least time of the upload of the pages a sync of `pages` pages downloads: one request (one file), its round
 * trip, and the body the service's interface asks for (the pages' bytes in base64) over the phone network's
 * upload capacity.
 */
export function leastUploadMs(pages: number): number {
  return phoneNetwork.roundTripMs + base64Bytes(downloadedBytes(pages)) / phoneNetwork.upBytesPerMs;
}

function describeLeastUpload(pages: number): string {
  return `1 request, ${base64Bytes(downloadedBytes(pages))} bytes of base64 at ${phoneNetwork.upBytesPerMs.toFixed(1)} bytes/ms`;
}

/** The bytes of the pages the fewest page requests return, their digests left out. */
function downloadedBytes(pages: number): number {
  return pageReplies(0, pages).reduce((n, reply) => n + reply - protocol.digestBytes, 0);
}

const base64Bytes = (bytes: number) => Math.ceil(bytes / 3) * 4;

/** The body length of the last upload the service received. */
async function uploadBodyBytes(url: string): Promise<number> {
  const recorded = JSON.parse(await controlRequest(url, 'GET')) as {
    endpoint: string;
    headers: Record<string, string>;
  }[];
  const upload = recorded.filter((r) => r.endpoint === 'upload').at(-1);
  if (!upload) throw new Error('the service received no upload');
  return Number(upload.headers['content-length']);
}

/**
 * A call of the service's control interface on a connection of its own: a kept-alive connection would start
 * its timers on the virtual clock of a later round.
 */
function controlRequest(url: string, method: 'GET' | 'DELETE'): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${url}/__control/requests`, { method, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(text));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

async function fullSync(
  clock: VirtualClock,
  options: BenchOptions,
  ingestionUrl: string,
  pages: number,
  memory: 'sample' | 'none',
): Promise<SyncFigures> {
  const model = new BraceletModel({
    pageCounter: pages,
    packetSize: link.packetSize,
    replyDelayMs,
    link: { packetsPerInterval: link.packetsPerInterval, intervalMs: link.intervalMs },
  });
  model.ring.fillAll();
  const radio = new EmulatedRadio();
  radio.addPeripheral({ address, name: 'Q7413T-0042', bonded: true }, model);
  const logger = new RecordingLogger();
  const files = new MemoryFileSystem();
  const secureStore = new MemorySecureStore();
  const engineFactory = tarqEngineFactory({
    secureStore,
    files,
    hostInfo: new FixedHostInfo(
      { release: '14', brand: 'samsung', model: 'SM-S911B' },
      { appName: 'Norvak', version: '1.4.0' },
    ),
    firmwarePackages: new StandInFirmwarePackageSource(),
  });
  let upload: UploadFigures | undefined;
  let uploadLinkMs = 0;
  const manager = DeviceManagerBle.createDeviceManager(
    new UniversalBleImpl(slowClient(radio, options.slowClientMs), radio, logger),
    ingestionUrl,
    logger,
    {
      keyValueStore: new MemoryKeyValueStore(),
      secureStore,
      files,
      createEngine: async (...made) => {
        const engine = (await engineFactory(...made)) as TarqManagerV2;
        measureUpload(
          clock,
          engine,
          made[1],
          { memory, busyClientMsPerMib: options.busyClientMsPerMib, hoardedCopies: options.hoardedCopies },
          (figures) => (upload = figures),
          (ms) => (uploadLinkMs += ms),
        );
        return engine;
      },
      dfuPlugin: new SecureDfuPlugin(new BleDfuCentral(radio), logger),
    },
  );
  await clock.run(manager.init());
  const device = (await clock.run(manager.scanAndConnectToDevice(address))) as VexoDevice;
  // A phone that has synced this bracelet before, with the whole ring written since.
  await clock.run(device.storage.setOttHighWaterMark(0));
  // Let the LED greeting finish before the run starts.
  await clock.run(new Promise((resolve) => setTimeout(resolve, 1_000)));

  const requestsBefore = model.received.length;
  const ended = new Promise<State>((resolve) => {
    let started = false;
    device.getBackgroundTasksProgressStream().subscribe((s) => {
      if (s.name !== '') started = true;
      else if (started) resolve(s);
    });
  });
  const startedAt = clock.now;
  const cpuBefore = process.cpuUsage();
  device.runBackgroundTasks();
  const final = await clock.run(ended);
  const cpu = process.cpuUsage(cpuBefore);
  const elapsedMs = clock.now - startedAt;
  await clock.run(manager.disconnectFromDevice(device)).catch(() => undefined);
  return {
    elapsedMs,
    uploadLinkMs,
    leastMs: leastTimeMs(syncReplies(pages)) + leastUploadMs(pages),
    requests: model.received.length - requestsBefore,
    final: `${final.status}`,
    cpuMs: (cpu.user + cpu.system) / 1000,
    upload,
  };
}

/**
 * Holds the clock while the engine's HTTP requests run, and measures its upload of the data files: CPU, real
 * time and, when asked, the peak of the memory held, sampled every millisecond and as the request goes out.
 */
function measureUpload(
  clock: VirtualClock,
  engine: TarqManagerV2,
  files: FileProvider,
  options: {
    readonly memory: 'sample' | 'none';
    readonly busyClientMsPerMib: number;
    readonly hoardedCopies: number;
  },
  report: (figures: UploadFigures) => void,
  onLink: (ms: number) => void,
): void {
  const { memory } = options;
  const dio = engine.dovrelDio;
  const send = dio.send.bind(dio);
  let sample = () => undefined as void;
  dio.send = async (call) => {
    sample();
    const bodyBytes =
      call.jsonBytes?.length ?? (call.body === undefined ? 0 : JSON.stringify(call.body).length);
    burnCpu(options.busyClientMsPerMib * mib(bodyBytes));
    const answer = await clock.hold(send(call));
    // The request's time on the phone network: its round trip and its body over the upload capacity.
    const linkMs = phoneNetwork.roundTripMs + bodyBytes / phoneNetwork.upBytesPerMs;
    onLink(linkMs);
    await new Promise((resolve) => setTimeout(resolve, linkMs));
    return answer;
  };
  const sync = engine.syncManager;
  const upload = sync.syncFilesToDovrel.bind(sync);
  const collect = garbageCollector();
  sync.syncFilesToDovrel = async (onProgress) => {
    const listed = await files.getFileList();
    const fileBytes = listed.reduce((n, f) => n + f.size, 0);
    let peak = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    let before = 0;
    if (memory === 'sample') {
      // Array buffers freed by a collection are released a little later, off the main thread.
      for (let i = 0; i < 3; i++) {
        collect();
        await new Promise((resolve) => realSetTimeout(resolve, 20));
      }
      before = heldMemory();
      sample = () => void (peak = Math.max(peak, heldMemory()));
      timer = realSetInterval(sample, 1);
    }
    const hoard: Uint8Array[] = [];
    for (const file of listed) {
      const bytes = options.hoardedCopies > 0 ? await files.readFile(file) : undefined;
      for (let copy = 0; bytes && copy < options.hoardedCopies; copy++) hoard.push(bytes.slice());
    }
    const cpuBefore = process.cpuUsage();
    const startedAt = performance.now();
    try {
      await upload(onProgress);
    } finally {
      sample();
      if (timer) realClearInterval(timer);
      sample = () => undefined;
      hoard.length = 0;
    }
    const cpu = process.cpuUsage(cpuBefore);
    report({
      fileBytes,
      cpuMs: (cpu.user + cpu.system) / 1000,
      wallMs: performance.now() - startedAt,
      peakBytes: Math.max(0, peak - before),
    });
  };
}

const realSetInterval = globalThis.setInterval;
const realSetTimeout = globalThis.setTimeout;
const realClearInterval = globalThis.clearInterval;

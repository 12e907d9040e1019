/**
 * A full sync run (the nine tasks) of a bracelet with a whole ring's backlog of 1536 data pages, through the
 * service context's device manager, the bracelet device, its command handler and the link layer, over the
 * emulator radio with a connection-interval link model, on a virtual clock; the upload goes over HTTP to the
 * stand-in ingestion service, which runs in a process of its own on loopback.
 *
 * Prints the run's elapsed (virtual) time against the least time the work allows (`_link-model`): the commands
 * a sync run of this bracelet must send, with the fewest page requests for the backlog, each with its write and
 * the longer of the write queue's fixed pause and its reply's bytes over the link's raw capacity. HTTP requests
 * run in real time with virtual time standing still, so the service's speed stays out of the ratio. For the
 * upload leg it prints the client's CPU per MiB of files (over several runs), the bytes on the wire and the
 * memory the client held at its peak (heap and array buffers, above what it held before the upload) over the
 * files' size.
 * `--slow-client MS` makes every bracelet request MS later, to show the ratio then fails.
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
  ratioLine,
  slowClient,
  startIngestionService,
  type BenchOptions,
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
    // The first round warms the JIT up; the next ones are measured; the last samples memory.
    await measureSync(options, service.url);
    const runs: SyncFigures[] = [];
    for (let round = 0; round < uploadRounds; round++) {
      await controlRequest(service.url, 'DELETE');
      runs.push(await measureSync(options, service.url));
    }
    const wire = await uploadBodyBytes(service.url);
    const sampled = await measureSync(options, service.url, fullRing, 'sample');
    const run = runs[0]!;
    const uploads = runs.flatMap((r) => (r.upload ? [r.upload] : []));
    const upload = uploads[0];
    if (!upload || uploads.length < runs.length || !sampled.upload)
      throw new Error('the sync run uploaded nothing');
    const uploadCpuMs = uploads.reduce((n, u) => n + u.cpuMs, 0);
    const uploadMib = uploads.reduce((n, u) => n + mib(u.fileBytes), 0);
    const perRound = uploads.map((u) => u.cpuMs / mib(u.fileBytes));
    const payloadBytes = syncReplies(fullRing).reduce((n, b) => n + b + frame, 0);

    console.log(
      `link model: ${link.packetSize}-byte packets, ${link.packetsPerInterval} per ${link.intervalMs} ms interval`,
    );
    if (options.slowClientMs > 0) console.log(`slow client: ${options.slowClientMs} ms more per request`);
    console.log(`backlog: ${fullRing} pages, requests sent: ${run.requests}, final state: ${run.final}`);
    console.log(`least time: ${describeLeast(syncReplies(fullRing))}`);
    console.log(
      `elapsed (virtual): ${(run.elapsedMs / 1000).toFixed(3)} s, least allowed: ${(run.leastMs / 1000).toFixed(3)} s`,
    );
    console.log(`link use: ${(100 * linkUse(payloadBytes, run.elapsedMs)).toFixed(1)}% of the raw capacity`);
    console.log(
      `cpu of the run (client and emulator, upload included): ${run.cpuMs.toFixed(0)} ms, ` +
        `${(run.cpuMs / mib(upload.fileBytes)).toFixed(1)} ms/MiB`,
    );
    console.log(
      `upload: ${upload.fileBytes} bytes of files, ${wire} bytes of body on the wire, ` +
        `${upload.wallMs.toFixed(0)} ms on loopback`,
    );
    console.log(
      `upload cpu: ${(uploadCpuMs / uploadMib).toFixed(1)} ms/MiB of files ` +
        `(${runs.length} rounds, ${Math.min(...perRound).toFixed(1)}-${Math.max(...perRound).toFixed(1)}; target at most 40)`,
    );
    console.log(
      `upload peak memory (heap and array buffers): ${(sampled.upload.peakBytes / upload.fileBytes).toFixed(2)} ` +
        `x the files' size (target at most 3)`,
    );
    console.log(ratioLine(run.elapsedMs, run.leastMs));
  } finally {
    await service.stop();
  }
}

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
        measureUpload(clock, engine, made[1], memory, (figures) => (upload = figures));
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
    leastMs: leastTimeMs(syncReplies(pages)),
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
  memory: 'sample' | 'none',
  report: (figures: UploadFigures) => void,
): void {
  const dio = engine.dovrelDio;
  const send = dio.send.bind(dio);
  let sample = () => undefined as void;
  dio.send = (call) => {
    sample();
    return clock.hold(send(call));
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
    const cpuBefore = process.cpuUsage();
    const startedAt = performance.now();
    try {
      await upload(onProgress);
    } finally {
      sample();
      if (timer) realClearInterval(timer);
      sample = () => undefined;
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

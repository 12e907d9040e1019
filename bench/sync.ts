/**
 * A full sync run (the nine tasks) of a bracelet with a whole ring's backlog of 1536 data pages, through the
 * service context's device manager, the bracelet device, its command handler and the link layer, over the
 * emulator radio with a connection-interval link model, on a virtual clock. The engine client keeps the upload
 * in memory, so the figure is the bracelet side's.
 *
 * Prints the run's elapsed (virtual) time against the least time the link model and the protocol's own waits
 * allow: per request one write, then the longer of the write queue's pause and the reply's transfer (only the
 * last reply is waited for without a pause), and the real CPU time of the run.
 */
import { BraceletModel } from '../src/emulator/bracelet/bracelet-model';
import { EmulatedRadio } from '../src/emulator/radio/emulated-radio';
import { UniversalBleImpl } from '../src/device/ble/reactive-ble';
import { RecordingEngine } from '../src/device/bracelet/testing/recording-engine';
import type { VexoDevice } from '../src/device/bracelet/vexo-device';
import { BleDfuCentral } from '../src/device/dfu/ble-dfu-central';
import { SecureDfuPlugin } from '../src/device/dfu/secure-dfu-plugin';
import { DeviceManagerBle } from '../src/device/device-manager-ble';
import type { State } from '../src/device/framework/state';
import { MemoryFileSystem } from '../src/platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../src/platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../src/platform/memory/memory-secure-store';
import { RecordingLogger } from '../src/platform/memory/recording-logger';
import { leastTimeMs, link, replyDelayMs } from './_link-model';
import { VirtualClock } from './_virtual-clock';

const pages = 1536;
const address = 'D4:2A:01:0B:33:FE';

const clock = new VirtualClock();
clock.install();
try {
  // The first round warms the JIT up; the second is measured.
  await fullSync(clock);
  const run = await fullSync(clock);
  console.log(
    `link model: ${link.packetSize}-byte packets, ${link.packetsPerInterval} per ${link.intervalMs} ms interval`,
  );
  console.log(`backlog: ${pages} pages, uploaded: ${run.uploadedBytes} bytes, requests: ${run.requests}`);
  console.log(`final state: ${run.final}`);
  console.log(
    `elapsed (virtual): ${(run.elapsedMs / 1000).toFixed(2)} s, least allowed: ${(run.leastMs / 1000).toFixed(2)} s`,
  );
  console.log(`cpu of the run (client and emulator): ${run.cpuMs.toFixed(0)} ms`);
  console.log(`ratio: ${(run.elapsedMs / run.leastMs).toFixed(2)}`);
} finally {
  clock.uninstall();
}

async function fullSync(clock: VirtualClock) {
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
  const engines: RecordingEngine[] = [];
  const manager = DeviceManagerBle.createDeviceManager(
    new UniversalBleImpl(radio, radio, logger),
    undefined,
    logger,
    {
      keyValueStore: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      files,
      createEngine: async (_config, fileProvider, engineLogger) => {
        const engine = new RecordingEngine(fileProvider, files, engineLogger);
        engines.push(engine);
        return engine;
      },
      dfuPlugin: new SecureDfuPlugin(new BleDfuCentral(radio), files, logger),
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

  const sent = model.received.slice(requestsBefore);
  const leastMs = leastTimeMs(sent);
  const uploadedBytes = engines[0]!.uploads.flat().reduce((n, f) => n + f.length, 0);
  return {
    elapsedMs,
    leastMs,
    requests: sent.length,
    uploadedBytes,
    final: `${final.status}`,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}
